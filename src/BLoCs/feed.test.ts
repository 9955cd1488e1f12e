/*
 * Pins down the delivery rules of Feed: values arrive on a later microtask, so the tests publish,
 * await settle() and then look at what was collected.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from './feed';
import { settle } from '../testing/settle';

describe('Feed', () => {
  it('delivers later, in publish order, to the subscribers present at publish time', async () => {
    const feed = new Feed<number>();
    const seen: string[] = [];
    feed.subscribe((value) => seen.push(`a${value}`));
    feed.publish(1);
    expect(seen).toEqual([]); // never inside publish
    feed.subscribe((value) => seen.push(`b${value}`));
    feed.publish(2);
    await settle();
    // 'b1' is missing because publish copies the subscriber set when called, and b joined after
    // the first publish.
    expect(seen).toEqual(['a1', 'a2', 'b2']);
  });

  it('replays nothing to a late subscriber', async () => {
    const feed = new Feed<string>();
    feed.publish('early');
    await settle();
    const seen: string[] = [];
    feed.subscribe((value) => seen.push(value));
    await settle();
    expect(seen).toEqual([]);
  });

  it('stops delivering after unsubscribe, even for a value already published', async () => {
    const feed = new Feed<number>();
    const seen: number[] = [];
    const unsubscribe = feed.subscribe((value) => seen.push(value));
    feed.publish(1);
    // The queued delivery already holds this subscriber, but it checks the set again before
    // calling it.
    unsubscribe();
    await settle();
    expect(seen).toEqual([]);
  });

  it('runs completion handlers on close and ignores later publishes', async () => {
    const feed = new Feed<number>();
    const seen: string[] = [];
    feed.subscribe(
      (value) => seen.push(`data ${value}`),
      () => seen.push('done'),
    );
    // close marks the feed closed at once, so publish(3) returns before queueing anything.
    feed.close();
    feed.publish(3);
    await settle();
    expect(seen).toEqual(['done']);
    expect(feed.isClosed).toBe(true);
  });
});

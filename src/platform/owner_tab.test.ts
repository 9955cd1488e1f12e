/*
 * Exercises the election of one owner tab against fake Web Locks held in memory. Tabs made from
 * the same FakeBrowserLocks compete for one lock, and closing the holder hands it to the next
 * queued request. Elections finish through promises, so the tests let pending work run before they
 * judge who is waiting.
 */
import { describe, expect, it } from 'vitest';
import { electOwnerTab, type OwnerLocks } from './owner_tab';
import { settle } from '../testing/settle';

type Callback = (lock: Lock | null) => unknown;

interface Request {
  tab: number;
  callback: Callback;
  resolve: (value: unknown) => void;
}

/** One browser's exclusive Web Locks, shared by its tabs; closing a tab frees what it holds. */
class FakeBrowserLocks {
  private holder = new Map<string, number>();
  private queue = new Map<string, Request[]>();

  tab(tab: number): OwnerLocks {
    const request = (name: string, ...rest: unknown[]): Promise<unknown> => {
      // The callback is last in both call forms; with `(name, callback)` there are no options, so
      // such a request queues when the lock is taken.
      const callback = rest[rest.length - 1] as Callback;
      const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
      return new Promise((resolve) => {
        if (!this.holder.has(name)) return this.grant(name, { tab, callback, resolve });
        if (options.ifAvailable) return resolve(callback(null));
        this.queue.set(name, [...(this.queue.get(name) ?? []), { tab, callback, resolve }]);
      });
    };
    return { request };
  }

  close(tab: number): void {
    // Walks a copy, because `grant` puts the name back into the map while the loop runs.
    for (const [name, holder] of [...this.holder]) {
      if (holder !== tab) continue;
      this.holder.delete(name);
      const next = this.queue.get(name)?.shift();
      if (next) this.grant(name, next);
    }
  }

  private grant(name: string, request: Request): void {
    this.holder.set(name, request.tab);
    // An owner's callback returns a promise that never settles, so the release below does not run
    // for it; a callback returning a plain value would soon free the lock.
    const held = Promise.resolve(request.callback({ name, mode: 'exclusive' }));
    void held.then((value) => {
      if (this.holder.get(name) === request.tab) this.close(request.tab);
      request.resolve(value);
    });
  }
}

/**
 * A promise cannot be asked whether it is pending, so a flag set by `then` answers instead.
 */
function track(promise: Promise<void>): { done: () => boolean } {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return { done: () => done };
}

describe('electOwnerTab', () => {
  it('the first tab owns at once; a second waits, is told so once, and takes over when the first closes', async () => {
    const browser = new FakeBrowserLocks();
    let firstWaiting = 0;
    let secondWaiting = 0;
    await electOwnerTab(() => (firstWaiting += 1), browser.tab(1));
    const second = track(electOwnerTab(() => (secondWaiting += 1), browser.tab(2)));
    await settle();
    expect([firstWaiting, secondWaiting, second.done()]).toEqual([0, 1, false]);
    browser.close(1);
    await settle();
    expect([secondWaiting, second.done()]).toEqual([1, true]);
  });

  it('keeps the lock for the life of the tab, so a third tab still waits', async () => {
    const browser = new FakeBrowserLocks();
    await electOwnerTab(() => {}, browser.tab(1));
    const third = track(electOwnerTab(() => {}, browser.tab(3)));
    await settle();
    await settle();
    expect(third.done()).toBe(false);
  });

  it('without Web Locks the tab goes ahead', async () => {
    let waiting = 0;
    // The null must be explicit: undefined would select the default taken from `navigator`.
    await electOwnerTab(() => (waiting += 1), null);
    expect(waiting).toBe(0);
  });
});

/*
 * Runs the cache plugin against a frozen clock to show that a kept image is answered only while
 * its signed URL is still valid. The last test evaluates the function's source text in a bare
 * context, where a reference to anything in its module would throw.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refuseExpiredSignedUrls } from './signed_url_expiry';

/**
 * Months count from zero, so this is noon UTC on 15 January 2026.
 */
const now = Date.UTC(2026, 0, 15, 12, 0, 0);
const inSeconds = (seconds: number): number => Math.floor(now / 1000) + seconds;
const kept = new Response('png bytes', { status: 200 });

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running.
  vi.useFakeTimers({ now, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the image cache answers a kept image', () => {
  // The comparison is strict, so an exp equal to now is refused. "soon" becomes NaN, while an
  // empty exp becomes 0, a finite time long past.
  it.each<[string, string, boolean]>([
    ['before its exp', `/files/u1?exp=${inSeconds(60)}&sig=abc`, true],
    ['at its exp', `/files/u1?exp=${inSeconds(0)}&sig=abc`, false],
    ['past its exp', `/files/u1?exp=${inSeconds(-1)}&sig=abc`, false],
    ['with no exp', '/files/u1?sig=abc', false],
    ['with an exp that is no number', '/files/u1?exp=soon&sig=abc', false],
    ['with an empty exp', '/files/u1?exp=&sig=abc', false],
  ])('%s: %s answered from the cache: %s', async (_case, path, answered) => {
    const answer = await refuseExpiredSignedUrls.cachedResponseWillBeUsed({
      cacheName: 'answer-images',
      request: new Request(`http://127.0.0.1${path}`),
      cachedResponse: kept,
    });
    expect(answer).toBe(answered ? kept : null);
  });

  it('passes a miss on as a miss', async () => {
    const answer = await refuseExpiredSignedUrls.cachedResponseWillBeUsed({
      cacheName: 'answer-images',
      request: new Request(`http://127.0.0.1/files/u1?exp=${inSeconds(60)}`),
    });
    expect(answer).toBeNull();
  });

  it('is source text that runs on its own, as the build copies it into the worker', async () => {
    // A fresh global scope that has only what a worker has: nothing of this module is reachable.
    const copied = runInNewContext(`(${String(refuseExpiredSignedUrls.cachedResponseWillBeUsed)})`, {
      URL,
    }) as typeof refuseExpiredSignedUrls.cachedResponseWillBeUsed;
    // The bare context has no caches, so the function skips the deletion and still answers null.
    const request = new Request(`http://127.0.0.1/files/u1?exp=${inSeconds(-5)}&sig=abc`);
    expect(await copied({ cacheName: 'answer-images', request, cachedResponse: kept })).toBeNull();
  });
});

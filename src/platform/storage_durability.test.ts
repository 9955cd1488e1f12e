/*
 * Drives persistence requests, space estimates and the unused-site rule with hand-made inputs in
 * place of the browser's storage manager. Persistence runs through a counting fake, whose total
 * shows whether a request was shared, repeated or skipped. The other two tables compare plain
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserStorageDurability,
  BrowserStorageSpace,
  removesDataOfUnusedSites,
  type PersistRequester,
} from './storage_durability';

/**
 * `persist` counts through the closed-over `fake`, not `this`, so the returned object shows the
 * live total however the method is called.
 */
function requester(answer: () => Promise<boolean>): PersistRequester & { calls: number } {
  const fake = {
    calls: 0,
    persist: () => {
      fake.calls += 1;
      return answer();
    },
  };
  return fake;
}

describe('BrowserStorageDurability', () => {
  // The last column is the total after a third request: 1 for a grant, which is answered from
  // memory, and 2 for a refusal or a rejection, since both are remembered as false.
  it.each([
    ['granted', () => Promise.resolve(true), true, 1],
    ['refused', () => Promise.resolve(false), false, 2],
    ['failing', () => Promise.reject(new Error('SecurityError')), false, 2],
  ])(
    'when %s: asks once for calls that overlap, remembers the answer, and asks again only after a refusal',
    async (_label, answer, expected, asked) => {
      const storage = requester(answer);
      const durability = new BrowserStorageDurability(storage);
      expect(durability.persisted).toBeNull();
      // Both calls start before either settles, so the second joins the pending request; awaiting
      // them in turn would ask twice after a refusal.
      const both = await Promise.all([durability.requestPersistence(), durability.requestPersistence()]);
      expect(both).toEqual([expected, expected]);
      expect(durability.persisted).toBe(expected);
      expect(storage.calls).toBe(1);
      expect(await durability.requestPersistence()).toBe(expected);
      expect(storage.calls).toBe(asked);
    },
  );

  it('without a storage manager answers false', async () => {
    // Null must be explicit: an omitted argument falls back to the navigator's storage.
    const durability = new BrowserStorageDurability(null);
    expect(await durability.requestPersistence()).toBe(false);
    expect(durability.persisted).toBe(false);
  });
});

describe('BrowserStorageSpace', () => {
  it.each<[string, StorageManager['estimate'] | null, unknown]>([
    ['gives usage and quota', () => Promise.resolve({ usage: 5, quota: 100 }), { usage: 5, quota: 100 }],
    ['gives null for an estimate without figures', () => Promise.resolve({}), null],
    ['gives null for a failing estimate', () => Promise.reject(new Error('blocked')), null],
    ['gives null without an estimate', null, null],
  ])('%s', async (_label, estimate, expected) => {
    const space = new BrowserStorageSpace(estimate === null ? null : { estimate });
    expect(await space.estimate()).toEqual(expected);
  });
});

describe('removesDataOfUnusedSites', () => {
  const iPhone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
  const desktopIPad =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
  const pixel =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  // The same Macintosh text gives true with 5 touch points and false with 0; the Android text
  // matches neither pattern, so its touch count has no effect.
  it.each([
    ['an iPhone', iPhone, 5, true],
    ['an iPad asking for the desktop site', desktopIPad, 5, true],
    ['a Mac without touch', desktopIPad, 0, false],
    ['an Android phone', pixel, 5, false],
  ])('%s', (_label, userAgent, touchPoints, expected) => {
    expect(removesDataOfUnusedSites(userAgent, touchPoints)).toBe(expected);
  });
});

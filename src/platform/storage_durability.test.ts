import { describe, expect, it } from 'vitest';
import { BrowserStorageDurability, type PersistRequester } from './storage_durability';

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
  it.each([
    ['granted', () => Promise.resolve(true), true],
    ['refused', () => Promise.resolve(false), false],
    ['failing', () => Promise.reject(new Error('SecurityError')), false],
  ])('asks once when %s and remembers the answer', async (_label, answer, expected) => {
    const storage = requester(answer);
    const durability = new BrowserStorageDurability(storage);
    expect(durability.persisted).toBeNull();
    const both = await Promise.all([durability.requestPersistence(), durability.requestPersistence()]);
    expect(both).toEqual([expected, expected]);
    expect(await durability.requestPersistence()).toBe(expected);
    expect(durability.persisted).toBe(expected);
    expect(storage.calls).toBe(1);
  });

  it('without a storage manager answers false', async () => {
    const durability = new BrowserStorageDurability(null);
    expect(await durability.requestPersistence()).toBe(false);
    expect(durability.persisted).toBe(false);
  });
});

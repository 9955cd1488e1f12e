import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The model the build copies into the service worker, so the records here are the worker's own.
import { CacheTimestampsModel } from 'workbox-expiration/models/CacheTimestampsModel.js';
import { BrowserImageCache } from './browser_image_cache';
import { answerImagesCacheName, expirationDatabase } from './image_cache_name';

const signed = (id: string): string => `http://127.0.0.1/files/${id}?exp=1767225600&sig=abc`;

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((database) => database.name ?? '');
}

beforeEach(() => {
  // The model resolves URLs against the worker's location.
  vi.stubGlobal('location', new URL('http://127.0.0.1/'));
});

const models: CacheTimestampsModel[] = [];

/** A model as the worker holds one; its connection stays open until the test ends. */
function workerModel(cacheName: string): CacheTimestampsModel {
  const model = new CacheTimestampsModel(cacheName);
  models.push(model);
  return model;
}

afterEach(async () => {
  for (const model of models.splice(0)) {
    const connection = (model as unknown as { getDb(): Promise<{ close(): void }> }).getDb();
    (await connection).close();
  }
  await new Promise((resolve) => {
    indexedDB.deleteDatabase(expirationDatabase.name).onsuccess = resolve;
  });
  vi.unstubAllGlobals();
});

describe('clearing the image cache', () => {
  it("forgets the expiration records of the cache's images, and only those", async () => {
    const images = workerModel(answerImagesCacheName);
    const other = workerModel('another-cache');
    await images.setTimestamp(signed('u1'), 1);
    await images.setTimestamp(signed('u2'), 2);
    await other.setTimestamp(signed('u3'), 3);

    // The worker's connection stays open meanwhile, as it does in the browser.
    await new BrowserImageCache().clear();

    expect(await images.getTimestamp(signed('u1'))).toBeUndefined();
    expect(await images.getTimestamp(signed('u2'))).toBeUndefined();
    expect(await other.getTimestamp(signed('u3'))).toBe(3);
    // The worker goes on keeping what comes next.
    await images.setTimestamp(signed('u4'), 4);
    expect(await images.expireEntries(0, 1)).toEqual([]);
  });

  it('makes no expiration database where the worker never kept an image', async () => {
    await new BrowserImageCache().clear();
    expect(await databaseNames()).not.toContain(expirationDatabase.name);
    // The worker's first image then finds its database made as the library makes it.
    const images = workerModel(answerImagesCacheName);
    await images.setTimestamp(signed('u1'), 1);
    expect(await images.getTimestamp(signed('u1'))).toBe(1);
  });
});

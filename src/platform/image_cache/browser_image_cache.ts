import { openDB } from 'idb';
import type { ImageCache } from '../types';
import { answerImagesCacheName, expirationDatabase } from './image_cache_name';

/**
 * Removes the expiration plugin's records of the cache's images (each holds a whole signed URL).
 * Records, not the database: the worker keeps the database open, and deleting it would wait until
 * the worker lets go. A database that does not exist is not made.
 */
async function forgetExpiryRecords(cacheName: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  let db;
  try {
    db = await openDB(expirationDatabase.name, undefined, {
      // Only a new database is upgraded: the worker never kept an image. Aborting leaves none behind.
      upgrade: (_db, _oldVersion, _newVersion, transaction) => {
        transaction.done.catch(() => undefined);
        transaction.abort();
      },
    });
  } catch {
    return;
  }
  try {
    if (!db.objectStoreNames.contains(expirationDatabase.store)) return;
    const transaction = db.transaction(expirationDatabase.store, 'readwrite');
    const keys = await transaction.store.index(expirationDatabase.byCache).getAllKeys(cacheName);
    await Promise.all([...keys.map((key) => transaction.store.delete(key)), transaction.done]);
  } finally {
    db.close();
  }
}

/** The page deletes the service worker's image cache itself: no message to the worker is needed. */
export class BrowserImageCache implements ImageCache {
  async clear(): Promise<void> {
    // Without CacheStorage (an insecure origin) there is no service worker and nothing was kept.
    if (typeof caches !== 'undefined') await caches.delete(answerImagesCacheName);
    await forgetExpiryRecords(answerImagesCacheName);
  }
}

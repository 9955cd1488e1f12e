import type { ImageCache } from '../types';
import { answerImagesCacheName } from './image_cache_name';

/** The page deletes the service worker's image cache itself: no message to the worker is needed. */
export class BrowserImageCache implements ImageCache {
  async clear(): Promise<void> {
    // Without CacheStorage (an insecure origin) there is no service worker and nothing was kept.
    if (typeof caches === 'undefined') return;
    await caches.delete(answerImagesCacheName);
  }
}

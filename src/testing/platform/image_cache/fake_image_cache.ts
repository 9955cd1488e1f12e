import type { ImageCache } from '../../../platform/types';

/** In-memory image cache for tests: URLs stand for the kept answers. */
export class FakeImageCache implements ImageCache {
  readonly urls = new Set<string>();
  clears = 0;
  failure: Error | null = null;

  clear(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.clears += 1;
    this.urls.clear();
    return Promise.resolve();
  }
}

import type { AppInstallation, StorageDurability, StorageEstimate, StorageSpace } from './types';

export type PersistRequester = Pick<StorageManager, 'persist'>;

/**
 * Asks the browser to keep the origin's storage (the queue of signed inspections) out of
 * eviction, and remembers the answer. A refusal may be asked again later (browsers grant it more
 * readily to a site in use or installed); a grant is final. `persist()` works on the main thread
 * only, not in a worker.
 */
export class BrowserStorageDurability implements StorageDurability {
  private answer: boolean | null = null;
  private asking: Promise<boolean> | null = null;

  constructor(private readonly storage: PersistRequester | null = globalThis.navigator?.storage ?? null) {}

  get persisted(): boolean | null {
    return this.answer;
  }

  requestPersistence(): Promise<boolean> {
    if (this.answer === true) return Promise.resolve(true);
    this.asking ??= this.ask().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async ask(): Promise<boolean> {
    let granted: boolean;
    try {
      // Missing in some embedded browsers; there the storage is simply best-effort.
      granted = typeof this.storage?.persist === 'function' ? await this.storage.persist() : false;
    } catch {
      granted = false;
    }
    this.answer = granted;
    return granted;
  }
}

export type EstimateSource = Pick<StorageManager, 'estimate'>;

/** `navigator.storage.estimate()`; null where the browser has none or it fails. */
export class BrowserStorageSpace implements StorageSpace {
  constructor(private readonly storage: EstimateSource | null = globalThis.navigator?.storage ?? null) {}

  async estimate(): Promise<StorageEstimate | null> {
    if (typeof this.storage?.estimate !== 'function') return null;
    try {
      const { usage, quota } = await this.storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
    } catch {
      return null;
    }
  }
}

/**
 * Safari, and every browser on iPhone and iPad (they all run WebKit), deletes what a site stored
 * once it has not been opened for seven days, unless it was added to the Home Screen. An iPad
 * asking for the desktop site says "Macintosh", so touch tells it apart.
 */
export function removesDataOfUnusedSites(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

export class BrowserInstallation implements AppInstallation {
  installed(): boolean {
    const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return standalone || window.matchMedia('(display-mode: standalone)').matches;
  }

  onInstalled(listener: () => void): () => void {
    window.addEventListener('appinstalled', listener);
    return () => window.removeEventListener('appinstalled', listener);
  }

  removesDataOfUnusedSites(): boolean {
    return removesDataOfUnusedSites(navigator.userAgent, navigator.maxTouchPoints);
  }
}

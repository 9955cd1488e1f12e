import type { StorageDurability } from './types';

export type PersistRequester = Pick<StorageManager, 'persist'>;

/**
 * Asks the browser once to keep the origin's storage (the queue of signed inspections) out of
 * eviction, and remembers the answer. `persist()` works on the main thread only, not in a worker.
 */
export class BrowserStorageDurability implements StorageDurability {
  private answer: boolean | null = null;
  private asking: Promise<boolean> | null = null;

  constructor(private readonly storage: PersistRequester | null = globalThis.navigator?.storage ?? null) {}

  get persisted(): boolean | null {
    return this.answer;
  }

  requestPersistence(): Promise<boolean> {
    this.asking ??= this.ask();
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

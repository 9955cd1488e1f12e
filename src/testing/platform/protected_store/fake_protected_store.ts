/*
 * Keeps text values by key in a map and answers through promises that are already settled; each
 * instance starts empty.
 */
import type { ProtectedStore } from '../../../platform/types';

/** In-memory protected store for tests; same contract, no encryption. */
export class MemoryProtectedStore implements ProtectedStore {
  private readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    // Only a missing key gives null: `??` lets a stored empty text through, where `||` would lose
    // it.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  containsKey(key: string): Promise<boolean> {
    return Promise.resolve(this.values.has(key));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

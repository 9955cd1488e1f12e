/*
 * Holds preferences in a map, each entry carrying its kind, and reads them through the shared
 * value helpers `textValue` and `listValue`. Text and lists share one set of keys, so writing one
 * kind replaces an entry of the other under the same key.
 */
import type { PreferenceStore } from '../../../platform/types';
import {
  listPreference,
  listValue,
  textValue,
  type StoredPreference,
} from '../../../platform/preferences/preference_values';

/** In-memory preference store for tests; behaves as the IndexedDB one does. */
export class MemoryPreferences implements PreferenceStore {
  private readonly entries = new Map<string, StoredPreference>();

  getString(key: string): Promise<string | null> {
    // The read goes in as a function so that `answered` can catch what it throws.
    return answered(() => textValue(key, this.entries.get(key)));
  }

  setString(key: string, value: string): Promise<void> {
    this.entries.set(key, { kind: 'text', value });
    return Promise.resolve();
  }

  getStringList(key: string): Promise<string[] | null> {
    return answered(() => listValue(key, this.entries.get(key)));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    this.entries.set(key, listPreference(value));
    return Promise.resolve();
  }

  containsKey(key: string): Promise<boolean> {
    return Promise.resolve(this.entries.has(key));
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}

/**
 * Runs the read at once and turns a throw into a rejected promise, so a caller that only handles
 * rejections sees it. Anything thrown that is not an Error is wrapped in one.
 */
function answered<T>(read: () => T): Promise<T> {
  try {
    return Promise.resolve(read());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

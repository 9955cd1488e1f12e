/*
 * Keeps preferences in a single object store, each entry tagged as text or list by the helpers it
 * shares with the getters. Every operation first awaits one lazily opened connection, which is
 * dropped when opening fails or another tab needs an upgrade, and opened again by the next call.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PreferenceStore } from '../types';
import { listPreference, listValue, textValue, type StoredPreference } from './preference_values';

interface PreferenceSchema extends DBSchema {
  entries: { key: string; value: StoredPreference };
}

const entries = 'entries';

/** The preference store in IndexedDB: the forms entry can exceed what localStorage allows. */
export class IdbPreferences implements PreferenceStore {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * connection.
   */
  private connection: Promise<IDBPDatabase<PreferenceSchema>> | null = null;

  constructor(private readonly databaseName = 'preferences') {}

  async getString(key: string): Promise<string | null> {
    return textValue(key, await (await this.db()).get(entries, key));
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this.db()).put(entries, { kind: 'text', value }, key);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return listValue(key, await (await this.db()).get(entries, key));
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await (await this.db()).put(entries, listPreference(value), key);
  }

  async containsKey(key: string): Promise<boolean> {
    // Looks up the key without loading the value, so it answers for either kind, where a getter of
    // the wrong kind would throw.
    return (await (await this.db()).getKey(entries, key)) !== undefined;
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(entries, key);
  }

  async clear(): Promise<void> {
    await (await this.db()).clear(entries);
  }

  private db(): Promise<IDBPDatabase<PreferenceSchema>> {
    if (!this.connection) {
      const opening = openDB<PreferenceSchema>(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(entries);
        },
        // A newer version of the app in another tab wants to upgrade: let it, reopen on next use.
        blocking: () => {
          void opening.then((db) => db.close());
          this.connection = null;
        },
      });
      this.connection = opening;
      // Forgets a failed opening so the next call tries again; callers already waiting still get
      // the rejection. The comparison keeps a newer connection from being cleared.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }
}

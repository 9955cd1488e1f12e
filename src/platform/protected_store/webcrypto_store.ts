import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ProtectedStore } from '../types';

/** A value at rest: never the text itself. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

interface ProtectedSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const keyName = 'aes-gcm';
const ivBytes = 12;
const algorithm = { name: 'AES-GCM', length: 256 } as const;

/**
 * Secrets encrypted with AES-GCM under a key that cannot be exported, kept in IndexedDB (a
 * CryptoKey survives structured clone, so it is stored as is and never leaves WebCrypto).
 * Each value is bound to its entry name, so a sealed value copied under another name fails.
 */
export class WebCryptoProtectedStore implements ProtectedStore {
  private connection: Promise<IDBPDatabase<ProtectedSchema>> | null = null;
  private encryptionKey: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly databaseName = 'protected-store',
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await db.get('values', key);
    if (sealed === undefined) return null;
    const cryptoKey = await db.get('keys', keyName);
    if (cryptoKey === undefined) throw new Error('The protected store has lost its key');
    const plain = await this.subtle.decrypt(
      { name: algorithm.name, iv: sealed.iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      sealed.ciphertext,
    );
    return this.decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const ciphertext = await this.subtle.encrypt(
      { name: algorithm.name, iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    await (await this.db()).put('values', { iv, ciphertext }, key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await (await this.db()).getKey('values', key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await (await this.db()).delete('values', key);
  }

  /** Removes the values and the key; the next write makes a new key. */
  async clear(): Promise<void> {
    this.encryptionKey = null;
    const tx = (await this.db()).transaction(['keys', 'values'], 'readwrite');
    await Promise.all([tx.objectStore('keys').clear(), tx.objectStore('values').clear(), tx.done]);
  }

  private key(): Promise<CryptoKey> {
    if (!this.encryptionKey) {
      const finding = this.findOrMakeKey();
      this.encryptionKey = finding;
      finding.catch(() => {
        if (this.encryptionKey === finding) this.encryptionKey = null;
      });
    }
    return this.encryptionKey;
  }

  private async findOrMakeKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await db.get('keys', keyName);
    if (stored) return stored;
    const made = await this.subtle.generateKey(algorithm, false, ['encrypt', 'decrypt']);
    try {
      await db.add('keys', made, keyName);
      return made;
    } catch (error) {
      // Another tab made one first: use that one, so both read the same values.
      const winner = await db.get('keys', keyName);
      if (winner) return winner;
      throw error;
    }
  }

  private db(): Promise<IDBPDatabase<ProtectedSchema>> {
    if (!this.connection) {
      const opening = openDB<ProtectedSchema>(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore('keys');
          db.createObjectStore('values');
        },
        blocking: () => {
          void opening.then((db) => db.close());
          this.connection = null;
        },
      });
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }
}

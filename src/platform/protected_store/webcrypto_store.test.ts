/*
 * Tests the protected store at two levels: a shared suite checks reading, writing and removing on
 * both the WebCrypto and the in-memory store, then further tests open the WebCrypto store's
 * database directly. Those see what is really at rest, and put altered entries back to check that
 * reading them fails. They rely on the store names 'keys' and 'values' and on the shape of a
 * sealed value, so a change of either must be made here too.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { ProtectedStore } from '../types';
import { MemoryProtectedStore } from '../../testing/platform/protected_store/fake_protected_store';
import { WebCryptoProtectedStore, type SealedValue } from './webcrypto_store';

const freshName = (): string => `protected-${crypto.randomUUID()}`;
/**
 * The Ø takes two bytes in UTF-8, so the round trip also covers text outside ASCII.
 */
const session = JSON.stringify({
  user_id: 'u1',
  token: 'eyJhbGciOi.secret-token.sig',
  organisation: { name: 'Ørsted' },
});

describe.each<[string, () => ProtectedStore]>([
  ['WebCrypto', () => new WebCryptoProtectedStore(freshName())],
  ['in memory', () => new MemoryProtectedStore()],
])('the %s protected store', (_name, create) => {
  it('reads back the last value written, and nothing for other keys', async () => {
    const store = create();
    expect(await store.read('KEEL@SESSION')).toBeNull();
    await store.write('KEEL@SESSION', 'old');
    await store.write('KEEL@SESSION', session);
    expect(await store.read('KEEL@SESSION')).toBe(session);
    expect(await store.containsKey('KEEL@SESSION')).toBe(true);
    expect(await store.read('other')).toBeNull();
  });

  it('delete removes one value and clear removes all', async () => {
    const store = create();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    expect([await store.containsKey('a'), await store.read('b')]).toEqual([false, '2']);
    await store.clear();
    expect(await store.containsKey('b')).toBe(false);
    // Clearing drops the key too, so this write works only if the store makes a new one.
    await store.write('c', 'after clear');
    expect(await store.read('c')).toBe('after clear');
  });
});

/**
 * Opens the database without a version, which takes it as it stands, and reads both object stores
 * past the encryption. The connection is closed even when a read fails.
 */
async function rawStores(name: string): Promise<{ keys: unknown[]; values: SealedValue[] }> {
  const db = await openDB(name);
  try {
    return { keys: await db.getAll('keys'), values: (await db.getAll('values')) as SealedValue[] };
  } finally {
    db.close();
  }
}

describe('the WebCrypto protected store at rest', () => {
  it('holds only ciphertext and a key that cannot be exported', async () => {
    const name = freshName();
    await new WebCryptoProtectedStore(name).write('KEEL@SESSION', session);
    const { keys, values } = await rawStores(name);
    expect(values).toHaveLength(1);
    const sealed = values[0]!;
    expect(sealed.iv.byteLength).toBe(12);
    // Latin-1 turns each byte into one character, so any ASCII plaintext left in the ciphertext
    // would show up in the searches below.
    const atRest = Buffer.from(sealed.ciphertext).toString('latin1');
    expect(atRest).not.toContain('secret-token');
    expect(atRest).not.toContain('user_id');
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each write draws a new random IV. AES-GCM loses its protection when an IV is used twice under
  // one key.
  it('seals the same value differently each time', async () => {
    const name = freshName();
    const store = new WebCryptoProtectedStore(name);
    await store.write('a', session);
    await store.write('b', session);
    const [first, second] = (await rawStores(name)).values;
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(Buffer.from(first!.ciphertext).equals(Buffer.from(second!.ciphertext))).toBe(false);
  });

  // The second instance has no key in memory and must find the one the first stored in the
  // database.
  it('is read by the next run of the app with the stored key', async () => {
    const name = freshName();
    await new WebCryptoProtectedStore(name).write('KEEL@SESSION', session);
    expect(await new WebCryptoProtectedStore(name).read('KEEL@SESSION')).toBe(session);
  });

  it('clear removes the key as well as the values, so old ciphertext cannot be read again', async () => {
    const name = freshName();
    const store = new WebCryptoProtectedStore(name);
    await store.write('KEEL@SESSION', session);
    // Taken before the clear, to be put back once the store has a new key.
    const [oldSealed] = (await rawStores(name)).values;
    await store.clear();
    expect(await rawStores(name)).toEqual({ keys: [], values: [] });
    await store.write('KEEL@SESSION', 'next');
    expect(await store.read('KEEL@SESSION')).toBe('next');
    const db = await openDB(name);
    // Goes back under its original name, so the name bound to it still matches and the changed key
    // alone makes decryption fail.
    await db.put('values', oldSealed, 'KEEL@SESSION');
    db.close();
    await expect(store.read('KEEL@SESSION')).rejects.toThrow();
  });

  type Db = Awaited<ReturnType<typeof openDB>>;
  // Each case alters the entry 'KEEL@SESSION' in the open database and leaves 'elsewhere' as it
  // was.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    [
      'a value copied under another name',
      async (db) => db.put('values', (await db.get('values', 'elsewhere')) as SealedValue, 'KEEL@SESSION'),
    ],
    [
      'a changed ciphertext',
      async (db) => {
        const sealed = (await db.get('values', 'KEEL@SESSION')) as SealedValue;
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        // Flips the lowest bit of the first byte, for example 0x41 to 0x40; one changed bit is
        // enough for the AES-GCM authentication check to fail.
        bytes[0] = bytes[0]! ^ 1;
        return db.put('values', { iv: sealed.iv, ciphertext: bytes.buffer }, 'KEEL@SESSION');
      },
    ],
  ])('refuses %s', async (_label, tamper) => {
    const name = freshName();
    const store = new WebCryptoProtectedStore(name);
    await store.write('KEEL@SESSION', session);
    await store.write('elsewhere', 'another secret');
    const db = await openDB(name);
    await tamper(db);
    db.close();
    await expect(new WebCryptoProtectedStore(name).read('KEEL@SESSION')).rejects.toThrow();
    // The damage stays within one entry: the other still decrypts under the same key.
    expect(await new WebCryptoProtectedStore(name).read('elsewhere')).toBe('another secret');
  });
});

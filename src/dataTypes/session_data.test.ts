/*
 * Covers reading, writing and rejecting the stored session, and reading the login profile.
 * Sessions go through `fromJson`, which checks the key set before the type of a member, so the
 * failure cases separate key errors from type errors. The storage cases use in-memory stores,
 * created anew in each case. The log assertions rely on a sink that is empty when a case starts.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../developerTools/developer_bloc';
import { SessionData, UserData } from './session_data';
import { loginDataKey, sessionKey } from './storage_keys';
import { MemoryPreferences } from '../testing/platform/preferences/fake_preferences';
import { MemoryProtectedStore } from '../testing/platform/protected_store/fake_protected_store';

const session = {
  user_id: 'u-17',
  token: 'opaque-token',
  first_name: 'Sam',
  last_name: 'Okafor',
  expires: '2024-04-05T00:00:00.000',
  organisation: { organisation_id: 'o-2', name: 'Harbour Fire Safety' },
  account_name: 'sam.okafor',
  role: 'inspector',
};

describe('SessionData', () => {
  it('reads a session and writes the same eight keys in order', () => {
    const read = SessionData.fromJson(session);
    expect(read.userId).toBe('u-17');
    expect(read.organisation).toEqual(session.organisation);
    // Comparing the texts makes key order count, which `toEqual` on the objects would ignore.
    expect(JSON.stringify(read.toMap())).toBe(JSON.stringify(session));
  });

  it('accepts null members', () => {
    // The keys stay present with null values; an absent key would fail the key check instead.
    const empty = Object.fromEntries(Object.keys(session).map((key) => [key, null]));
    expect(SessionData.fromJson(empty).toMap()).toEqual(empty);
  });

  it.each([
    [{ ...session, email: 'sam@example.org' }, 'The Data Json contain the unexpected key email'],
    [{ ...session, role: undefined }, 'Missing Json Key - The Data Json does not contain the key role'],
  ])('fails the key check with the exact detail (%#)', (json, detail) => {
    // The round trip through text drops `role: undefined`, so that key is really absent when the
    // check runs.
    const document: unknown = JSON.parse(JSON.stringify(json));
    expect(() => SessionData.fromJson(document)).toThrow(new Error(detail));
    expect(logSink.lines[1]).toBe(`DataClassHelper: ${detail}`);
  });

  it.each([
    [{ ...session, organisation: 'Harbour Fire Safety' }, /"organisation" must be an object or null/],
    [{ ...session, token: 12345 }, /"token" must be a string or null/],
  ])('rejects a member of the wrong type (%#)', (json, message) => {
    expect(() => SessionData.fromJson(json)).toThrow(message);
  });
});

describe('UserData', () => {
  // Items carry their own index, so a value taken from the wrong position is visible in the
  // result.
  const profile = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];

  it('takes items 3, 4 and 8 of the stored profile', () => {
    expect(UserData.fromProfileList(profile)).toEqual(new UserData('a3', 'a4', 'a8'));
  });

  it('fails on a list of eight items', () => {
    // The slice holds indexes 0 to 7, so the read of index 8, the account name, finds nothing and
    // throws.
    expect(() => UserData.fromProfileList(profile.slice(0, 8))).toThrow(/profile item 8/);
  });
});

describe('the stored session', () => {
  it('reads back a persisted session equal field by field, organisation included', async () => {
    const store = new MemoryProtectedStore();
    // An earlier session goes in first, so the later read also proves that persisting replaces
    // what was stored.
    await SessionData.persistSession(SessionData.fromJson({ ...session, token: 'earlier' }), store);
    const persisted = SessionData.fromJson(session);
    await SessionData.persistSession(persisted, store);
    expect(await store.read(sessionKey)).toBe(JSON.stringify(session));
    // Resolves without touching the store, which is why the session can still be read afterwards.
    await SessionData.clearSession();
    const read = await SessionData.getPrevSession(store);
    expect(read).toBeInstanceOf(SessionData);
    expect(read).toEqual(persisted);
    expect(read?.organisation).toEqual({ organisation_id: 'o-2', name: 'Harbour Fire Safety' });
  });

  it('is null, with nothing logged, when no session is stored', async () => {
    // A null read returns before parsing and the key check, so nothing reaches the log.
    expect(await SessionData.getPrevSession(new MemoryProtectedStore())).toBeNull();
    expect(logSink.lines).toEqual([]);
  });

  it('fails when the stored session carries a member more than the eight', async () => {
    const store = new MemoryProtectedStore();
    // Written straight to the store, because `persistSession` goes through `toMap` and can write
    // only the eight keys.
    await store.write(sessionKey, JSON.stringify({ ...session, email: 'sam@example.org' }));
    await expect(SessionData.getPrevSession(store)).rejects.toThrow(
      new Error('The Data Json contain the unexpected key email'),
    );
    expect(logSink.lines).toContain('DataClassHelper: The Data Json contain the unexpected key email');
  });

  // The first text fails in `JSON.parse`; the other two parse, but to an array and a string, where
  // a session must be an object.
  it.each([['not json'], ['[1, 2]'], ['"a session"']])('fails when the stored text is %s', async (text) => {
    const store = new MemoryProtectedStore();
    await store.write(sessionKey, text);
    await expect(SessionData.getPrevSession(store)).rejects.toThrow();
  });
});

describe('the stored login profile', () => {
  const items = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];

  it('loads items 3, 4 and 8 of a nine-item list', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setStringList(loginDataKey, items);
    expect(await UserData.loadPrevProfile(preferences)).toEqual(new UserData('a3', 'a4', 'a8'));
  });

  it.each([
    ['a list of eight items', items.slice(0, 8), /profile item 8/],
    ['no list', null, /There is no @LOGINDATA entry/],
  ])('fails with %s', async (_label, list, message) => {
    const preferences = new MemoryPreferences();
    // With null the key is left unset, so `loadPrevProfile` throws its own error before any item
    // is looked at.
    if (list !== null) await preferences.setStringList(loginDataKey, list);
    await expect(UserData.loadPrevProfile(preferences)).rejects.toThrow(message);
  });
});

/*
 * Holds the IndexedDB preference store and the in-memory one to the same expectations, by running
 * one suite against a factory for each. Every test creates its own store, so no entry passes from
 * one test to another. The last test covers IndexedDB alone, since it depends on data outliving
 * the store object. The first import installs a global IndexedDB implementation, which Node lacks.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../types';
import { IdbPreferences } from './idb_preferences';
import { MemoryPreferences } from '../../testing/platform/preferences/fake_preferences';

/**
 * A random suffix gives each store its own database; under a shared name, the checks for absent
 * keys could find another test's entries.
 */
const freshName = (): string => `preferences-${crypto.randomUUID()}`;

describe.each<[string, () => PreferenceStore]>([
  ['IndexedDB', () => new IdbPreferences(freshName())],
  ['in memory', () => new MemoryPreferences()],
])('the %s preference store', (_name, create) => {
  it('has nothing under a key never written', async () => {
    const store = create();
    expect(await store.getString('@forms')).toBeNull();
    expect(await store.getStringList('@LOGINDATA')).toBeNull();
    expect(await store.containsKey('@forms')).toBe(false);
  });

  it('keeps the last text written under a key', async () => {
    const store = create();
    await store.setString('@forms', '"first"');
    await store.setString('@forms', '"[{\\"form_id\\":\\"f1\\"}]"');
    expect(await store.getString('@forms')).toBe('"[{\\"form_id\\":\\"f1\\"}]"');
    expect(await store.containsKey('@forms')).toBe(true);
  });

  // Each row is an argument list, so [[]] passes one argument, the empty list, which must come
  // back as [] and not null. The comma, the quotes and the empty item would expose a store that
  // joined items into one text.
  it.each([[[]], [['a0', 'a1, with a comma', '', 'a "quoted" item', 'a4', 'a5', 'a6', 'a7', 'a8']]])(
    'gives back a list of %j as written, in order',
    async (list) => {
      const store = create();
      await store.setStringList('@LOGINDATA', list);
      const read = await store.getStringList('@LOGINDATA');
      expect(read).toEqual(list);
      // Changing the array just read must not reach the store, so the second read still equals the
      // original list.
      read?.push('changed by the reader');
      expect(await store.getStringList('@LOGINDATA')).toEqual(list);
    },
  );

  it('refuses to read a text as a list and a list as a text', async () => {
    const store = create();
    await store.setString('text', 'value');
    await store.setStringList('list', ['value']);
    await expect(store.getStringList('text')).rejects.toThrow(TypeError);
    await expect(store.getString('list')).rejects.toThrow(TypeError);
  });

  it('remove takes one key away and clear takes them all', async () => {
    const store = create();
    await store.setString('@forms', 'x');
    await store.setStringList('@LOGINDATA', ['a']);
    await store.setString('other', 'y');
    await store.remove('@forms');
    expect([await store.containsKey('@forms'), await store.containsKey('other')]).toEqual([false, true]);
    await store.clear();
    expect([await store.containsKey('@LOGINDATA'), await store.containsKey('other')]).toEqual([false, false]);
    expect(await store.getStringList('@LOGINDATA')).toBeNull();
  });
});

// The two instances share nothing but the database name, so the list can only come from the
// database.
it('the IndexedDB store keeps its entries for the next run of the app', async () => {
  const name = freshName();
  await new IdbPreferences(name).setStringList('@LOGINDATA', ['a0', 'a1']);
  expect(await new IdbPreferences(name).getStringList('@LOGINDATA')).toEqual(['a0', 'a1']);
});

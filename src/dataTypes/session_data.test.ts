import { describe, expect, it } from 'vitest';
import { logSink } from '../developerTools/developer_bloc';
import { SessionData, UserData } from './session_data';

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
    expect(JSON.stringify(read.toMap())).toBe(JSON.stringify(session));
  });

  it('accepts null members', () => {
    const empty = Object.fromEntries(Object.keys(session).map((key) => [key, null]));
    expect(SessionData.fromJson(empty).toMap()).toEqual(empty);
  });

  it.each([
    [{ ...session, email: 'sam@example.org' }, 'The Data Json contain the unexpected key email'],
    [{ ...session, role: undefined }, 'Missing Json Key - The Data Json does not contain the key role'],
  ])('fails the key check with the exact detail (%#)', (json, detail) => {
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
  const profile = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];

  it('takes items 3, 4 and 8 of the stored profile', () => {
    expect(UserData.fromProfileList(profile)).toEqual(new UserData('a3', 'a4', 'a8'));
  });

  it('fails on a list of eight items', () => {
    expect(() => UserData.fromProfileList(profile.slice(0, 8))).toThrow(/profile item 8/);
  });
});

import { compareInjestedJsonToDataClassExpectedKeys } from '../developerTools/data_class_helper_functions';
import { expectObject, expectString, readObject, readString, type JsonMap } from './json_read';
import { loginDataKey, sessionKey } from './storage_keys';
import type { PreferenceStore, ProtectedStore } from '../platform/types';

export const sessionKeys = [
  'user_id',
  'token',
  'first_name',
  'last_name',
  'expires',
  'organisation',
  'account_name',
  'role',
] as const;

/** The stored and wire form of a session, members in this order. */
export type SessionMap = {
  user_id: string | null;
  token: string | null;
  first_name: string | null;
  last_name: string | null;
  expires: string | null;
  organisation: JsonMap | null;
  account_name: string | null;
  role: string | null;
};

/** The signed-in session. `userId` and `token` go out as the `user-id` and `authorization` headers. */
export class SessionData {
  userId: string | null;
  token: string | null;
  firstName: string | null;
  lastName: string | null;
  expires: string | null;
  organisation: JsonMap | null;
  accountName: string | null;
  role: string | null;

  constructor(fields: {
    userId: string | null;
    token: string | null;
    firstName: string | null;
    lastName: string | null;
    expires: string | null;
    organisation: JsonMap | null;
    accountName: string | null;
    role: string | null;
  }) {
    this.userId = fields.userId;
    this.token = fields.token;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.expires = fields.expires;
    this.organisation = fields.organisation;
    this.accountName = fields.accountName;
    this.role = fields.role;
  }

  static fromJson(json: unknown): SessionData {
    const session = expectObject(json, 'session');
    compareInjestedJsonToDataClassExpectedKeys(session, sessionKeys);
    return new SessionData({
      userId: readString(session, 'user_id'),
      token: readString(session, 'token'),
      firstName: readString(session, 'first_name'),
      lastName: readString(session, 'last_name'),
      expires: readString(session, 'expires'),
      organisation: readObject(session, 'organisation'),
      accountName: readString(session, 'account_name'),
      role: readString(session, 'role'),
    });
  }

  /** Replaces any stored session; completes when the store has accepted it. */
  static async persistSession(session: SessionData, store: ProtectedStore): Promise<void> {
    await store.write(sessionKey, JSON.stringify(session.toMap()));
  }

  /** The stored session, or null when there is none. Fails when the text is not a valid session. */
  static async getPrevSession(store: ProtectedStore): Promise<SessionData | null> {
    const text = await store.read(sessionKey);
    if (text === null) return null;
    return SessionData.fromJson(JSON.parse(text) as unknown);
  }

  /** Does nothing: sign-out clears the stores instead. Kept for callers that expect it. */
  static clearSession(): Promise<void> {
    return Promise.resolve();
  }

  toMap(): SessionMap {
    return {
      user_id: this.userId,
      token: this.token,
      first_name: this.firstName,
      last_name: this.lastName,
      expires: this.expires,
      organisation: this.organisation,
      account_name: this.accountName,
      role: this.role,
    };
  }
}

/** The stored login profile; the client reads it but never writes it. */
export class UserData {
  firstName: string;
  lastName: string;
  accountName: string;

  constructor(firstName: string, lastName: string, accountName: string) {
    this.firstName = firstName;
    this.lastName = lastName;
    this.accountName = accountName;
  }

  /** The profile from the stored list; fails when there is none or it is short. */
  static async loadPrevProfile(preferences: PreferenceStore): Promise<UserData> {
    const items = await preferences.getStringList(loginDataKey);
    if (items === null) throw new Error(`There is no ${loginDataKey} entry`);
    return UserData.fromProfileList(items);
  }

  /** Items 3, 4 and 8 of the stored list; every item up to 8 must be there. */
  static fromProfileList(items: readonly unknown[]): UserData {
    const read = (index: number): string => expectString(items[index], `profile item ${index}`);
    for (let index = 0; index <= 8; index += 1) read(index);
    return new UserData(read(3), read(4), read(8));
  }
}

/**
 * The names owner details start from: the stored login profile where it gives them, else the
 * signed-in session (this client never writes the profile, so on most devices there is none).
 */
export function detailsProfile(profile: UserData | null, session: SessionData | null): UserData | null {
  // A stored profile's account name can arrive as null whatever its type says.
  const pick = (fromProfile: string | null | undefined, fromSession: string | null | undefined): string =>
    typeof fromProfile === 'string' && fromProfile !== '' ? fromProfile : (fromSession ?? '');
  const profileName = profile === null ? undefined : [profile.firstName, profile.lastName].join(' ').trim();
  const hasProfileName = profileName !== undefined && profileName !== '';
  if (profile === null && session === null) return null;
  return new UserData(
    hasProfileName ? (profile?.firstName ?? '') : (session?.firstName ?? ''),
    hasProfileName ? (profile?.lastName ?? '') : (session?.lastName ?? ''),
    pick(profile?.accountName, session?.accountName),
  );
}

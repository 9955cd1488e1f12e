import type { APIBloc, ApiResponse } from './api_bloc';
import { consoleLine } from '../developerTools/developer_bloc';
import { deviceTokensKey } from '../dataTypes/storage_keys';
import type { ProtectedStore } from '../platform/types';

/** The header the server answers a sign-in with, and the one later sign-ins of that account send. */
export const deviceTokenHeader = 'device-token';

/** A shared phone signs in to a handful of accounts; the longest unused ones go first. */
const MAX_ACCOUNTS = 20;

/**
 * Accounts are named by a hash of the e-mail address, so the store does not list who signed in
 * on this phone (its values are encrypted, but the next person runs the same page).
 */
async function accountOf(identifier: string): Promise<string> {
  const bytes = new TextEncoder().encode(identifier.trim().toLowerCase());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Account hash to token, oldest use first; anything unreadable is no token at all. */
async function heldTokens(store: ProtectedStore): Promise<Map<string, string>> {
  try {
    const stored: unknown = JSON.parse((await store.read(deviceTokensKey)) ?? '[]');
    if (!Array.isArray(stored)) return new Map();
    const pairs = stored.filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'),
    );
    return new Map(pairs);
  } catch (error) {
    consoleLine('Device tokens unreadable, none sent:', error);
    return new Map();
  }
}

/**
 * The token this device holds for the account, or null: then the sign-in goes without the header.
 * Never a reason for the sign-in to fail.
 */
export async function deviceTokenFor(store: ProtectedStore, identifier: string): Promise<string | null> {
  try {
    const tokens = await heldTokens(store);
    return tokens.size === 0 ? null : (tokens.get(await accountOf(identifier)) ?? null);
  } catch (error) {
    consoleLine('No device token sent:', error);
    return null;
  }
}

/** Keeps the token a sign-in was answered with; an answer without one changes nothing. */
export async function keepDeviceToken(
  store: ProtectedStore,
  identifier: string,
  token: string | null,
): Promise<void> {
  if (token === null || token === '') return;
  const tokens = await heldTokens(store);
  const account = await accountOf(identifier);
  tokens.delete(account);
  tokens.set(account, token);
  const kept = [...tokens].slice(-MAX_ACCOUNTS);
  await store.write(deviceTokensKey, JSON.stringify(kept));
}

/**
 * Signs in with the device token of the account when this device holds one (the login body is the
 * same either way) and keeps the token the answer brings.
 */
export async function signInWithDeviceToken(
  api: Pick<APIBloc, 'signInAPI'>,
  store: ProtectedStore,
  identifier: string,
  password: string,
): Promise<ApiResponse> {
  const response = await api.signInAPI(identifier, password, await deviceTokenFor(store, identifier));
  // Awaited, so a logout right after the sign-in finds the new token in place.
  try {
    await keepDeviceToken(store, identifier, response.headers.get(deviceTokenHeader));
  } catch (error) {
    consoleLine('Device token not kept:', error);
  }
  return response;
}

/**
 * Empties the protected store but for the device tokens, which are written back under the store's
 * new key: they hold no inspection data, and without them a logout would hand a guesser the power
 * to keep the owner out at the next sign-in.
 */
export async function clearKeepingDeviceTokens(store: ProtectedStore): Promise<void> {
  const tokens = await heldTokens(store);
  await store.clear();
  if (tokens.size > 0) await store.write(deviceTokensKey, JSON.stringify([...tokens]));
}

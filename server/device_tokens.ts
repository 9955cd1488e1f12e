import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens: a successful sign-in hands the device a token for that account, and later
 * sign-ins of the account that carry it are throttled apart from unknown clients. The token is
 * "<expiry in seconds>.<nonce>.<signature>"; the account is not written in it but signed into it,
 * so a token is good for the one account it was given for and tells nobody which that is.
 */
export const DEVICE_TOKEN_HEADER = 'device-token';

const MAX_LENGTH = 200;

/** A key of its own, derived from the server's secret, so no other signature can pass as a token. */
export function deviceTokenKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('device tokens').digest();
}

function signature(key: Buffer, userId: string, expires: string, nonce: string): Buffer {
  return createHmac('sha256', key).update(`${userId}\n${expires}\n${nonce}`).digest();
}

export function newDeviceToken(key: Buffer, userId: string, now: number, ttlMs: number): string {
  const expires = String(Math.ceil((now + ttlMs) / 1000));
  const nonce = randomBytes(16).toString('base64url');
  return `${expires}.${nonce}.${signature(key, userId, expires, nonce).toString('base64url')}`;
}

/** Whether `token` was given for `userId` by this server and has not expired. */
export function deviceTokenValid(key: Buffer, userId: string, token: string, now: number): boolean {
  if (token.length > MAX_LENGTH) return false;
  const [expires, nonce, signed, ...rest] = token.split('.');
  if (expires === undefined || nonce === undefined || signed === undefined || rest.length > 0) return false;
  if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now) return false;
  const given = Buffer.from(signed, 'base64url');
  const expected = signature(key, userId, expires, nonce);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Spent tokens remembered per account; past this the account's older tokens are all spent at once. */
const MAX_SPENT_PER_ACCOUNT = 64;

const expiryOf = (token: string): number => Number(token.split('.')[0]) * 1000;

/**
 * Device tokens that no longer give their own allowance. A failed sign-in with a token spends it
 * for that account, so a stolen token buys one guess of its own and then guesses like any unknown
 * client; the device gets a fresh token from its next correct sign-in. A token with an attempt in
 * flight is not lent to a second attempt meanwhile.
 */
export class SpentDeviceTokens {
  private readonly spent = new Map<string, Map<string, number>>();
  /** Per account: tokens expiring at or before this are spent (what overflowed the list). */
  private readonly floors = new Map<string, number>();
  private readonly inFlight = new Set<string>();

  /** Whether `token` (valid for `userId`) may carry an attempt of its own now; takes it if so. */
  take(userId: string, token: string): boolean {
    const expires = expiryOf(token);
    if (expires <= (this.floors.get(userId) ?? 0)) return false;
    if (this.spent.get(userId)?.has(token) === true || this.inFlight.has(token)) return false;
    this.inFlight.add(token);
    return true;
  }

  /** Ends an attempt `take` let in; a failed one spends the token. */
  release(userId: string, token: string, succeeded: boolean, now: number): void {
    this.inFlight.delete(token);
    if (succeeded) return;
    const spent = this.spent.get(userId) ?? new Map<string, number>();
    this.spent.set(userId, spent);
    for (const [old, expires] of spent) if (expires <= now) spent.delete(old);
    spent.set(token, expiryOf(token));
    if (spent.size > MAX_SPENT_PER_ACCOUNT) {
      // Forgetting one would give it back its allowance; spend every token up to the newest instead.
      this.floors.set(userId, Math.max(this.floors.get(userId) ?? 0, ...spent.values()));
      spent.clear();
    }
  }
}

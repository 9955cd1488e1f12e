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

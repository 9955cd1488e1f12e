import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { invalidToken } from './errors';
import type { Store, UserRow } from './store';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** Checked against when the address is unknown, so a miss takes as long as a wrong password. */
let dummyHash: Promise<string> | null = null;
export function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** A fresh session token (256 random bits) and the only form of it that is stored. */
export function newToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface ThrottleOptions {
  /** Failures allowed before any delay. */
  freeAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key's failures are forgotten this long after its last one. */
  windowMs: number;
}

export const defaultThrottle: ThrottleOptions = {
  freeAttempts: 3,
  baseDelayMs: 500,
  maxDelayMs: 10_000,
  windowMs: 15 * 60_000,
};

const MAX_TRACKED_KEYS = 10_000;

/** Slows down repeated failed sign-ins: each failure past the free ones doubles the wait, up to a cap. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(private readonly options: ThrottleOptions = defaultThrottle) {}

  delayFor(key: string, now: number): number {
    const entry = this.failures.get(key);
    if (entry === undefined || now - entry.last > this.options.windowMs) return 0;
    const over = entry.count - this.options.freeAttempts;
    if (over < 0) return 0;
    return Math.min(this.options.baseDelayMs * 2 ** over, this.options.maxDelayMs);
  }

  recordFailure(key: string, now: number): void {
    const entry = this.failures.get(key);
    const fresh = entry === undefined || now - entry.last > this.options.windowMs;
    this.failures.delete(key);
    this.failures.set(key, { count: fresh ? 1 : entry.count + 1, last: now });
    if (this.failures.size > MAX_TRACKED_KEYS) this.forgetOld(now);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.failures) {
      if (now - entry.last > this.options.windowMs) this.failures.delete(key);
    }
    // Still full: drop the least recently failed keys (the map keeps insertion order).
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_TRACKED_KEYS) break;
      this.failures.delete(key);
    }
  }
}

function singleHeader(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The stored form of the request's token; the admin controls of one session are keyed by it. */
export function requestTokenHash(request: FastifyRequest): string {
  return hashToken(singleHeader(request, 'authorization') ?? '');
}

/**
 * The inspector of an authenticated request: `user-id` and the raw token in `authorization` must
 * name one live session. Anything else is 401 "invalid_token".
 */
export function authenticate(store: Store, request: FastifyRequest, now: number): UserRow {
  const userId = singleHeader(request, 'user-id');
  const token = singleHeader(request, 'authorization');
  if (userId === null || token === null) {
    throw invalidToken('The user-id and authorization headers are required');
  }
  const tokenHash = hashToken(token);
  const session = store.sessionByTokenHash(tokenHash);
  if (session === undefined || session.user_id !== userId) {
    throw invalidToken('The token is not valid for this user');
  }
  if (session.expires_at <= now) {
    store.deleteSession(tokenHash);
    throw invalidToken('The session has expired; sign in again');
  }
  const user = store.userById(userId);
  if (user === undefined) throw invalidToken('The token is not valid for this user');
  return user;
}

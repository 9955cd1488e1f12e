import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { invalidToken } from './errors';
import { readLimits, type ServerLimits } from './settings';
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

export type ThrottleOptions = ServerLimits['login'];

export const defaultThrottle: ThrottleOptions = readLimits({}).login;

const MAX_TRACKED_KEYS = 10_000;

interface Attempts {
  /** Attempts counted since the key was last forgotten, the ones still being checked included. */
  count: number;
  last: number;
  inFlight: number;
}

interface AddressAttempts extends Attempts {
  /** Per account, this address's attempts in flight that carry no device token. */
  accounts: Map<string, number>;
}

export type Admission =
  | {
      admitted: true;
      /** Resolves when the account's earlier attempts are done: one account's checks never overlap. */
      turn: Promise<void>;
      accountDelayMs: number;
      addressDelayMs: number;
    }
  | { admitted: false; retryAfterSeconds: number };

const fresh = (now: number): Attempts => ({ count: 0, last: now, inFlight: 0 });

type Lanes = Map<string, { done: Promise<void>; release: () => void }[]>;

/**
 * Sign-in throttle. Every attempt is counted when it arrives, before its password is checked, so
 * attempts sent together see each other. The account's count sets a wait before the check that
 * every attempt on that account pays, whoever sends it; the client address's count only lengthens
 * the answer of a failed attempt, so a correct password is never held back by someone else's
 * mistakes. One account's attempts are checked one after another, so waits cannot run side by
 * side, and attempts in flight (waiting or being checked) are capped per account, and per address
 * by the number of accounts they are for: guesses at one account take one of the address's slots,
 * so the other people behind that address still get in.
 *
 * Attempts that carry a valid device token of the account (a device that signed in to it before)
 * are counted apart, with their own small allowance and their own turn, so guessers filling the
 * account's pool cannot keep its owner out.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, Attempts>();
  private readonly devices = new Map<string, Attempts>();
  private readonly addresses = new Map<string, AddressAttempts>();
  /** Per account, the end of the last admitted attempt and its release. */
  private readonly lanes: Lanes = new Map();
  private readonly deviceLanes: Lanes = new Map();

  constructor(private readonly options: ThrottleOptions = defaultThrottle) {}

  delayFor(count: number): number {
    const over = count - this.options.freeAttempts;
    if (over < 0) return 0;
    return Math.min(this.options.baseDelayMs * 2 ** over, this.options.maxDelayMs);
  }

  admit(account: string, address: string, now: number, trusted = false): Admission {
    const byAccount = this.entry(trusted ? this.devices : this.accounts, account, now);
    const byAddress = this.addressEntry(address, now);
    const accountFull =
      byAccount.inFlight >=
      (trusted ? this.options.maxInFlightPerDevice : this.options.maxInFlightPerAccount);
    const addressFull =
      !trusted &&
      !byAddress.accounts.has(account) &&
      byAddress.accounts.size >= this.options.maxInFlightPerAddress;
    if (accountFull || addressFull) {
      const wait = Math.max(this.delayFor(byAccount.count), this.delayFor(byAddress.count));
      return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
    }
    const lanes = trusted ? this.deviceLanes : this.lanes;
    const lane = lanes.get(account) ?? [];
    lanes.set(account, lane);
    const turn = lane.at(-1)?.done ?? Promise.resolve();
    let release = (): void => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    lane.push({ done, release });
    const admission: Admission = {
      admitted: true,
      turn,
      accountDelayMs: this.delayFor(byAccount.count),
      addressDelayMs: this.delayFor(byAddress.count),
    };
    for (const entry of [byAccount, byAddress]) {
      entry.count += 1;
      entry.inFlight += 1;
      entry.last = now;
    }
    if (!trusted) byAddress.accounts.set(account, (byAddress.accounts.get(account) ?? 0) + 1);
    return admission;
  }

  /**
   * Ends an admitted attempt: success forgets the count of its pool (the account's, or its devices')
   * and takes back its own address count.
   */
  finish(account: string, address: string, succeeded: boolean, now: number, trusted = false): void {
    const byAccount = this.entry(trusted ? this.devices : this.accounts, account, now);
    const byAddress = this.addressEntry(address, now);
    for (const entry of [byAccount, byAddress]) {
      entry.inFlight = Math.max(0, entry.inFlight - 1);
      entry.last = now;
    }
    if (!trusted) {
      const left = (byAddress.accounts.get(account) ?? 1) - 1;
      if (left > 0) byAddress.accounts.set(account, left);
      else byAddress.accounts.delete(account);
    }
    const lanes = trusted ? this.deviceLanes : this.lanes;
    const lane = lanes.get(account) ?? [];
    lane.shift()?.release();
    if (lane.length === 0) lanes.delete(account);
    if (succeeded) {
      // The owner's device signing in does not hand the guessers fresh free attempts.
      byAccount.count = 0;
      // Not a reset: a client must not clear its failures on other accounts by signing in to its own.
      byAddress.count = Math.max(0, byAddress.count - 1);
    }
  }

  private addressEntry(address: string, now: number): AddressAttempts {
    return this.entry(this.addresses, address, now, () => ({ ...fresh(now), accounts: new Map() }));
  }

  private entry<T extends Attempts>(map: Map<string, T>, key: string, now: number, make?: () => T): T {
    let entry = map.get(key);
    if (entry === undefined) {
      entry = make?.() ?? (fresh(now) as T);
      map.set(key, entry);
      if (map.size > MAX_TRACKED_KEYS) this.forgetOld(map, now);
    } else if (entry.inFlight === 0 && now - entry.last > this.options.windowMs) {
      entry.count = 0;
    }
    return entry;
  }

  private forgetOld(map: Map<string, Attempts>, now: number): void {
    for (const [key, entry] of map) {
      if (entry.inFlight === 0 && (entry.count === 0 || now - entry.last > this.options.windowMs)) {
        map.delete(key);
      }
    }
    // Still full: drop the oldest idle keys (the map keeps insertion order).
    for (const [key, entry] of map) {
      if (map.size <= MAX_TRACKED_KEYS) break;
      if (entry.inFlight === 0) map.delete(key);
    }
  }
}

export function singleHeader(request: FastifyRequest, name: string): string | null {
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

const signedInRequests = new WeakMap<FastifyRequest, UserRow>();

/**
 * A route's first hook: the credentials are checked before a byte of the body is read, so a client
 * without them holds no memory and no time with a body (the refusal closes the connection, see
 * connection_bounds.ts). The handler then takes the inspector with `inspectorOf`.
 */
export function signedIn(
  store: Store,
  now: () => number,
): (request: FastifyRequest, reply: unknown, done: (error?: Error) => void) => void {
  return (request, _reply, done) => {
    try {
      signedInRequests.set(request, authenticate(store, request, now()));
      done();
    } catch (error) {
      done(error as Error);
    }
  };
}

/** The inspector that `signedIn` admitted this request for. */
export function inspectorOf(request: FastifyRequest): UserRow {
  const inspector = signedInRequests.get(request);
  if (inspector === undefined) throw invalidToken('The user-id and authorization headers are required');
  return inspector;
}

import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file lives in `server/`). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  port: number;
  host: string;
  /** Database, uploaded files and the URL-signing secret live here. */
  dataDir: string;
  /** Password given to the seeded inspectors when the data folder is first created. */
  demoPassword: string;
  tokenTtlHours: number;
  /** Origins (scheme://host[:port]) allowed to call the API from another page. */
  allowedOrigins: string[];
  maxUploadMb: number;
  /** The built client; served with the SPA fallback when it holds an index.html. */
  staticDir: string;
  /** Form documents loaded into the catalogue at every start. */
  formsDir: string;
  /** Lifetime of the signed image addresses in answers documents. */
  fileUrlTtlHours: number;
  /** Turns on the /admin routes; null keeps them unregistered. */
  adminKey: string | null;
  /** Base of the signed image addresses when the server sits behind a proxy; null uses the request's host. */
  publicUrl: string | null;
}

export const settingDefaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATA_DIR: '.data/server',
  DEMO_PASSWORD: 'inspect-demo',
  TOKEN_TTL_HOURS: '12',
  ALLOWED_ORIGINS: '',
  MAX_UPLOAD_MB: '25',
  STATIC_DIR: 'dist',
  FORMS_DIR: 'fixtures/forms',
  FILE_URL_TTL_HOURS: '168',
} as const;

type Env = Record<string, string | undefined>;

function text(env: Env, name: keyof typeof settingDefaults): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? settingDefaults[name] : value;
}

function positiveNumber(env: Env, name: keyof typeof settingDefaults): number {
  const raw = text(env, name);
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function folder(env: Env, name: keyof typeof settingDefaults): string {
  const value = text(env, name);
  return isAbsolute(value) ? value : join(repoRoot, value);
}

/** Normalises one allow-list entry; anything but a plain http(s) origin is a configuration mistake. */
function origin(entry: string): string {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw new Error(`ALLOWED_ORIGINS entry "${entry}" is not an origin such as https://app.example.org`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== entry.replace(/\/$/, '')) {
    throw new Error(`ALLOWED_ORIGINS entry "${entry}" is not an origin such as https://app.example.org`);
  }
  return url.origin;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const portText = text(env, 'PORT');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0-65535, got "${portText}"`);
  const publicUrl = env['PUBLIC_URL']?.trim();
  const adminKey = env['ADMIN_KEY'];
  if (adminKey !== undefined && adminKey !== '' && adminKey.length < 8) {
    throw new Error('ADMIN_KEY must be at least 8 characters');
  }
  return {
    port,
    host: text(env, 'HOST'),
    dataDir: folder(env, 'DATA_DIR'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS'),
    allowedOrigins: text(env, 'ALLOWED_ORIGINS')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .map(origin),
    maxUploadMb: positiveNumber(env, 'MAX_UPLOAD_MB'),
    staticDir: folder(env, 'STATIC_DIR'),
    formsDir: folder(env, 'FORMS_DIR'),
    fileUrlTtlHours: positiveNumber(env, 'FILE_URL_TTL_HOURS'),
    adminKey: adminKey === undefined || adminKey === '' ? null : adminKey,
    publicUrl: publicUrl === undefined || publicUrl === '' ? null : new URL(publicUrl).origin,
  };
}

/** Bounds on time, connections and sign-in attempts; every one has a sound default. */
export interface ServerLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request other than an upload. */
  requestTimeoutMs: number;
  /** Time to receive a whole upload. */
  uploadTimeoutMs: number;
  /** An upload that sends nothing for this long is aborted. */
  uploadStallMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address at most, so one address cannot take every slot. */
  maxConnectionsPerAddress: number;
  /** Members (of objects and lists, at any depth) a /submit body may have. */
  submitMaxMembers: number;
  /** Bytes of uploaded files one inspector may hold. */
  storageQuotaBytes: number;
  /** Files and `.incoming-*` leftovers younger than this are spared by the clean-up at start. */
  orphanGraceMs: number;
  login: {
    freeAttempts: number;
    baseDelayMs: number;
    maxDelayMs: number;
    windowMs: number;
    maxInFlightPerAccount: number;
    maxInFlightPerAddress: number;
    /** Sign-ins of one account carrying a valid device token, waiting or being checked. */
    maxInFlightPerDevice: number;
    /** Lifetime of a device token. */
    deviceTokenTtlMs: number;
  };
}

export const limitDefaults = {
  HEADERS_TIMEOUT_S: '10',
  REQUEST_TIMEOUT_S: '30',
  UPLOAD_TIMEOUT_S: '600',
  UPLOAD_STALL_S: '30',
  KEEP_ALIVE_TIMEOUT_S: '10',
  MAX_CONNECTIONS: '256',
  MAX_CONNECTIONS_PER_ADDRESS: '32',
  SUBMIT_MAX_MEMBERS: '10000',
  STORAGE_QUOTA_MB: '2048',
  ORPHAN_GRACE_MINUTES: '60',
  LOGIN_FREE_ATTEMPTS: '3',
  LOGIN_BASE_DELAY_MS: '500',
  LOGIN_MAX_DELAY_MS: '10000',
  LOGIN_WINDOW_MINUTES: '15',
  LOGIN_MAX_IN_FLIGHT_PER_ACCOUNT: '4',
  LOGIN_MAX_IN_FLIGHT_PER_ADDRESS: '4',
  LOGIN_MAX_IN_FLIGHT_PER_DEVICE: '2',
  DEVICE_TOKEN_TTL_DAYS: '90',
} as const;

function limit(env: Env, name: keyof typeof limitDefaults, { integer = false, zero = false } = {}): number {
  const raw = env[name]?.trim() || limitDefaults[name];
  const value = Number(raw);
  const fits =
    Number.isFinite(value) && (zero ? value >= 0 : value > 0) && (!integer || Number.isInteger(value));
  if (!fits)
    throw new Error(
      `${name} must be a ${zero ? 'non-negative' : 'positive'} ${integer ? 'integer' : 'number'}, got "${raw}"`,
    );
  return value;
}

export function readLimits(env: Env = process.env): ServerLimits {
  const seconds = (name: keyof typeof limitDefaults): number => Math.round(limit(env, name) * 1000);
  const maxConnections = limit(env, 'MAX_CONNECTIONS', { integer: true });
  // Unset, the default yields to a smaller global cap; set, it must fit under it.
  const perAddressSet = (env['MAX_CONNECTIONS_PER_ADDRESS']?.trim() ?? '') !== '';
  const maxConnectionsPerAddress = perAddressSet
    ? limit(env, 'MAX_CONNECTIONS_PER_ADDRESS', { integer: true })
    : Math.min(Number(limitDefaults.MAX_CONNECTIONS_PER_ADDRESS), maxConnections);
  if (maxConnectionsPerAddress > maxConnections) {
    throw new Error(
      `MAX_CONNECTIONS_PER_ADDRESS (${maxConnectionsPerAddress}) must not exceed MAX_CONNECTIONS (${maxConnections})`,
    );
  }
  return {
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_S'),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_S'),
    uploadTimeoutMs: seconds('UPLOAD_TIMEOUT_S'),
    uploadStallMs: seconds('UPLOAD_STALL_S'),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_S'),
    maxConnections,
    maxConnectionsPerAddress,
    submitMaxMembers: limit(env, 'SUBMIT_MAX_MEMBERS', { integer: true }),
    storageQuotaBytes: Math.floor(limit(env, 'STORAGE_QUOTA_MB') * 1024 * 1024),
    orphanGraceMs: Math.round(limit(env, 'ORPHAN_GRACE_MINUTES', { zero: true }) * 60_000),
    login: {
      freeAttempts: limit(env, 'LOGIN_FREE_ATTEMPTS', { integer: true, zero: true }),
      baseDelayMs: limit(env, 'LOGIN_BASE_DELAY_MS', { zero: true }),
      maxDelayMs: limit(env, 'LOGIN_MAX_DELAY_MS', { zero: true }),
      windowMs: Math.round(limit(env, 'LOGIN_WINDOW_MINUTES') * 60_000),
      maxInFlightPerAccount: limit(env, 'LOGIN_MAX_IN_FLIGHT_PER_ACCOUNT', { integer: true }),
      maxInFlightPerAddress: limit(env, 'LOGIN_MAX_IN_FLIGHT_PER_ADDRESS', { integer: true }),
      maxInFlightPerDevice: limit(env, 'LOGIN_MAX_IN_FLIGHT_PER_DEVICE', { integer: true }),
      deviceTokenTtlMs: Math.round(limit(env, 'DEVICE_TOKEN_TTL_DAYS') * 86_400_000),
    },
  };
}

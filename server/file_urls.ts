import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'url_signing.key';

/** The HMAC key of the image addresses; made once per data folder and never leaves it. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process made it first; use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} does not hold a 256-bit key`);
  return key;
}

function signature(secret: Buffer, uploadId: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`${uploadId}.${expiresAt}`).digest('base64url');
}

/**
 * Expiry (seconds since the epoch) for an address made at `now`: rounded up to the hour, so the
 * same image keeps the same address for a while and browser caches can reuse it.
 */
export function expiryFor(now: number, ttlHours: number): number {
  return Math.ceil((now + ttlHours * 3_600_000) / 3_600_000) * 3600;
}

export function signedFilePath(secret: Buffer, uploadId: string, expiresAt: number): string {
  const sig = signature(secret, uploadId, expiresAt);
  return `/files/${encodeURIComponent(uploadId)}?exp=${expiresAt}&sig=${sig}`;
}

export type SignatureCheck = 'valid' | 'invalid' | 'expired';

export function checkSignature(
  secret: Buffer,
  uploadId: string,
  exp: string | undefined,
  sig: string | undefined,
  now: number,
): SignatureCheck {
  // One spelling per expiry: "0123" would name the same time as "123" under another text.
  if (exp === undefined || sig === undefined || !/^[1-9]\d{0,11}$/.test(exp)) return 'invalid';
  const expected = Buffer.from(signature(secret, uploadId, Number(exp)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return Number(exp) * 1000 > now ? 'valid' : 'expired';
}

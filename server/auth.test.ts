/*
 * Checks the helpers of ./auth on their own, without a server: passwords become salted scrypt
 * strings that verify against the right password alone, and session tokens come paired with the
 * digest that is stored.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken, newToken, verifyPassword } from './auth';

describe('passwords', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('inspect-demo'), hashPassword('inspect-demo')]);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('inspect-demo');
    await expect(verifyPassword('inspect-demo', first)).resolves.toBe(true);
    await expect(verifyPassword('inspect-dem0', first)).resolves.toBe(false);
  });

  // All three fail the scheme check on the part before the first `$`, so the answer is false
  // before any scrypt work and nothing throws.
  it.each([['plain text'], ['bcrypt$x$y'], ['']])(
    'treat a stored value %j that is no scrypt hash as a mismatch',
    async (stored) => {
      await expect(verifyPassword('anything', stored)).resolves.toBe(false);
    },
  );
});

describe('tokens', () => {
  it('are 256 random bits, kept only as their SHA-256', () => {
    const { token, tokenHash } = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(tokenHash).toBe(hashToken(token));
    expect(tokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(newToken().token).not.toBe(token);
  });
});

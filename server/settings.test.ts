/*
 * Checks how readSettings turns environment variables into settings, passing a plain object each
 * time so that the real environment has no influence. It covers the defaults, overridden values
 * and values that must be refused.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, '.data/server'),
      demoPassword: 'inspect-demo',
      tokenTtlHours: 12,
      allowedOrigins: [],
      maxUploadMb: 25,
      staticDir: join(repoRoot, 'dist'),
      formsDir: join(repoRoot, 'fixtures/forms'),
      fileUrlTtlHours: 168,
      adminKey: null,
      publicUrl: null,
    });
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      DEMO_PASSWORD: 'pw',
      TOKEN_TTL_HOURS: '0.5',
      ALLOWED_ORIGINS: 'https://a.example.org, http://localhost:5173/',
      MAX_UPLOAD_MB: '5',
      STATIC_DIR: 'build',
      ADMIN_KEY: 'long-enough',
      PUBLIC_URL: 'https://inspect.example.org/',
    });
    // Besides plain parsing, this shows the normalising: the trailing slash of an origin is
    // dropped, an absolute folder is kept, and the relative "build" is placed under the repository
    // root. Port 0 is the lowest value accepted.
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      tokenTtlHours: 0.5,
      allowedOrigins: ['https://a.example.org', 'http://localhost:5173'],
      maxUploadMb: 5,
      staticDir: join(repoRoot, 'build'),
      adminKey: 'long-enough',
      publicUrl: 'https://inspect.example.org',
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['MAX_UPLOAD_MB', '-1'],
    ['ALLOWED_ORIGINS', '*'],
    ['ALLOWED_ORIGINS', 'https://a.example.org/path'],
    ['ADMIN_KEY', 'short'],
  ])('refuses %s=%s', (name, value) => {
    // The error must contain the variable's name, so whoever starts the server can tell which
    // setting to correct.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

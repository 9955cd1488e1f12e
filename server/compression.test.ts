/*
 * Checks which encoding a response leaves in, by sending in-process requests to a server started
 * on a throwaway folder and decoding the raw bytes that come back. Before each test a small built
 * client is written to that folder and the server is pointed at it; afterwards the server closes
 * and the temporary folders go. The first group covers a prebuilt script and the page sent for an
 * app path, the second JSON answers on either side of the compression threshold.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFromBytes } from './compression';
import { repoRoot } from './settings';
import { removeTempFolders, signIn, startTestServer, tempFolder, type TestServer } from './test_support';

let server: TestServer;

// A built client as the build leaves it: a script with its two compressed copies, a page long
// enough to be worth compressing when it is sent for an app path.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
const page = `<!doctype html><title>app</title>${'<!-- shell -->'.repeat(300)}`;

beforeEach(async () => {
  const staticDir = tempFolder();
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), page);
  writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js'), script);
  // Both copies hold the same script, so whichever one the server picks has to decode back to
  // `script`.
  writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(script));
  writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js.gz'), gzipSync(script));
  // The seed's own forms: their list is several KB, as an inspector's is.
  server = await startTestServer({ STATIC_DIR: staticDir, FORMS_DIR: join(repoRoot, 'fixtures', 'forms') });
});

afterEach(async () => {
  await server.app.close();
  removeTempFolders();
});

/**
 * inject returns the body as it was sent, still compressed, so the tests undo the encoding
 * themselves.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('a built file', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('asked with Accept-Encoding %s comes as %s, with its cache headers', async (accept, encoding) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed rows too: a cache that stored one of those without Vary could
    // serve it whatever encoding was asked for.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body = response.rawPayload;
    // The script is plain ASCII, so its string length is also its size in bytes.
    if (encoding !== undefined) expect(body.length).toBeLessThan(script.length);
    expect(decoded(encoding, body)).toBe(script);
  });

  it('sends the page for an app path compressed, still revalidated', async () => {
    // No file matches this path, so the page is the answer. It has no compressed copies on disk
    // and, at 33 + 300 × 14 = 4233 bytes, is above the 2048 threshold.
    const response = await server.app.inject({
      method: 'GET',
      url: '/history',
      headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' },
    });
    // The client names gzip first, but without q-values both weigh the same and the server's own
    // order puts Brotli ahead.
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(decoded('br', response.rawPayload)).toBe(page);
  });
});

describe('API answers', () => {
  it('compresses a long answer for a browser that takes it and keeps it out of the HTTP cache', async () => {
    const session = await signIn(server.app);
    const plain = await server.app.inject({ method: 'GET', url: '/forms', headers: session.headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test's premise: a list below the threshold would be sent plain to the second
    // request as well.
    expect(plain.rawPayload.length).toBeGreaterThan(compressFromBytes);
    const zipped = await server.app.inject({
      method: 'GET',
      url: '/forms',
      headers: { ...session.headers, 'accept-encoding': 'gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['vary']).toMatch(/accept-encoding/i);
    expect(zipped.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decoded('gzip', zipped.rawPayload))).toEqual(plain.json());
  });

  it('sends a short answer as it is', async () => {
    const refusal = await server.app.inject({
      method: 'GET',
      url: '/sites',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(refusal.statusCode).toBe(401);
    // The client accepts both encodings, so what keeps this answer plain is its size.
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(refusal.json<{ error: { name: string } }>().error.name).toBeTruthy();
  });
});

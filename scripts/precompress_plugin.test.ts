/*
 * Builds a small fake build folder on disk, runs `precompressFolder` over it, and checks the
 * result three ways: the returned list, the copies found in the folders, and their decompressed
 * bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { minimumBytes, precompressFolder } from './precompress_plugin';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The phrase is 24 ASCII bytes, so `text(1023)` repeats it 43 times (1032 bytes) and cuts it to
 * exactly 1023, one under the limit.
 */
const text = (bytes: number) => 'const a = "plume keel";\n'.repeat(Math.ceil(bytes / 24)).slice(0, bytes);

describe('compressed copies of a build', () => {
  it('writes Brotli and gzip beside the text files worth it, in every folder, and nothing else', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    // `writeFileSync` does not create folders, so this one must exist first.
    mkdirSync(join(dir, 'assets'));
    const files: Record<string, Buffer | string> = {
      'sw.js': text(4000),
      'assets/index-1a2b.js': text(50_000),
      'assets/index-1a2b.css': text(3000),
      'assets/sqlite3-9z.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(20_000, 7)]),
      'assets/tiny-3c.js': text(minimumBytes - 1),
      // Already compressed: random bytes stand for a PNG or a woff2.
      'assets/logo.png': Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251)),
      'assets/font.woff2': text(5000),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    const copied = await precompressFolder(dir);

    // Order matters to `toEqual`; the result is sorted because files finish compressing in no
    // fixed order.
    expect(copied).toEqual([
      'assets/index-1a2b.css',
      'assets/index-1a2b.js',
      'assets/sqlite3-9z.wasm',
      'sw.js',
    ]);
    const names = [...readdirSync(dir), ...readdirSync(join(dir, 'assets')).map((name) => `assets/${name}`)];
    // Equality in both directions: a missing copy fails, and so does a stray one beside a skipped
    // file.
    expect(names.filter((name) => /\.(br|gz)$/.test(name)).sort()).toEqual(
      copied.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort(),
    );
    for (const name of copied) {
      const plain = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(plain);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(plain);
    }
  });
});

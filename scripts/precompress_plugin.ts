import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing: text, and the SQLite wasm (it halves). Images and woff2 already are. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|yaml|txt|wasm|ttf)$/;

/** Below this a compressed copy saves less than its request's headers. */
export const minimumBytes = 1024;

/**
 * Writes `name.br` (Brotli, best quality) and `name.gz` (gzip, level 9) beside every compressible
 * file of `dir` and its folders, each only when it is smaller than the file. Returns the files
 * that got copies, relative to `dir`.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const done: string[] = [];
  await Promise.all(
    files.map(async (path) => {
      const plain = await readFile(path);
      if (plain.length < minimumBytes) return;
      const [br, gz] = await Promise.all([
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gzipAsync(plain, { level: 9 }),
      ]);
      // A server picks the copy by its name alone, so a copy that is not smaller is left out.
      if (br.length < plain.length) await writeFile(`${path}.br`, br);
      if (gz.length < plain.length) await writeFile(`${path}.gz`, gz);
      done.push(relative(dir, path));
    }),
  );
  return done.sort();
}

/**
 * Compressed copies of the build's text files, for a server that sends them as they are
 * (`Content-Encoding`). Runs after the service worker is written, so it is compressed too.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'plume-keel:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

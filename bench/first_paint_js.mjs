// The JavaScript a browser must fetch before the app's first paint: the module scripts and module
// preloads of the built index.html (everything else is loaded by import() later), gzipped and as
// Brotli (what the stand-in server sends a browser that takes it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Plain, gzipped and Brotli bytes of each script the index page loads up front, by path. */
export function firstPaintScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const paths = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /^<script\b/i.test(tag) && /\btype=["']?module/i.test(tag);
    const isPreload = /^<link\b/i.test(tag) && /\brel=["']?modulepreload/i.test(tag);
    if (!isModule && !isPreload) continue;
    const url = /\b(?:src|href)=["']?([^"' >]+)/i.exec(tag)?.[1];
    if (url !== undefined && url.startsWith('/')) paths.add(url);
  }
  return [...paths].map((path) => {
    const bytes = readFileSync(join(distDir, path));
    return {
      path,
      bytes: bytes.length,
      gzipped: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}

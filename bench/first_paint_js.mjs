// The JavaScript a browser must fetch before the app's first paint: the module scripts and module
// preloads of the built index.html (everything else is loaded by import() later), gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzipped bytes of each script the index page loads up front, by path. */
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
  return [...paths].map((path) => ({
    path,
    bytes: readFileSync(join(distDir, path)).length,
    gzipped: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length,
  }));
}

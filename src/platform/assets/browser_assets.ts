import type { AssetLoader } from '../types';

/** Files shipped with the app, fetched from where the app itself is served. */
export const browserAssets = {
  async loadText(path: string): Promise<string> {
    const base = new URL(import.meta.env.BASE_URL, window.location.href);
    // no-cache: revalidate, so a new build's manifest is not hidden by the HTTP cache.
    const response = await fetch(new URL(path.replace(/^\/+/, ''), base), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return await response.text();
  },
} satisfies AssetLoader;

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  answerImagesCacheName,
  answerImagesMaxEntries,
} from './src/platform/image_cache/image_cache_name.ts';
import { refuseExpiredSignedUrls } from './src/platform/image_cache/signed_url_expiry.ts';
import { cspMeta } from './scripts/csp_meta_plugin.ts';
import { precompress } from './scripts/precompress_plugin.ts';
import { firstPaint } from './scripts/first_paint_plugin.ts';
import { logoAsset } from './src/pages/login_logo.ts';

// `npm start` serves app and API from one origin; in `npm run dev` the API host comes from
// VITE_API_HOST (e.g. 127.0.0.1:8080).
export default defineConfig({
  plugins: [
    react(),
    cspMeta(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'images/*.png', 'app_manifest.yaml'],
      manifest: {
        name: 'Plume Keel',
        short_name: 'Plume Keel',
        description: 'Field inspections, offline first',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        // The skin's primary colour.
        theme_color: '#111111',
        icons: [
          { src: '/icons/icon-64.png', sizes: '64x64', type: 'image/png' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // No source maps in the production build, the service worker's included.
        sourcemap: false,
        // Shell, SQLite worker and wasm, fonts (the report's TrueType ones too) and logo: the app must
        // open, and make a report, with no network.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,png,svg,yaml,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // API and file paths are never answered from the shell.
        navigateFallbackDenylist: [
          /^\/(users|sites|forms|submitted|answers|submit|upload|files|admin)(\/|$|\?)/,
        ],
        cleanupOutdatedCaches: true,
        // The first visit is controlled as soon as the worker is installed, so a sign-in followed
        // by a lost signal still gets the form page's chunks. A later version still waits for the
        // "Reload" offer: skipWaiting stays off, and claiming happens only once it activates.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Answer images come at signed URLs; keep them for reading the history offline. Each is
            // kept under its whole signed URL and only until that URL's expiry, so a URL without a
            // valid signature never finds one; the page deletes the cache at logout.
            urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/files/'),
            handler: 'CacheFirst',
            method: 'GET',
            options: {
              cacheName: answerImagesCacheName,
              // Only real images: no opaque answers, no refusals.
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: answerImagesMaxEntries, maxAgeSeconds: 30 * 24 * 3600 },
              plugins: [refuseExpiredSignedUrls],
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
    // The login page and the forms list draw in Poppins (the skin's fonts); the logo is the login
    // page's largest element.
    firstPaint({
      fonts: ['poppins-latin-400-normal', 'poppins-latin-700-normal'],
      images: [`/${logoAsset}`],
    }),
    // After the service worker plugin: its files get copies too.
    precompress(),
  ],
  resolve: {
    alias: Object.fromEntries(
      ['html2canvas', 'dompurify', 'canvg'].map((name) => [
        name,
        fileURLToPath(new URL('./src/platform/report/absent_module.ts', import.meta.url)),
      ]),
    ),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The entry chunk holds React and MUI, about 745 kB minified. What the phone waits for is its
    // gzipped size, held by the bench to 250 kB ("JavaScript before the first paint"); the rest of
    // the app already loads through import(). Above this, a chunk has really grown.
    chunkSizeWarningLimit: 800,
    // Fonts stay files: inlined into the style sheet, every subset would come with the first page
    // whether its letters are shown or not.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
  server: { port: 5173 },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Builds the benchmark pages; each page measures in the browser and leaves its figures in
// `window.benchResults` for bench/run.mjs to read.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        sqlite: fileURLToPath(new URL('./sqlite/index.html', import.meta.url)),
        form: fileURLToPath(new URL('./form/index.html', import.meta.url)),
        storage: fileURLToPath(new URL('./storage/index.html', import.meta.url)),
        report: fileURLToPath(new URL('./report/index.html', import.meta.url)),
        markup: fileURLToPath(new URL('./markup/index.html', import.meta.url)),
      },
    },
  },
});

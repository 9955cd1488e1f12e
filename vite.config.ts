import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The stand-in server serves the API on the same origin in `npm start`; in `npm run dev`
// the API host comes from VITE_API_HOST (e.g. 127.0.0.1:8080).
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { port: 5173 },
});

// Starts the stand-in inspection server for the end-to-end tests: the built app from dist/, a fresh
// data folder per run, and the admin routes on (POST /admin/revoke, /admin/faults with the header
// `admin-key: E2E_ADMIN_KEY`). Demo sign-in: inspector@example.com / inspect-demo.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'inspection-e2e-'));
const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });

// One node process (tsx as a loader), so signals reach the server itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '8181',
    DATA_DIR: dataDir,
    STATIC_DIR: join(root, 'dist'),
    DEMO_PASSWORD: 'inspect-demo',
    ADMIN_KEY: process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key',
    ALLOWED_ORIGINS: '',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});

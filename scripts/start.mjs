// `npm start`: install when needed, build, then serve app and API from one origin.
import { existsSync, statSync } from 'node:fs';
import { execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

const modules = join(root, 'node_modules');
const lock = join(root, 'package-lock.json');
const marker = join(modules, '.package-lock.json');
/**
 * npm writes this marker when it installs, so a missing marker, or one older than
 * package-lock.json, means a fresh install is due. The || keeps statSync from throwing on a
 * missing marker.
 */
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (!existsSync(modules) || stale) run('npm ci --no-audit --no-fund');

run('npm run build');

const server = existsSync(join(root, 'server', 'main.ts'))
  ? spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
  : spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', process.env.PORT ?? '8080'], {
      cwd: root,
      stdio: 'inherit',
    });
// Signals go to the child, and this process ends when the child does, with its exit code; a child
// ended by a signal reports null, which becomes 0.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

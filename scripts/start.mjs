// `npm start`: install when needed, build, then serve app and API from one origin.
// Stopping it (Ctrl-C, SIGTERM to `npm start` or to this script, or its parent going away) stops
// whatever it started: the install, the build or the server.
import { existsSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const groups = process.platform !== 'win32';

/** The step running now; a stop signal is handed on to it. */
let current = null;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (current === null || current.exitCode !== null) process.exit(0);
  signalStep(current, signal);
  // A step that does not end on its own in time is ended for good.
  setTimeout(() => signalStep(current, 'SIGKILL'), 5000).unref();
}

/** The whole step: npm runs its scripts under a shell, which would not pass the signal on. */
function signalStep(child, signal) {
  try {
    if (groups) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Gone already.
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` runs this script under a shell that does not pass SIGTERM on; when that shell goes,
// this script is handed to another parent, and stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();

/** Runs one step in the foreground; resolves with its exit code. */
function step(command, args) {
  return new Promise((resolve, reject) => {
    // In a process group of its own, so that a stop reaches every process of the step.
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: groups });
    current = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 0 : 1)));
  });
}

async function required(command, args) {
  const code = await step(command, args);
  if (stopping) process.exit(0);
  if (code !== 0) process.exit(code);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const modules = join(root, 'node_modules');
const lock = join(root, 'package-lock.json');
const marker = join(modules, '.package-lock.json');
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
// Warnings of the install (packages that declare a newer Node than the one they run on here)
// are for whoever upgrades them, not for someone trying the app; errors still show.
if (!existsSync(modules) || stale) await required(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error']);

await required(npm, ['run', 'build']);

// The server runs in a node process of its own, without npx or a shell between.
const code = existsSync(join(root, 'server', 'main.ts'))
  ? await step(process.execPath, ['--import', 'tsx', 'server/main.ts'])
  : await step(process.execPath, [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      process.env.PORT ?? '8080',
    ]);
process.exit(stopping ? 0 : code);

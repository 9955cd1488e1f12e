import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { serveSqliteRequests, type StartedEngine } from './worker_host';
import { sqlitePoolName } from './pool_directory';
import { QuotaWatch } from './quota_watch';
import {
  isEngineMessage,
  workerWithWasmName,
  type EngineTimings,
  type SqliteCompiledEvent,
  type StartStep,
} from './worker_protocol';
import { sqliteWasmUrl } from './sqlite_wasm';

/** When each step of the start was done, since the epoch, so the page can set them beside its own. */
const startTimes: EngineTimings['start'] = {};
const stepDone = (step: StartStep) => (startTimes[step] = performance.timeOrigin + performance.now());
stepDone('evaluated');
// When a tab takes over from one that has just closed, the old tab's file handles can take a
// moment to be released.
const startAttempts = 20;
const startRetryMs = 250;

type InstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
};

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options: InstallOptions = {
    name: sqlitePoolName,
    // A failed start must never delete the pool: it holds the only copy of queued inspections.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  let lastError: unknown = null;
  for (let attempt = 0; attempt < startAttempts; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      if ((error as { name?: unknown } | null)?.name !== 'NoModificationAllowedError') break;
      await new Promise((resolve) => setTimeout(resolve, startRetryMs));
    }
  }
  throw lastError;
}

/**
 * A write-ahead log, synced at every commit (synchronous=FULL), so a committed row survives a
 * crash as it does with the rollback journal, at one flush per commit instead of several. This
 * VFS has no shared memory, so WAL needs the exclusive lock; the worker is the only connection.
 */
function openDurable(pool: SAHPoolUtil, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const mode = db.selectValue('PRAGMA journal_mode = WAL');
    if (mode !== 'wal')
      throw new Error(`The database stayed in journal mode ${JSON.stringify(mode ?? null)}`);
    db.exec('PRAGMA synchronous = FULL');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The page's side of this worker, for what the engine tells it beside the answers. */
const page = self as unknown as { postMessage(message: SqliteCompiledEvent): void };

let wasmGiven: (module: WebAssembly.Module) => void = () => {};
const givenWasm = new Promise<WebAssembly.Module>((resolve) => (wasmGiven = resolve));
let ownershipGiven: () => void = () => {};
const owned = new Promise<void>((resolve) => (ownershipGiven = resolve));

// Listening before the requests' listener: the page's word to the engine is never a request.
self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = event.data;
  if (!isEngineMessage(message)) return;
  event.stopImmediatePropagation();
  if (message.type === 'wasm') wasmGiven(message.module);
  else ownershipGiven();
});

/**
 * Compiled as it streams in (from the service worker's cache once the app is installed, where the
 * browser can keep the compiled code as well), starting now rather than when the page gets round
 * to it; the page keeps the module for a worker started after this one. Null when the browser
 * cannot stream: the engine's own loader fetches it then.
 */
function compileHere(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' })).then(
    (module) => {
      page.postMessage({ type: 'compiled', module });
      return module;
    },
    () => null,
  );
}

const wasm: Promise<WebAssembly.Module | null> = (
  self.name === workerWithWasmName ? givenWasm : compileHere()
).then((module) => {
  stepDone('wasm');
  return module;
});

/** The hook of the engine's loader that lets a compiled module be instantiated instead of fetched. */
interface InitOptions {
  instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
}
// Typed without arguments; the loader passes its first one on to Emscripten.
const initWith: (options?: InitOptions) => Promise<Sqlite3Static> = sqlite3InitModule;

/** The engine on the compiled module; its own loader fetches and compiles when there is none. */
function initEngine(module: WebAssembly.Module | null): Promise<Sqlite3Static> {
  if (module === null) return sqlite3InitModule();
  return new Promise<Sqlite3Static>((resolve, reject) => {
    initWith({
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(module, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/** Quiet this long after the last request, the engine empties its write-ahead log. */
const checkpointQuietMs = 2000;

/**
 * Keeps the write-ahead log empty between bursts of work: a start after the tab was closed (or the
 * worker killed) must first read back every frame still in the log, which made opening the
 * database the slowest step of a start. Once no request has come for a while after a change (or
 * after an open that found frames in the log), the frames are copied into the file and the log is
 * truncated. Committed rows are safe in the log either way.
 */
function checkpointWhenQuiet(db: Database): void {
  let copied = -1n;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const checkpoint = () => {
    try {
      const changes = db.changes(true, true);
      if (changes === copied) return;
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      copied = changes;
    } catch {
      // Closed, or busy: the next quiet moment tries again.
    }
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(checkpoint, checkpointQuietMs);
  };
  self.addEventListener('message', later);
  later();
}

/**
 * Held for the life of this worker, so the page learns from its release that the worker is gone
 * (the system may end a worker under memory pressure without another word).
 */
async function holdAliveLock(): Promise<string | null> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return null;
  const name = `sqlite-worker-${crypto.randomUUID()}`;
  await new Promise<void>((held) => {
    void locks.request(name, () => {
      held();
      return new Promise<never>(() => {});
    });
  });
  return name;
}

const quota = new QuotaWatch();
const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } })
  .FileSystemSyncAccessHandle;
if (handles) quota.watch(handles.prototype as Record<string, unknown>, ['write', 'truncate', 'flush']);

/** Time spent in the file handles' writes and flushes, for the split of a request. */
const io = { writeMs: 0, syncMs: 0 };
function timeIo(target: Record<string, unknown>, method: string, add: (ms: number) => void): void {
  const original = target[method];
  if (typeof original !== 'function') return;
  target[method] = function (this: unknown, ...args: unknown[]): unknown {
    const started = performance.now();
    try {
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    } finally {
      add(performance.now() - started);
    }
  };
}
if (handles) {
  const prototype = handles.prototype as Record<string, unknown>;
  timeIo(prototype, 'write', (ms) => (io.writeMs += ms));
  timeIo(prototype, 'flush', (ms) => (io.syncMs += ms));
}
function takeIo(): { writeMs: number; syncMs: number } {
  const taken = { ...io };
  io.writeMs = 0;
  io.syncMs = 0;
  return taken;
}

async function start(): Promise<StartedEngine> {
  const [sqlite3, aliveLock] = await Promise.all([
    wasm.then(initEngine).then((engine) => {
      stepDone('engine');
      return engine;
    }),
    holdAliveLock(),
  ]);
  // Only the owning tab may open the pool; the engine has loaded meanwhile.
  await owned;
  stepDone('owned');
  const pool = await installPool(sqlite3);
  stepDone('pool');
  return {
    libVersion: sqlite3.version.libVersion,
    openFile: (path) => {
      const db = openDurable(pool, path);
      checkpointWhenQuiet(db);
      return db;
    },
    aliveLock,
    runRequest: (work) => quota.run(work),
    startTimes,
    takeIo,
  };
}

serveSqliteRequests(self, start);

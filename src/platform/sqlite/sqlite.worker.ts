import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { serveSqliteRequests, type StartedEngine } from './worker_host';
import { sqlitePoolName } from './pool_directory';
import { QuotaWatch } from './quota_watch';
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

async function start(): Promise<StartedEngine> {
  const [sqlite3, aliveLock] = await Promise.all([sqlite3InitModule(), holdAliveLock()]);
  const pool = await installPool(sqlite3);
  return {
    libVersion: sqlite3.version.libVersion,
    openFile: (path) => openDurable(pool, path),
    aliveLock,
    runRequest: (work) => quota.run(work),
  };
}

serveSqliteRequests(self, start);

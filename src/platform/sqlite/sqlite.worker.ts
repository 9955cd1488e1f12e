import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serveSqliteRequests, type StartedEngine } from './worker_host';
import { sqlitePoolName } from './pool_directory';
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

async function start(): Promise<StartedEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  return { libVersion: sqlite3.version.libVersion, openFile: (path) => new pool.OpfsSAHPoolDb(path) };
}

serveSqliteRequests(self, start);

// Imported first by main.tsx, so it runs before React, the UI library and the app are evaluated:
// the SQLite worker loads the engine (and compiles its wasm) while the first page is still being
// built, and opens the pool as soon as this tab is elected owner of the database.
import { electOwnerTab } from './platform/owner_tab';
import { BrowserSqliteEngine, startSqliteWorker, type CompiledWasm } from './platform/sqlite/browser_sqlite';
import { databaseFileName, databaseVersion } from './dataTypes/local_tables';

let waiting = false;
const waitingListeners: (() => void)[] = [];

/** Resolves once this tab owns the database. */
export const ownerElected: Promise<void> = electOwnerTab(() => {
  waiting = true;
  for (const listener of waitingListeners) listener();
});

/** Compiled once per run, by the first worker; a worker started after it is handed the module. */
const compiled: CompiledWasm = { module: null };

/** The one SQLite engine of the app. */
export const sqliteEngine = new BrowserSqliteEngine(() =>
  startSqliteWorker({ owned: ownerElected, compiled }),
);
// Not waiting for the election: only the pool does. The app's file is opened once the pool is.
sqliteEngine.start();
sqliteEngine.openAhead(databaseFileName, databaseVersion);

/** Runs `listener` (now, if already so) while another tab owns the database. */
export function onWaitingForOwner(listener: () => void): void {
  if (waiting) listener();
  else waitingListeners.push(listener);
}

// A turn of the event loop before the app is evaluated: the browser completes the worker's start on
// this thread, which it cannot do while the page's bundle runs.
await new Promise<void>((resolve) => setTimeout(resolve, 0));

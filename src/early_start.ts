// Imported first by main.tsx, so it runs before React, the UI library and the app are evaluated:
// the owner-tab election and the SQLite worker (with its wasm) get going while the first page is
// still being built and drawn.
import { electOwnerTab } from './platform/owner_tab';
import { BrowserSqliteEngine } from './platform/sqlite/browser_sqlite';

let waiting = false;
const waitingListeners: (() => void)[] = [];

/** The one SQLite engine of the app. */
export const sqliteEngine = new BrowserSqliteEngine();

/** Resolves once this tab owns the database. */
export const ownerElected: Promise<void> = electOwnerTab(() => {
  waiting = true;
  for (const listener of waitingListeners) listener();
});

// Only the owning tab may open the OPFS pool, so the worker waits for the election.
ownerElected.then(
  () => sqliteEngine.start(),
  () => {
    // main reports a failed election.
  },
);

/** Runs `listener` (now, if already so) while another tab owns the database. */
export function onWaitingForOwner(listener: () => void): void {
  if (waiting) listener();
  else waitingListeners.push(listener);
}

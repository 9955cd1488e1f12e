import type { SqlDatabase } from '../types';

export type OnOpen = (db: SqlDatabase) => Promise<void> | void;

/**
 * One open database per path for the whole run: a second open of the same path gets the same
 * database and the open step is not run again. A failed open is forgotten so it can be retried.
 */
export class OpenDatabases {
  private readonly byPath = new Map<string, Promise<SqlDatabase>>();

  open(path: string, opener: () => Promise<SqlDatabase>, onOpen: OnOpen): Promise<SqlDatabase> {
    const known = this.byPath.get(path);
    if (known) return known;
    const opening = (async () => {
      const db = await opener();
      await onOpen(db);
      return db;
    })();
    this.byPath.set(path, opening);
    opening.catch(() => {
      if (this.byPath.get(path) === opening) this.byPath.delete(path);
    });
    return opening;
  }
}

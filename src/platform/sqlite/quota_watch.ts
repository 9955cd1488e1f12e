import { SqliteError, sqliteFull } from './sqlite_error';

/** SQLite's own text for SQLITE_FULL. */
export const storageFullMessage = 'database or disk is full';

type Methods = Record<string, unknown>;

/**
 * The OPFS pool turns every failed file write into a plain I/O error, so a write the browser
 * refused for lack of quota would read like files lost under the engine. The watch notes such
 * refusals on the file handles and reports the request they broke as a full disk.
 */
export class QuotaWatch {
  private refused = false;

  /** Wraps the methods of `target` (a file handle prototype) that can grow a file. */
  watch(target: Methods, methods: readonly string[]): void {
    for (const method of methods) {
      const original = target[method];
      if (typeof original !== 'function') continue;
      const noteRefusal = (error: unknown): void => {
        if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') this.refused = true;
      };
      // A plain function: it runs with the file handle as `this`.
      target[method] = function (this: unknown, ...args: unknown[]): unknown {
        try {
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        } catch (error) {
          noteRefusal(error);
          throw error;
        }
      };
    }
  }

  /** Runs one request; its failure after a refused write is reported as a full disk. */
  run<T>(work: () => T): T {
    this.refused = false;
    try {
      return work();
    } catch (error) {
      if (this.refused) throw new SqliteError(storageFullMessage, sqliteFull);
      throw error;
    } finally {
      this.refused = false;
    }
  }
}

import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './sqlite_core';
import { toWireError } from './sqlite_error';
import type {
  DbId,
  SqliteArgs,
  SqliteEvent,
  SqliteRequest,
  SqliteRequestName,
  SqliteResult,
} from './worker_protocol';

/** The worker's side of the message port. */
export interface SqliteHostPort {
  postMessage(message: SqliteEvent): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}

/** What a started engine offers the host: a way to open a file by path. */
export interface StartedEngine {
  libVersion: string;
  openFile(path: string): Database;
  /** The Web Lock held for the worker's life (see the `ready` event), where there are locks. */
  aliveLock?: string | null;
  /** Runs one request, so the engine can say more about how it failed. */
  runRequest?: <T>(work: () => T) => T;
}

type Handlers = { [K in SqliteRequestName]: (args: SqliteArgs<K>) => SqliteResult<K> };

function requestHandlers(engine: StartedEngine): Handlers {
  const connections = new Map<DbId, SqliteConnection>();
  const idsByPath = new Map<string, DbId>();
  let nextDbId = 1;

  const connection = (dbId: DbId): SqliteConnection => {
    const found = connections.get(dbId);
    if (!found) throw new Error(`No open database with id ${dbId}`);
    return found;
  };

  return {
    open: ({ path, version }) => {
      const known = idsByPath.get(path);
      if (known !== undefined) return { dbId: known, version: connection(known).getVersion() };
      const opened = new SqliteConnection(engine.openFile(path));
      let current: number;
      try {
        current = opened.applySchemaVersion(version);
      } catch (error) {
        opened.close();
        throw error;
      }
      const dbId = nextDbId++;
      connections.set(dbId, opened);
      idsByPath.set(path, dbId);
      return { dbId, version: current };
    },
    execute: ({ dbId, sql, args }) => {
      connection(dbId).execute(sql, args);
      return null;
    },
    rawQuery: ({ dbId, sql, args }) => connection(dbId).rawQuery(sql, args),
    query: ({ dbId, table, where, whereArgs }) =>
      connection(dbId).query(table, where ?? undefined, whereArgs),
    insertReplace: ({ dbId, table, values }) => connection(dbId).insertReplace(table, values),
    update: ({ dbId, table, values, where, whereArgs }) =>
      connection(dbId).update(table, values, where, whereArgs),
    delete: ({ dbId, table, where, whereArgs }) =>
      connection(dbId).delete(table, where ?? undefined, whereArgs),
    getVersion: ({ dbId }) => connection(dbId).getVersion(),
  };
}

/**
 * Answers the requests arriving on `port`. The listener is attached at once so nothing sent
 * early is lost; every request waits for the start, and continuations of one promise run in
 * order, so requests are run in the order they were sent.
 */
export function serveSqliteRequests(port: SqliteHostPort, start: () => Promise<StartedEngine>): void {
  const started = start().then((engine) => {
    port.postMessage({ type: 'ready', libVersion: engine.libVersion, aliveLock: engine.aliveLock ?? null });
    const handlers = requestHandlers(engine);
    const run = engine.runRequest ?? (<T>(work: () => T): T => work());
    return { handlers, run };
  });
  started.catch((error: unknown) => {
    port.postMessage({ type: 'startFailed', error: toWireError(error) });
  });
  port.addEventListener('message', (event) => {
    const request = event.data;
    void (async () => {
      try {
        const { handlers, run } = await started;
        const handler = handlers[request.name] as (
          args: SqliteRequest['args'],
        ) => SqliteResult<SqliteRequestName>;
        port.postMessage({ type: 'result', id: request.id, result: run(() => handler(request.args)) });
      } catch (error) {
        port.postMessage({ type: 'failure', id: request.id, error: toWireError(error) });
      }
    })();
  });
}

import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './sqlite_core';
import { toWireError } from './sqlite_error';
import type { SqlRow } from '../types';
import type {
  DbId,
  EngineTimings,
  RequestTimings,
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
  /** The times of the engine's start steps (since the epoch), for the timings request. */
  startTimes?: EngineTimings['start'];
  /** Time spent writing and flushing files since the last call, which starts the count again. */
  takeIo?: () => { writeMs: number; syncMs: number };
}

/** What the host learns of its own requests, for the timings request. */
interface HostClock {
  firstOpen: EngineTimings['firstOpen'];
  lastRequest: RequestTimings | null;
}

/** Sends rows of a query under way ahead of its result. */
type SendRows = (rows: SqlRow[]) => void;
type Handlers = { [K in SqliteRequestName]: (args: SqliteArgs<K>, sendRows: SendRows) => SqliteResult<K> };

function requestHandlers(engine: StartedEngine, clock: HostClock): Handlers {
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
      const started = performance.now();
      const opened = new SqliteConnection(engine.openFile(path));
      const fileOpen = performance.now();
      let current: number;
      try {
        current = opened.applySchemaVersion(version);
      } catch (error) {
        opened.close();
        throw error;
      }
      clock.firstOpen ??= { fileMs: fileOpen - started, versionMs: performance.now() - fileOpen };
      if (engine.startTimes !== undefined)
        engine.startTimes.opened ??= performance.timeOrigin + performance.now();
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
    query: ({ dbId, table, where, whereArgs, partRows }, sendRows) =>
      connection(dbId).query(
        table,
        where ?? undefined,
        whereArgs,
        partRows === null ? undefined : { rows: partRows, take: sendRows },
      ),
    insertReplace: ({ dbId, table, values }) => connection(dbId).insertReplace(table, values),
    update: ({ dbId, table, values, where, whereArgs }) =>
      connection(dbId).update(table, values, where, whereArgs),
    delete: ({ dbId, table, where, whereArgs }) =>
      connection(dbId).delete(table, where ?? undefined, whereArgs),
    getVersion: ({ dbId }) => connection(dbId).getVersion(),
    timings: () => ({
      start: { ...engine.startTimes },
      firstOpen: clock.firstOpen,
      lastRequest: clock.lastRequest,
    }),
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
    const clock: HostClock = { firstOpen: null, lastRequest: null };
    const handlers = requestHandlers(engine, clock);
    const runRequest = engine.runRequest ?? (<T>(work: () => T): T => work());
    const run = <T>(name: SqliteRequestName, work: () => T): T => {
      if (name === 'timings') return work();
      engine.takeIo?.();
      const started = performance.now();
      try {
        return runRequest(work);
      } finally {
        const inWorkerMs = performance.now() - started;
        clock.lastRequest = { name, inWorkerMs, ...(engine.takeIo?.() ?? { writeMs: 0, syncMs: 0 }) };
      }
    };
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
          sendRows: SendRows,
        ) => SqliteResult<SqliteRequestName>;
        const sendRows: SendRows = (rows) => port.postMessage({ type: 'rows', id: request.id, rows });
        port.postMessage({
          type: 'result',
          id: request.id,
          result: run(request.name, () => handler(request.args, sendRows)),
        });
      } catch (error) {
        port.postMessage({ type: 'failure', id: request.id, error: toWireError(error) });
      }
    })();
  });
}

import type { SqlRow, SqlValue } from '../types';
import type { WireError } from './sqlite_error';

/** Handle of a database opened in the worker. */
export type DbId = number;

/**
 * Every request the main thread may send, with its arguments and its result.
 * Only structured-clone data (texts, numbers, null, byte arrays, plain objects) crosses.
 */
export interface SqliteRequestMap {
  open: { args: { path: string; version: number }; result: { dbId: DbId; version: number } };
  execute: { args: { dbId: DbId; sql: string; args: SqlValue[] }; result: null };
  rawQuery: { args: { dbId: DbId; sql: string; args: SqlValue[] }; result: SqlRow[] };
  /** With `partRows`, the rows come in `rows` events of that many, and the result holds the rest. */
  query: {
    args: { dbId: DbId; table: string; where: string | null; whereArgs: SqlValue[]; partRows: number | null };
    result: SqlRow[];
  };
  insertReplace: { args: { dbId: DbId; table: string; values: Record<string, SqlValue> }; result: number };
  update: {
    args: {
      dbId: DbId;
      table: string;
      values: Record<string, SqlValue>;
      where: string;
      whereArgs: SqlValue[];
    };
    result: number;
  };
  delete: {
    args: { dbId: DbId; table: string; where: string | null; whereArgs: SqlValue[] };
    result: number;
  };
  getVersion: { args: { dbId: DbId }; result: number };
  /** Where the worker's time went: its start, and the last request before this one. */
  timings: { args: Record<string, never>; result: EngineTimings };
}

/**
 * The worker's start, as times since the epoch (the page's clock and the worker's differ in origin
 * only), and how the last request's time was spent in the worker.
 */
export interface EngineTimings {
  /** evaluated, wasm (compiled or handed over), engine (instantiated and initialised), owned, pool, opened. */
  start: Partial<Record<StartStep, number>>;
  /** Of the first open of a file: opening it with its pragmas, and reading or setting its version. */
  firstOpen: { fileMs: number; versionMs: number } | null;
  lastRequest: RequestTimings | null;
}

export type StartStep = 'evaluated' | 'wasm' | 'engine' | 'owned' | 'pool' | 'opened';

export interface RequestTimings {
  name: SqliteRequestName;
  /** From the request's arrival at the engine to its answer, the file I/O included. */
  inWorkerMs: number;
  /** Writing pages to the files (the log's frames at a commit). */
  writeMs: number;
  /** Flushing the files to the disk: the sync of a commit. */
  syncMs: number;
}

export type SqliteRequestName = keyof SqliteRequestMap;
export type SqliteArgs<K extends SqliteRequestName> = SqliteRequestMap[K]['args'];
export type SqliteResult<K extends SqliteRequestName> = SqliteRequestMap[K]['result'];

/** A request message: `id` pairs it with its answer. */
export type SqliteRequest = {
  [K in SqliteRequestName]: { id: number; name: K; args: SqliteArgs<K> };
}[SqliteRequestName];

/** Everything the worker sends back. */
export interface SqliteEventMap {
  /**
   * The engine and the persistent file system are ready; queued calls may go. `aliveLock` names
   * the Web Lock the worker holds for its life: when it is released, the worker is gone.
   */
  ready: { libVersion: string; aliveLock: string | null };
  /** The engine could not start (no OPFS, the files held by another tab, ...). */
  startFailed: { error: WireError };
  result: { id: number; result: SqliteResult<SqliteRequestName> };
  /** Rows of a query still under way, sent while the worker reads on. */
  rows: { id: number; rows: SqlRow[] };
  failure: { id: number; error: WireError };
}

export type SqliteEventName = keyof SqliteEventMap;

export type SqliteEvent = {
  [K in SqliteEventName]: { type: K } & SqliteEventMap[K];
}[SqliteEventName];

/**
 * What the page tells the engine itself, beside the requests: a wasm module compiled by an earlier
 * worker of the run, and that this tab owns the database, so the worker may open the OPFS pool.
 */
export type SqliteEngineMessage = { type: 'wasm'; module: WebAssembly.Module } | { type: 'own' };

/** What the engine tells the page beside its answers: the wasm it compiled, for the next worker. */
export interface SqliteCompiledEvent {
  type: 'compiled';
  module: WebAssembly.Module;
}

/** The name of a worker that is handed its wasm module rather than compiling one. */
export const workerWithWasmName = 'sqlite engine, wasm given';

export function isEngineMessage(message: unknown): message is SqliteEngineMessage {
  if (typeof message !== 'object' || message === null || 'id' in message) return false;
  const type = (message as { type?: unknown }).type;
  return type === 'wasm' || type === 'own';
}

export function isCompiledEvent(message: unknown): message is SqliteCompiledEvent {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'compiled' &&
    (message as { module?: unknown }).module instanceof WebAssembly.Module
  );
}

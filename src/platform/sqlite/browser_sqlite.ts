import type { SqlDatabase, SqliteEngine } from '../types';
import { ForwardingSqlDatabase } from './forwarding_database';
import { OpenDatabases, type OnOpen } from './open_once';
import { SqliteError, fromWireError } from './sqlite_error';
import {
  isCompiledEvent,
  workerWithWasmName,
  type SqliteArgs,
  type SqliteEngineMessage,
  type SqliteEvent,
  type SqliteRequest,
  type SqliteRequestName,
  type SqliteResult,
} from './worker_protocol';

/** Performance mark set when the first database of the run is open. */
export const databaseOpenMark = 'database-open';
/** Performance mark set when the engine's first worker is started. */
export const databaseStartMark = 'database-start';

/** The part of `Worker` the client uses, so tests can stand in a fake. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteEvent>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

/** The engine's wasm as compiled by the first worker of the run, kept for the ones after it. */
export interface CompiledWasm {
  module: WebAssembly.Module | null;
}

export interface SqliteWorkerStart {
  /** Settles once this tab owns the database: only then may the worker open the OPFS pool. */
  owned?: Promise<void>;
  /** Filled by the first worker; a later one (after a restart) is handed the module from here. */
  compiled?: CompiledWasm;
}

/**
 * A new engine worker. It loads the engine at once (compiling the wasm, or taking the one an
 * earlier worker compiled) and opens the pool when told this tab owns the database, so the
 * engine is ready by the time the owner is known. Without `owned` the pool opens at once.
 */
export function startSqliteWorker({ owned, compiled }: SqliteWorkerStart = {}): SqliteWorkerPort {
  const module = compiled?.module ?? null;
  // Written out in full here so that Vite finds and bundles the worker.
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: module === null ? 'sqlite engine' : workerWithWasmName,
  });
  const tell = (message: SqliteEngineMessage) => worker.postMessage(message);
  if (module !== null) tell({ type: 'wasm', module });
  if (compiled !== undefined) {
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isCompiledEvent(event.data)) compiled.module = event.data.module;
    });
  }
  void (owned ?? Promise.resolve()).then(
    () => tell({ type: 'own' }),
    () => {
      // No owner, no pool: the engine waits, and so do its callers.
    },
  );
  return worker;
}

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Typed calls into the worker. A call made before the engine has started is sent at once: the
 * worker holds its requests until then and runs them in order, so nothing waits for the page to
 * hear that the engine is ready (the page may be busy drawing its first screen by then).
 */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private failure: Error | null = null;
  private libVersionText: string | null = null;

  constructor(private readonly port: SqliteWorkerPort) {
    port.addEventListener('message', (event) => {
      const message = event.data;
      switch (message.type) {
        case 'ready':
          this.libVersionText = message.libVersion;
          return;
        case 'startFailed':
          this.fail(fromWireError(message.error));
          return;
        case 'result':
          this.settle(message.id)?.resolve(message.result);
          return;
        case 'failure':
          this.settle(message.id)?.reject(fromWireError(message.error));
          return;
      }
    });
    port.addEventListener('error', (event) => {
      this.fail(new SqliteError(`The database worker failed: ${event.message || 'could not be loaded'}`));
    });
  }

  /** The engine's version, once it has started. */
  get libVersion(): string | null {
    return this.libVersionText;
  }

  call<K extends SqliteRequestName>(name: K, args: SqliteArgs<K>): Promise<SqliteResult<K>> {
    // A worker that could not start answers nothing more.
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise<SqliteResult<K>>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve: (result) => resolve(result as SqliteResult<K>), reject });
      this.port.postMessage({ id, name, args } as SqliteRequest);
    });
  }

  private settle(id: number): Waiting | undefined {
    const found = this.waiting.get(id);
    this.waiting.delete(id);
    return found;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of all) entry.reject(error);
  }
}

/** The browser's SQLite: the engine runs in a dedicated worker on the OPFS pool. */
export class BrowserSqliteEngine implements SqliteEngine {
  private client: SqliteWorkerClient | null = null;
  private readonly opened = new OpenDatabases();

  constructor(private readonly startWorker: () => SqliteWorkerPort = startSqliteWorker) {}

  /** Starts loading the engine now, so the first open does not wait for the wasm. */
  start(): SqliteWorkerClient {
    if (this.client === null && performance.getEntriesByName(databaseStartMark).length === 0) {
      performance.mark(databaseStartMark);
    }
    this.client ??= new SqliteWorkerClient(this.startWorker());
    return this.client;
  }

  // Names in the OPFS pool must be absolute paths.
  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  openDatabase(path: string, version: number, onOpen: OnOpen): Promise<SqlDatabase> {
    return this.opened.open(
      path,
      async () => {
        const client = this.start();
        const { dbId } = await client.call('open', { path, version });
        // For the start-up figures: when the first database was ready.
        if (performance.getEntriesByName(databaseOpenMark).length === 0) performance.mark(databaseOpenMark);
        return new ForwardingSqlDatabase(path, (name, args) => client.call(name, { ...args, dbId }));
      },
      onOpen,
    );
  }
}

import type { SqlDatabase, SqliteEngine } from '../types';
import { ForwardingSqlDatabase } from './forwarding_database';
import { OpenDatabases, type OnOpen } from './open_once';
import { SqliteError, fromWireError } from './sqlite_error';
import type {
  SqliteArgs,
  SqliteEvent,
  SqliteRequest,
  SqliteRequestName,
  SqliteResult,
} from './worker_protocol';

/** Performance mark set when the first database of the run is open. */
export const databaseOpenMark = 'database-open';

/** The part of `Worker` the client uses, so tests can stand in a fake. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteEvent>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

export function startSqliteWorker(): SqliteWorkerPort {
  // Written out in full here so that Vite finds and bundles the worker.
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** Typed calls into the worker; calls made before it is ready wait for it, in order. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly ready: Promise<void>;
  private libVersionText: string | null = null;

  constructor(private readonly port: SqliteWorkerPort) {
    let markReady: () => void = () => {};
    let markFailed: (error: Error) => void = () => {};
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    // Nobody may be waiting yet; a later call still sees the failure.
    this.ready.catch(() => {});
    port.addEventListener('message', (event) => {
      const message = event.data;
      switch (message.type) {
        case 'ready':
          this.libVersionText = message.libVersion;
          markReady();
          return;
        case 'startFailed': {
          const error = fromWireError(message.error);
          markFailed(error);
          this.failAll(error);
          return;
        }
        case 'result':
          this.settle(message.id)?.resolve(message.result);
          return;
        case 'failure':
          this.settle(message.id)?.reject(fromWireError(message.error));
          return;
      }
    });
    port.addEventListener('error', (event) => {
      const error = new SqliteError(`The database worker failed: ${event.message || 'could not be loaded'}`);
      markFailed(error);
      this.failAll(error);
    });
  }

  /** The engine's version, once it has started. */
  get libVersion(): string | null {
    return this.libVersionText;
  }

  async call<K extends SqliteRequestName>(name: K, args: SqliteArgs<K>): Promise<SqliteResult<K>> {
    await this.ready;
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

  private failAll(error: Error): void {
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

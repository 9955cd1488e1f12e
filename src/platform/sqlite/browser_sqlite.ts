import type { SqlDatabase, SqliteEngine, SqlRow } from '../types';
import { consoleLine } from '../../developerTools/developer_bloc';
import { ForwardingSqlDatabase, type DatabaseOperation, type OperationArgs } from './forwarding_database';
import { OpenDatabases, type OnOpen } from './open_once';
import { SqliteError, fromWireError } from './sqlite_error';
import {
  isCompiledEvent,
  workerWithWasmName,
  type DbId,
  type SqliteArgs,
  type SqliteEngineMessage,
  type SqliteEvent,
  type SqliteRequest,
  type SqliteRequestName,
  type SqliteResult,
  type StartStep,
} from './worker_protocol';

/** Where the app's database files live in the OPFS pool. */
const databasesDirectory = '/databases';

/** Performance mark set when the first database of the run is open. */
export const databaseOpenMark = 'database-open';
/** Performance mark set when the engine's first worker is started. */
export const databaseStartMark = 'database-start';
/** The prefix of the measures of the engine's start steps. */
export const databaseStartMeasure = 'database start: ';

/** The part of `Worker` the client uses, so tests can stand in a fake. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteEvent>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  /** Ends the worker: one that lost its files is ended before a new one opens them. */
  terminate?(): void;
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

/** Calls back once the worker holding the named lock for its life is gone. */
export type GoneWatch = (lockName: string, onGone: () => void) => void;

/** The lock is granted to the page only once the worker holding it has ended. */
export function lockReleaseWatch(
  locks: Pick<LockManager, 'request'> | null = globalThis.navigator?.locks ?? null,
): GoneWatch | null {
  if (!locks) return null;
  return (lockName, onGone) => {
    locks
      .request(lockName, () => onGone())
      .catch(() => {
        // No word when the worker ends: its calls then wait, as they did before this watch.
      });
  };
}

/** The worker ended while a call waited. `sent`: the call reached it, so it may have run. */
export class WorkerGoneError extends SqliteError {
  override name = 'WorkerGoneError';
  constructor(readonly sent: boolean) {
    super(
      sent
        ? 'The database worker stopped while this call was under way'
        : 'The database worker had stopped before this call',
    );
  }
}

/** The worker could not open its files at all: no private file system, or storage blocked. */
export class PoolUnavailableError extends SqliteError {
  override name = 'PoolUnavailableError';
}

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  /** Takes the rows of a query that come ahead of its result. */
  takeRows?: (rows: SqlRow[]) => void;
}

/**
 * Rows per part of a long read: the page decodes one part while the worker reads the next, and
 * a part is small enough that decoding it never holds the page for long.
 */
export const queryPartRows = 100;

/** Typed calls into one worker; calls made before it is ready wait for it, in order. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Settles when the worker has started, or has failed to. */
  readonly ready: Promise<void>;
  private libVersionText: string | null = null;
  private started = false;
  private gone = false;
  private failure: Error | null = null;

  constructor(
    private readonly port: SqliteWorkerPort,
    watchGone: GoneWatch | null = lockReleaseWatch(),
  ) {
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
          this.started = true;
          if (message.aliveLock !== null) watchGone?.(message.aliveLock, () => this.lose());
          markReady();
          return;
        case 'startFailed': {
          const wire = fromWireError(message.error);
          const error = new PoolUnavailableError(wire.message, wire.resultCode);
          this.failure ??= error;
          markFailed(error);
          this.failAll(error);
          return;
        }
        case 'result':
          this.settle(message.id)?.resolve(message.result);
          return;
        case 'rows':
          this.waiting.get(message.id)?.takeRows?.(message.rows);
          return;
        case 'failure':
          this.settle(message.id)?.reject(fromWireError(message.error));
          return;
      }
    });
    port.addEventListener('error', (event) => {
      if (this.started) {
        // Thrown outside any call: the worker can no longer be trusted to answer.
        this.terminate();
        return;
      }
      const error = new SqliteError(`The database worker failed: ${event.message || 'could not be loaded'}`);
      this.failure ??= error;
      markFailed(error);
      this.failAll(error);
    });
  }

  /** The engine's version, once it has started. */
  get libVersion(): string | null {
    return this.libVersionText;
  }

  get isGone(): boolean {
    return this.gone;
  }

  /**
   * Sent at once, also before the engine has started: the worker holds its requests until then
   * and runs them in order, so nothing waits for the page to hear that the engine is ready (the
   * page may be busy drawing its first screen by then).
   */
  call<K extends SqliteRequestName>(
    name: K,
    args: SqliteArgs<K>,
    takeRows?: (rows: SqlRow[]) => void,
  ): Promise<SqliteResult<K>> {
    // A worker that could not start answers nothing more.
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.gone) return Promise.reject(new WorkerGoneError(false));
    return new Promise<SqliteResult<K>>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve: (result) => resolve(result as SqliteResult<K>), reject, takeRows });
      this.port.postMessage({ id, name, args } as SqliteRequest);
    });
  }

  /** Ends the worker; the calls it had are failed as gone. */
  terminate(): void {
    this.port.terminate?.();
    this.lose();
  }

  private lose(): void {
    if (this.gone) return;
    this.gone = true;
    this.failAll(new WorkerGoneError(true));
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

/**
 * Calls that give the same outcome when run twice: after a worker was lost with one of them under
 * way, it is run again on the new worker. An insert (a queued row gets a new key each time) and a
 * free statement are not: when they may have run, the failure is reported, never assumed done.
 */
const repeatable: ReadonlySet<SqliteRequestName> = new Set<SqliteRequestName>([
  'open',
  'query',
  'rawQuery',
  'getVersion',
  'update',
  'delete',
]);

/** How a call was lost with its worker: never sent, possibly run, or not lost at all. */
function lossOf(error: unknown): 'unsent' | 'maybe run' | null {
  if (error instanceof WorkerGoneError) return error.sent ? 'maybe run' : 'unsent';
  // Handles closed under the engine (some browsers do so in the background) fail as I/O errors.
  if (error instanceof SqliteError && !(error instanceof PoolUnavailableError) && error.filesLost) {
    return 'maybe run';
  }
  return null;
}

/** One worker and the handles of the files it has open. */
interface Connection {
  client: SqliteWorkerClient;
  dbIds: Map<string, Promise<DbId>>;
}

/**
 * The browser's SQLite: the engine runs in a dedicated worker on the OPFS pool. When the worker
 * dies or loses its files, the next call notices, a new worker opens the files once, and the
 * call is run again where that is safe.
 */
export class BrowserSqliteEngine implements SqliteEngine {
  private connection: Connection | null = null;
  private first: SqliteWorkerClient | null = null;
  private readonly versions = new Map<string, number>();
  private readonly opened = new OpenDatabases();

  constructor(
    private readonly startWorker: () => SqliteWorkerPort = startSqliteWorker,
    private readonly watchGone: GoneWatch | null = lockReleaseWatch(),
  ) {}

  /** Starts loading the engine now, so the first open does not wait for the wasm. */
  start(): SqliteWorkerClient {
    return this.current().client;
  }

  /** Settles once the first worker has started; fails with `PoolUnavailableError` when it could not open its files. */
  whenStarted(): Promise<void> {
    this.start();
    return this.first?.ready ?? Promise.resolve();
  }

  // Names in the OPFS pool must be absolute paths.
  getDatabasesPath(): Promise<string> {
    return Promise.resolve(databasesDirectory);
  }

  /**
   * Has the worker open `fileName` (in the databases directory) as soon as its pool is open, before
   * the app asks for it: the page is still evaluating the app then, and its own open finds the file
   * open. The open step still runs when the app opens the database.
   */
  openAhead(fileName: string, version: number): void {
    const path = `${databasesDirectory}/${fileName}`;
    if (!this.versions.has(path)) this.versions.set(path, version);
    this.dbIdOn(this.current(), path).catch(() => {
      // The app's own open tries again and reports the failure.
    });
  }

  openDatabase(path: string, version: number, onOpen: OnOpen): Promise<SqlDatabase> {
    return this.opened.open(
      path,
      async () => {
        this.versions.set(path, version);
        // The open's own answer says the file is open: no second round trip to learn it.
        await this.attempt('open', (connection) => this.dbIdOn(connection, path));
        // For the start-up figures: when the first database was ready, and where the time went.
        if (performance.getEntriesByName(databaseOpenMark).length === 0) {
          performance.mark(databaseOpenMark);
          void this.measureStart();
        }
        return new ForwardingSqlDatabase(
          path,
          (name, args) => this.send(path, name, args),
          (args, decode) => this.sendDecoded(path, args, decode),
        );
      },
      onOpen,
    );
  }

  /**
   * Leaves the steps of the engine's start as performance measures named "database start: ...",
   * from the worker's own times, for the start-up figures. Asked once the database is open, so
   * the asking takes nothing from the start.
   */
  private async measureStart(): Promise<void> {
    try {
      const { start } = await this.current().client.call('timings', {});
      const startedAt = performance.getEntriesByName(databaseStartMark)[0]?.startTime;
      const openAt = performance.getEntriesByName(databaseOpenMark)[0]?.startTime;
      const onPage = (step: StartStep) => {
        const at = start[step];
        return at === undefined ? undefined : at - performance.timeOrigin;
      };
      const steps: [string, number | undefined, number | undefined][] = [
        ['worker script evaluated', startedAt, onPage('evaluated')],
        ['wasm compiled', onPage('evaluated'), onPage('wasm')],
        ['engine initialised', onPage('wasm'), onPage('engine')],
        ['this tab known as the owner', onPage('engine'), onPage('owned')],
        ['pool opened', onPage('owned'), onPage('pool')],
        ['file opened', onPage('pool'), onPage('opened')],
        ['open told to the page', onPage('opened'), openAt],
      ];
      for (const [name, from, to] of steps) {
        if (from !== undefined && to !== undefined && to >= from)
          performance.measure(`${databaseStartMeasure}${name}`, { start: from, end: to });
      }
    } catch {
      // Figures only: a worker that cannot say leaves none.
    }
  }

  private current(): Connection {
    if (this.connection === null) {
      if (performance.getEntriesByName(databaseStartMark).length === 0) performance.mark(databaseStartMark);
      this.connection = {
        client: new SqliteWorkerClient(this.startWorker(), this.watchGone),
        dbIds: new Map(),
      };
      this.first ??= this.connection.client;
    }
    return this.connection;
  }

  /** The lost worker is ended and replaced once; calls lost with it share the new one. */
  private replace(lost: Connection, why: unknown): Connection {
    if (this.connection === lost) {
      consoleLine('The database worker was lost; a new one opens the files:', why);
      lost.client.terminate();
      this.connection = null;
    }
    return this.current();
  }

  private send<K extends DatabaseOperation>(
    path: string,
    name: K,
    args: OperationArgs<K>,
  ): Promise<SqliteResult<K>> {
    return this.attempt(name, (connection) => this.callOn(connection, path, name, args));
  }

  /** A query whose rows are decoded part by part as they come; each attempt decodes afresh. */
  private sendDecoded<T>(
    path: string,
    args: Omit<OperationArgs<'query'>, 'partRows'>,
    decode: (row: SqlRow) => T,
  ): Promise<T[]> {
    return this.attempt('query', async (connection) => {
      const decoded: T[] = [];
      let failure: { error: unknown } | null = null;
      const take = (rows: SqlRow[]) => {
        if (failure !== null) return;
        try {
          for (const row of rows) decoded.push(decode(row));
        } catch (error) {
          failure = { error };
        }
      };
      const dbId = await this.dbIdOn(connection, path);
      take(await connection.client.call('query', { ...args, partRows: queryPartRows, dbId }, take));
      if (failure !== null) throw (failure as { error: unknown }).error;
      return decoded;
    });
  }

  /** Runs a call on the current worker; after losing it, on a new one where that is safe. */
  private async attempt<R>(
    name: SqliteRequestName,
    call: (connection: Connection) => Promise<R>,
  ): Promise<R> {
    const connection = this.current();
    try {
      return await call(connection);
    } catch (error) {
      const loss = lossOf(error);
      if (loss === null) throw error;
      const next = this.replace(connection, error);
      if (loss === 'maybe run' && !repeatable.has(name)) {
        throw new SqliteError(
          `The database stopped during ${name}; it may or may not have been stored (${(error as Error).message})`,
        );
      }
      return await call(next);
    }
  }

  private async callOn<K extends DatabaseOperation>(
    connection: Connection,
    path: string,
    name: K,
    args: OperationArgs<K>,
  ): Promise<SqliteResult<K>> {
    const dbId = await this.dbIdOn(connection, path);
    return connection.client.call(name, { ...args, dbId });
  }

  private dbIdOn(connection: Connection, path: string): Promise<DbId> {
    const known = connection.dbIds.get(path);
    if (known) return known;
    const version = this.versions.get(path) ?? 1;
    const opening = connection.client.call('open', { path, version }).then(({ dbId }) => dbId);
    connection.dbIds.set(path, opening);
    opening.catch(() => {
      if (connection.dbIds.get(path) === opening) connection.dbIds.delete(path);
    });
    return opening;
  }
}

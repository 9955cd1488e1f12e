/*
 * Runs the page-side SQLite engine against the real worker host, joined by a MessageChannel, with
 * in-memory databases in place of stored files. A call goes from the engine through port1 to the
 * host on port2, which runs it on a database, and the answer comes back the same way. The first
 * group covers start-up, order of calls and opening; the second ends workers at chosen moments
 * through the Workers class; the third reads enough rows to need several parts. Channels and
 * databases are collected in two shared arrays, which are emptied after each test because some
 * tests count the databases opened.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isStorageFull, type SqlDatabase } from '../types';
import { BrowserSqliteEngine, PoolUnavailableError, queryPartRows } from './browser_sqlite';
import { SqliteError } from './sqlite_error';
import { serveSqliteRequests, type StartedEngine } from './worker_host';
import { holdPoint } from '../../testing/hold_point';
import { settle } from '../../testing/settle';

// The worker's code runs on the other end of a real MessageChannel, so every message goes
// through the structured clone the browser applies; only the OPFS pool is swapped for memory.
const channels: MessageChannel[] = [];
/**
 * Holds each database a fake host opens. Its length therefore tells how many times a file was
 * really opened, which two tests check.
 */
const databases: Database[] = [];

// splice(0) hands over the items and empties the array in one step, so the next test counts from
// zero. Channels close before the databases that their hosts use.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
  for (const db of databases.splice(0)) db.close();
});

/**
 * Ignores the path: each openFile call makes a new, empty database, so nothing carries over from
 * one open to another. Tests that need files to outlive a worker use Workers instead.
 */
async function memoryEngine(): Promise<StartedEngine> {
  const sqlite3 = await sqlite3InitModule();
  return {
    libVersion: sqlite3.version.libVersion,
    openFile: () => {
      const db = new sqlite3.oo1.DB(':memory:');
      databases.push(db);
      return db;
    },
  };
}

function engineOverChannel(start: () => Promise<StartedEngine> = memoryEngine): BrowserSqliteEngine {
  const channel = new MessageChannel();
  channels.push(channel);
  serveSqliteRequests(channel.port2, start);
  // Listeners added with addEventListener do not start a port, unlike setting onmessage. Without
  // these two calls messages would stay queued and the tests would hang.
  channel.port1.start();
  channel.port2.start();
  return new BrowserSqliteEngine(() => channel.port1);
}

describe('the engine in its worker', () => {
  it('queues calls made before the worker is ready and runs them in order', async () => {
    const starting = holdPoint();
    const engine = engineOverChannel(async () => {
      await starting.wait();
      return memoryEngine();
    });
    const opening = engine.openDatabase('/databases/test.db', 1, () => {});
    // A promise cannot be asked whether it is still pending, so this flag records it.
    let settled = false;
    void opening.then(() => {
      settled = true;
    });
    // The worker is starting and not ready: the call waits for it.
    await starting.reached;
    await settle();
    expect(settled).toBe(false);
    starting.release();
    const db = await opening;
    // The five calls are made without awaiting one another, so the order in which they run is up
    // to the engine. The update finds k=1 only if the first insert ran before it.
    const steps = [
      db.execute('CREATE TABLE t(k INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)'),
      db.insertReplace('t', { v: 'first', b: new Uint8Array([1, 2, 3]) }),
      db.insertReplace('t', { v: 'second', b: null }),
      db.update('t', { v: "it's changed" }, 'k=?', [1]),
      db.delete('t', 'k=?', [42]),
    ];
    // In call order: nothing for CREATE, row ids 1 and 2 for the inserts, one row changed by the
    // update, and 0 for the delete because no row has k=42.
    expect(await Promise.all(steps)).toEqual([undefined, 1, 2, 1, 0]);
    expect(await db.query('t')).toEqual([
      { k: 1, v: "it's changed", b: new Uint8Array([1, 2, 3]) },
      { k: 2, v: 'second', b: null },
    ]);
    expect(await db.getVersion()).toBe(1);
    expect(String(db)).toBe('/databases/test.db');
  });

  it('a failed statement rejects with the engine text and later calls still run', async () => {
    const db = await engineOverChannel().openDatabase('/databases/test.db', 1, () => {});
    await db.execute('CREATE TABLE t(v TEXT)');
    // The promise is kept so that both its class and its text can be checked on one failure;
    // calling execute again would test a second one.
    const failure = db.execute('CREATE TABLE t(v TEXT)');
    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toThrow(/table t already exists/);
    await expect(db.query('not a table')).rejects.toThrow(/Not a table or column name/);
    expect(await db.insertReplace('t', { v: 'after' })).toBe(1);
  });

  it('a failed start rejects the calls that were waiting and every later one', async () => {
    const starting = holdPoint();
    const engine = engineOverChannel(async () => {
      // The start fails only after being released, so the first open is already waiting when it
      // does. The second open is made after the failure and must reject as well, not wait for an
      // answer.
      await starting.wait();
      throw Object.assign(new Error('Access Handles cannot be created'), {
        name: 'NoModificationAllowedError',
      });
    });
    const waiting = engine.openDatabase('/databases/test.db', 1, () => {});
    starting.release();
    await expect(waiting).rejects.toThrow('Access Handles cannot be created');
    await expect(engine.openDatabase('/databases/test.db', 1, () => {})).rejects.toThrow(SqliteError);
    // What the start-up looks for to show that nothing can be kept in this browser.
    await expect(engine.whenStarted()).rejects.toThrow(PoolUnavailableError);
  });

  it("a file opened ahead is open before the app asks, and the app's open uses it", async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    serveSqliteRequests(channel.port2, memoryEngine);
    channel.port1.start();
    channel.port2.start();
    const sent: string[] = [];
    // Wraps the port to note the name of each message on its way out, which lets the test count
    // the open requests.
    const engine = new BrowserSqliteEngine(() => ({
      postMessage: (message) => {
        sent.push(message.name);
        channel.port1.postMessage(message);
      },
      addEventListener: (type: string, listener: (event: never) => void) =>
        channel.port1.addEventListener(type, listener as EventListener),
    }));
    engine.openAhead('test.db', 1);
    // Waits until the host has opened the file. Without this the app's open could overtake the
    // early one, and the test would not show that the file was ready beforehand.
    await vi.waitFor(() => expect(databases).toHaveLength(1));
    const opened: SqlDatabase[] = [];
    const db = await engine.openDatabase('/databases/test.db', 1, (database) => {
      opened.push(database);
    });
    // The open step still runs for the app's call, once, though the file itself was opened
    // earlier.
    expect(opened).toEqual([db]);
    expect(await db.getVersion()).toBe(1);
    // The bare name test.db and the path /databases/test.db lead to the same file, so one open
    // request serves both.
    expect(sent.filter((name) => name === 'open')).toEqual(['open']);
  });

  it('opening an open path again gives the same database and runs the open step once', async () => {
    const engine = engineOverChannel();
    const seen: SqlDatabase[] = [];
    // The open step queries the database it is given while openDatabase is still pending. If such
    // queries waited for the open to finish, both would wait forever.
    const onOpen = async (db: SqlDatabase): Promise<void> => {
      seen.push(db);
      expect(await db.getVersion()).toBe(1);
    };
    // Covers two opens made at once, where the second comes before the first is done; the open
    // further down comes when the database is already there.
    const [a, b] = await Promise.all([
      engine.openDatabase('/databases/test.db', 1, onOpen),
      engine.openDatabase('/databases/test.db', 1, onOpen),
    ]);
    expect(b).toBe(a);
    expect(await engine.openDatabase('/databases/test.db', 1, onOpen)).toBe(a);
    expect(seen).toEqual([a]);
    expect(databases).toHaveLength(1);
  });
});

/**
 * Workers that can die, over files that outlive them (as OPFS keeps the pool's files): each start
 * serves the real host code on a new channel; `kill` ends one as the system would, and its lock
 * (the watch) tells the page. `hold` keeps a worker from receiving, so a call is left under way.
 */
class Workers {
  /**
   * Databases by path, shared by all workers of one instance: this is what lets a new worker find
   * the rows written by an earlier one.
   */
  readonly files = new Map<string, Database>();
  readonly started: { channel: MessageChannel; terminated: boolean; held: boolean; heldCalls: number }[] = [];
  /**
   * Callbacks the engine registered, by lock name; calling one tells the page that the worker
   * holding that lock has ended.
   */
  private readonly gone = new Map<string, () => void>();
  /** Result codes the next request of worker `n` fails with, as an engine whose files were closed under it. */
  readonly failNext = new Map<number, number>();

  engine(): BrowserSqliteEngine {
    return new BrowserSqliteEngine(
      () => this.start(),
      (lock, onGone) => this.gone.set(lock, onGone),
    );
  }

  /**
   * The port closes before the page is told, so the dead worker can take no further call. The
   * terminated flag stays false, which sets a worker that died apart from one the engine ended
   * itself.
   */
  kill(n: number): void {
    const worker = this.started[n];
    if (!worker) throw new Error(`No worker ${n}`);
    worker.channel.port2.close();
    this.gone.get(`worker-${n}`)?.();
  }

  /**
   * Calls sent to a held worker are counted and dropped, not delivered later. They surely never
   * ran, so tests can tell a repeated call from a first run.
   */
  hold(n: number): void {
    this.started[n]!.held = true;
  }

  /** Resolves once worker `n` has been sent a call it holds. */
  async posted(n: number): Promise<void> {
    await vi.waitFor(() => expect(this.started[n]!.heldCalls).toBeGreaterThan(0));
  }

  private start() {
    // The index in started is also the number in the lock name and the key in failNext, so it must
    // be taken before the push.
    const n = this.started.length;
    const channel = new MessageChannel();
    channels.push(channel);
    const worker = { channel, terminated: false, held: false, heldCalls: 0 };
    this.started.push(worker);
    serveSqliteRequests(channel.port2, async () => {
      const sqlite3 = await sqlite3InitModule();
      return {
        libVersion: sqlite3.version.libVersion,
        aliveLock: `worker-${n}`,
        openFile: (path: string) => {
          let db = this.files.get(path);
          // Created on the first open of a path only; a later worker gets the same Database
          // object, rows included.
          if (!db) {
            db = new sqlite3.oo1.DB(':memory:');
            databases.push(db);
            this.files.set(path, db);
          }
          return db;
        },
        // Fails before work() is called, so the statement leaves no trace. The code is removed
        // first, which makes the failure happen once.
        runRequest: <T>(work: () => T): T => {
          const code = this.failNext.get(n);
          if (code === undefined) return work();
          this.failNext.delete(n);
          throw Object.assign(new Error('SQLITE_IOERR: disk I/O error'), { resultCode: code });
        },
      };
    });
    channel.port1.start();
    channel.port2.start();
    return {
      postMessage: (message: Parameters<MessagePort['postMessage']>[0]) => {
        if (worker.held) worker.heldCalls += 1;
        else channel.port1.postMessage(message);
      },
      addEventListener: (type: string, listener: (event: never) => void) =>
        channel.port1.addEventListener(type, listener as EventListener),
      // Called by the engine, not by the tests: it records that the page chose to end this worker.
      terminate: () => {
        worker.terminated = true;
        channel.port2.close();
      },
    };
  }
}

async function withTable(engine: BrowserSqliteEngine): Promise<SqlDatabase> {
  const db = await engine.openDatabase('/databases/test.db', 1, () => {});
  await db.execute('CREATE TABLE t(k INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
  return db;
}

describe('a lost database worker', () => {
  it('terminated between two writes: the next call starts a new worker, and both rows are there', async () => {
    const workers = new Workers();
    const db = await withTable(workers.engine());
    expect(await db.insertReplace('t', { v: 'before' })).toBe(1);
    workers.kill(0);
    // Row id 2 shows that the insert went into the same table as the first; a new file would have
    // had no table t at all.
    expect(await db.insertReplace('t', { v: 'after' })).toBe(2);
    expect(workers.started).toHaveLength(2);
    expect(await db.query('t')).toEqual([
      { k: 1, v: 'before' },
      { k: 2, v: 'after' },
    ]);
    // The new worker opened the file under the version it was first opened with.
    expect(await db.getVersion()).toBe(1);
  });

  // These calls may run twice because a repeat leaves the same data. Each expected value is what a
  // single run returns, such as 1 for one row updated.
  it.each<[string, (db: SqlDatabase) => Promise<unknown>, unknown]>([
    ['an update is run again', (db) => db.update('t', { v: 'changed' }, 'k=?', [1]), 1],
    ['a delete is run again', (db) => db.delete('t', 'k=?', [1]), 1],
    ['a read is run again', (db) => db.query('t', 'k=?', [1]), [{ k: 1, v: 'kept' }]],
  ])('dying while a call is under way: %s on the new worker', async (_label, call, result) => {
    const workers = new Workers();
    const db = await withTable(workers.engine());
    await db.insertReplace('t', { v: 'kept' });
    // The order matters: hold the worker, make the call, wait until it was posted, then kill.
    // Killing earlier would test the loss of an idle worker, which the test above covers.
    workers.hold(0);
    const underWay = call(db);
    await workers.posted(0);
    workers.kill(0);
    expect(await underWay).toEqual(result);
    expect(workers.started).toHaveLength(2);
  });

  it.each<[string, (db: SqlDatabase) => Promise<unknown>]>([
    ['an insert (a new row each time it runs)', (db) => db.insertReplace('t', { v: 'maybe' })],
    ['a free statement', (db) => db.execute("INSERT INTO t(v) VALUES ('maybe')")],
  ])('dying while %s is under way reports it as perhaps not stored, never done', async (_label, call) => {
    const workers = new Workers();
    const db = await withTable(workers.engine());
    workers.hold(0);
    const underWay = call(db);
    await workers.posted(0);
    workers.kill(0);
    // The page cannot know whether the lost worker ran the statement before it died, and running
    // it again could add a second row. The caller therefore gets an error that leaves the outcome
    // open.
    await expect(underWay).rejects.toThrow(/may or may not have been stored/);
    // It did not run again: the next call, on the new worker, finds the table as it was.
    expect(await db.query('t')).toEqual([]);
    expect(workers.started).toHaveLength(2);
  });

  it('files closed under the engine: the worker is ended, a new one opens the files once, and a read is run again', async () => {
    const workers = new Workers();
    const db = await withTable(workers.engine());
    await db.insertReplace('t', { v: 'kept' });
    // 522 is 2 * 256 + 10, an extended result code whose low byte is the plain I/O error 10 used
    // further down.
    workers.failNext.set(0, 522); // SQLITE_IOERR_SHORT_READ
    expect(await db.query('t')).toEqual([{ k: 1, v: 'kept' }]);
    // Worker 0 was ended by the engine, since nothing here calls kill; the read then succeeded on
    // worker 1.
    expect(workers.started.map((worker) => worker.terminated)).toEqual([true, false]);
    // Once per loss: a second failure of the same call is reported, not retried again.
    workers.failNext.set(1, 10);
    workers.failNext.set(2, 10);
    await expect(db.insertReplace('t', { v: 'maybe' })).rejects.toThrow(/may or may not have been stored/);
    // Worker 0, its replacement 1, and one more started after the insert failed on worker 1.
    expect(workers.started).toHaveLength(3);
  });

  it('a full disk is told apart from lost files: no new worker, the error says the disk is full', async () => {
    const workers = new Workers();
    const db = await withTable(workers.engine());
    // Capping the file at its present page count leaves it no room to grow. The 20,000 characters
    // written next need new pages, so SQLite reports a full disk without one.
    const [row] = await db.rawQuery('PRAGMA page_count');
    await db.rawQuery(`PRAGMA max_page_count = ${Number(row?.['page_count'])}`);
    const failure = db.insertReplace('t', { v: 'x'.repeat(20_000) });
    await expect(failure).rejects.toThrow(/database or disk is full/);
    // catch() turns the rejection into a value, so the error object itself can be handed to
    // isStorageFull.
    expect(isStorageFull(await failure.catch((error: unknown) => error))).toBe(true);
    expect(workers.started).toHaveLength(1);
  });
});

describe('a long read decoded while the worker reads on', () => {
  // Two full parts and a short one of 50 rows, so a read crosses two borders and ends in a part
  // that is not full.
  const rowCount = queryPartRows * 2 + 50;

  // One recursive statement counts from 1 to rowCount and inserts a row for each number. The table
  // starts empty, so row k holds the text 'row k', on which the tests below rely.
  async function filled(engine: BrowserSqliteEngine): Promise<SqlDatabase> {
    const db = await withTable(engine);
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rowCount}) INSERT INTO t(v) SELECT 'row ' || i FROM n`,
    );
    return db;
  }

  it('gives every row once, in the order of a plain read, across its parts', async () => {
    const db = await filled(new Workers().engine());
    const decoded = await db.queryDecoded('t', undefined, [], (row) => String(row['v']));
    expect(decoded).toEqual((await db.query('t')).map((row) => String(row['v'])));
    expect(decoded).toHaveLength(rowCount);
  });

  it('fails as a whole when a row of a later part does not decode, and the next read still runs', async () => {
    const db = await filled(new Workers().engine());
    const failing = db.queryDecoded('t', undefined, [], (row) => {
      // This row lies in the second part, so the rows of the first have already been decoded when
      // the error is thrown. None of them may reach the caller.
      if (row['k'] === queryPartRows + 7) throw new TypeError('mapped_answers is not an object');
      return row['k'];
    });
    await expect(failing).rejects.toThrow('mapped_answers is not an object');
    // A small read on the same database shows that the abandoned one does not block those after
    // it.
    expect(await db.queryDecoded('t', 'k=?', [3], (row) => row['v'])).toEqual(['row 3']);
  });

  it('lost after its first part: read again on a new worker, nothing decoded twice', async () => {
    const workers = new Workers();
    const db = await filled(workers.engine());
    const decoded = await db.queryDecoded('t', undefined, [], (row) => {
      // Killed from inside the decoder, so the loss comes when rows have arrived but the read is
      // unfinished. The condition spares the second worker, which must be able to finish.
      if (workers.started.length === 1) workers.kill(0);
      return row['k'];
    });
    // The full list from 1 to rowCount, each number once: keeping rows from the lost read and then
    // starting over would repeat the beginning.
    expect(decoded).toEqual(Array.from({ length: rowCount }, (_row, index) => index + 1));
    expect(workers.started).toHaveLength(2);
  });
});

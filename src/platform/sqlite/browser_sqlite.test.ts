import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../types';
import { BrowserSqliteEngine } from './browser_sqlite';
import { SqliteError } from './sqlite_error';
import { serveSqliteRequests, type StartedEngine } from './worker_host';

// The worker's code runs on the other end of a real MessageChannel, so every message goes
// through the structured clone the browser applies; only the OPFS pool is swapped for memory.
const channels: MessageChannel[] = [];
const databases: Database[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
  for (const db of databases.splice(0)) db.close();
});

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
  channel.port1.start();
  channel.port2.start();
  return new BrowserSqliteEngine(() => channel.port1);
}

function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('the engine in its worker', () => {
  it('queues calls made before the worker is ready and runs them in order', async () => {
    const { opened, open } = gate();
    const engine = engineOverChannel(async () => {
      await opened;
      return memoryEngine();
    });
    const opening = engine.openDatabase('/databases/test.db', 1, () => {});
    let settled = false;
    void opening.then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    open();
    const db = await opening;
    const steps = [
      db.execute('CREATE TABLE t(k INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)'),
      db.insertReplace('t', { v: 'first', b: new Uint8Array([1, 2, 3]) }),
      db.insertReplace('t', { v: 'second', b: null }),
      db.update('t', { v: "it's changed" }, 'k=?', [1]),
      db.delete('t', 'k=?', [42]),
    ];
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
    const failure = db.execute('CREATE TABLE t(v TEXT)');
    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toThrow(/table t already exists/);
    await expect(db.query('not a table')).rejects.toThrow(/Not a table or column name/);
    expect(await db.insertReplace('t', { v: 'after' })).toBe(1);
  });

  it('a failed start rejects the calls that were waiting and every later one', async () => {
    const { opened, open } = gate();
    const engine = engineOverChannel(async () => {
      await opened;
      throw Object.assign(new Error('Access Handles cannot be created'), {
        name: 'NoModificationAllowedError',
      });
    });
    const waiting = engine.openDatabase('/databases/test.db', 1, () => {});
    open();
    await expect(waiting).rejects.toThrow('Access Handles cannot be created');
    await expect(engine.openDatabase('/databases/test.db', 1, () => {})).rejects.toThrow(SqliteError);
  });

  it('opening an open path again gives the same database and runs the open step once', async () => {
    const engine = engineOverChannel();
    const seen: SqlDatabase[] = [];
    const onOpen = async (db: SqlDatabase): Promise<void> => {
      seen.push(db);
      expect(await db.getVersion()).toBe(1);
    };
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

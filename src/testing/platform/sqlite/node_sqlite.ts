import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqliteEngine } from '../../../platform/types';
import { OpenDatabases, type OnOpen } from '../../../platform/sqlite/open_once';
import { SqliteConnection } from '../../../platform/sqlite/sqlite_core';
import { asSqliteError } from '../../../platform/sqlite/sqlite_error';
import {
  ForwardingSqlDatabase,
  type DatabaseOperation,
  type OperationArgs,
} from '../../../platform/sqlite/forwarding_database';
import type { SqliteResult } from '../../../platform/sqlite/worker_protocol';

let engineModule: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

/**
 * The files of one simulated device: in-memory databases by path. Two engines over the same
 * files are two runs of the app on that device (the data stays, the open step runs again).
 */
export class NodeSqliteFiles {
  private readonly byPath = new Map<string, SqliteConnection>();

  async connect(path: string): Promise<SqliteConnection> {
    const known = this.byPath.get(path);
    if (known) return known;
    const sqlite3 = await loadEngine();
    const created = this.byPath.get(path) ?? new SqliteConnection(new sqlite3.oo1.DB(':memory:'));
    this.byPath.set(path, created);
    return created;
  }

  /** The bytes of the file at `path`, free pages included. */
  async fileBytes(path: string): Promise<Uint8Array> {
    const connection = this.byPath.get(path);
    if (!connection) throw new Error(`No database file at ${path}`);
    return connection.fileBytes(await loadEngine());
  }

  /** Frees the engine memory; the files are gone afterwards. */
  closeAll(): void {
    for (const connection of this.byPath.values()) connection.close();
    this.byPath.clear();
  }
}

type Operations = { [K in DatabaseOperation]: (args: OperationArgs<K>) => SqliteResult<K> };

function operationsOf(connection: SqliteConnection): Operations {
  return {
    execute: ({ sql, args }) => {
      connection.execute(sql, args);
      return null;
    },
    rawQuery: ({ sql, args }) => connection.rawQuery(sql, args),
    query: ({ table, where, whereArgs }) => connection.query(table, where ?? undefined, whereArgs),
    insertReplace: ({ table, values }) => connection.insertReplace(table, values),
    update: ({ table, values, where, whereArgs }) => connection.update(table, values, where, whereArgs),
    delete: ({ table, where, whereArgs }) => connection.delete(table, where ?? undefined, whereArgs),
    getVersion: () => connection.getVersion(),
  };
}

// Async over a synchronous engine: each call runs when it is made, so calls keep their order
// as in the worker, and failures arrive as rejected promises as they do from the worker.
function nodeDatabase(path: string, connection: SqliteConnection): SqlDatabase {
  const operations = operationsOf(connection);
  return new ForwardingSqlDatabase(path, (name, args) =>
    answered(() =>
      (operations[name] as (args: OperationArgs<typeof name>) => SqliteResult<typeof name>)(args),
    ),
  );
}

function answered<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(asSqliteError(error));
  }
}

/** The same engine contract in Node, for unit tests: the real SQLite, in memory. */
export class NodeSqliteEngine implements SqliteEngine {
  private readonly opened = new OpenDatabases();

  constructor(readonly files: NodeSqliteFiles = new NodeSqliteFiles()) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  openDatabase(path: string, version: number, onOpen: OnOpen): Promise<SqlDatabase> {
    return this.opened.open(
      path,
      async () => {
        const connection = await this.files.connect(path);
        try {
          connection.applySchemaVersion(version);
        } catch (error) {
          throw asSqliteError(error);
        }
        return nodeDatabase(path, connection);
      },
      onOpen,
    );
  }
}

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqliteEngine, SqlRow, SqlValue } from '../types';
import { OpenDatabases, type OnOpen } from './open_once';
import { SqliteConnection } from './sqlite_core';
import { asSqliteError } from './sqlite_error';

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

  /** Frees the engine memory; the files are gone afterwards. */
  closeAll(): void {
    for (const connection of this.byPath.values()) connection.close();
    this.byPath.clear();
  }
}

// Async over a synchronous engine: each call runs when it is made, so calls keep their order
// as in the worker, and failures arrive as rejected promises as they do from the worker.
class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {}

  execute(sql: string, args: SqlValue[] = []): Promise<void> {
    return settle(() => this.connection.execute(sql, args));
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return settle(() => this.connection.rawQuery(sql, args));
  }

  query(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<SqlRow[]> {
    return settle(() => this.connection.query(table, where, whereArgs));
  }

  insertReplace(table: string, values: Record<string, SqlValue>): Promise<number> {
    return settle(() => this.connection.insertReplace(table, values));
  }

  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<number> {
    return settle(() => this.connection.update(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return settle(() => this.connection.delete(table, where, whereArgs));
  }

  getVersion(): Promise<number> {
    return settle(() => this.connection.getVersion());
  }

  toString(): string {
    return this.path;
  }
}

function settle<T>(work: () => T): Promise<T> {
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
        return new NodeSqlDatabase(path, connection);
      },
      onOpen,
    );
  }
}

import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../types';
import { buildDelete, buildInsertReplace, buildSelect, buildUpdate, type BoundStatement } from './sql_build';

/**
 * The table operations on one open engine handle, run synchronously. The worker and the Node
 * engine both wrap this, so tests exercise exactly the statements the browser runs.
 */
export class SqliteConnection {
  /** The table operations' statements, prepared once and kept: parsing cost as much as running them. */
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  /** Sets the schema version of a newly created file (version 0); returns the version now in the file. */
  applySchemaVersion(version: number): number {
    if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid schema version: ${version}`);
    const current = this.getVersion();
    if (current !== 0) return current;
    // PRAGMA takes no bound arguments; the version is a checked integer.
    this.db.exec(`PRAGMA user_version = ${version}`);
    return version;
  }

  execute(sql: string, args: SqlValue[] = []): void {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
  }

  rawQuery(sql: string, args: SqlValue[] = []): SqlRow[] {
    const rows = this.db.exec({
      sql,
      bind: args.length > 0 ? args : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return rows.map(plainRow);
  }

  /** With `parts`, every `parts.rows` rows are handed to `parts.take` as they are read; the rest is returned. */
  query(
    table: string,
    where?: string,
    whereArgs: SqlValue[] = [],
    parts?: { rows: number; take: (rows: SqlRow[]) => void },
  ): SqlRow[] {
    const { sql, args } = buildSelect(table, where, whereArgs);
    return this.withStatement(sql, args, (statement) => {
      let rows: SqlRow[] = [];
      // Asked at each run: a kept statement is prepared again by the engine after a schema change.
      let columns: string[] | null = null;
      while (statement.step()) {
        columns ??= statement.getColumnNames();
        const row: SqlRow = {};
        columns.forEach((column, index) => (row[column] = plainValue(statement.get(index))));
        rows.push(row);
        if (parts !== undefined && rows.length >= parts.rows) {
          parts.take(rows);
          rows = [];
        }
      }
      return rows;
    });
  }

  /** One statement, so one transaction of its own; the new row's id is read on the same connection. */
  insertReplace(table: string, values: Record<string, SqlValue>): number {
    this.run(buildInsertReplace(table, values));
    return toNumber(
      this.withStatement('SELECT last_insert_rowid()', [], (statement) => {
        statement.step();
        return statement.get(0);
      }),
    );
  }

  update(table: string, values: Record<string, SqlValue>, where: string, whereArgs: SqlValue[]): number {
    return this.run(buildUpdate(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs: SqlValue[] = []): number {
    return this.run(buildDelete(table, where, whereArgs));
  }

  getVersion(): number {
    return toNumber(this.db.selectValue('PRAGMA user_version'));
  }

  /** The whole file as SQLite would write it, for looking at what it still holds. */
  fileBytes(sqlite3: Sqlite3Static): Uint8Array {
    return sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private run({ sql, args }: BoundStatement): number {
    return this.withStatement(sql, args, (statement) => {
      statement.step();
      return this.db.changes();
    });
  }

  /** Runs `work` on the kept statement for `sql`, bound to `args`, and leaves it reset for the next call. */
  private withStatement<T>(
    sql: string,
    args: readonly SqlValue[],
    work: (statement: PreparedStatement) => T,
  ): T {
    const statement = this.prepared(sql);
    try {
      if (args.length > 0) statement.bind([...args]);
      return work(statement);
    } finally {
      try {
        statement.reset(true);
      } catch {
        // reset repeats the failure of the last step, which has been thrown already.
      }
    }
  }

  private prepared(sql: string): PreparedStatement {
    const known = this.statements.get(sql);
    if (known !== undefined) {
      // Most recently used last, so the oldest is the one let go.
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > keptStatements) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }
}

/** Enough for every table operation's statement; a where clause of another shape takes the oldest's place. */
const keptStatements = 48;

function toNumber(value: EngineValue | undefined): number {
  if (typeof value === 'number') return value;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new Error(
    `Expected a number from the engine, got ${typeof value === 'bigint' ? value.toString() : typeof value}`,
  );
}

/** Rows cross the worker boundary, so they are plain objects of plain values only. */
function plainRow(row: Record<string, EngineValue>): SqlRow {
  const result: SqlRow = {};
  for (const [column, value] of Object.entries(row)) result[column] = plainValue(value);
  return result;
}

function plainValue(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return toNumber(value);
  if (value instanceof Uint8Array) return value;
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(value);
}

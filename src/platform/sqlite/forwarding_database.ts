import type { SqlDatabase, SqlRow, SqlValue } from '../types';
import type { SqliteArgs, SqliteRequestName, SqliteResult } from './worker_protocol';

/** The calls on one open database: every request but `open` and the engine's own, without the handle. */
export type DatabaseOperation = Exclude<SqliteRequestName, 'open' | 'timings'>;
export type OperationArgs<K extends DatabaseOperation> = Omit<SqliteArgs<K>, 'dbId'>;

/** Carries one call to the engine, wherever it runs, and gives its result. */
export type SendOperation = <K extends DatabaseOperation>(
  name: K,
  args: OperationArgs<K>,
) => Promise<SqliteResult<K>>;

/** Carries one query whose rows are decoded as they come; without one, the rows are decoded once all are read. */
export type SendDecodedQuery = <T>(
  args: Omit<OperationArgs<'query'>, 'partRows'>,
  decode: (row: SqlRow) => T,
) => Promise<T[]>;

/**
 * The database handle the app holds, for either engine: it only turns each method into one
 * operation with its defaults filled in. The worker and the Node engine differ only in `send`.
 */
export class ForwardingSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly send: SendOperation,
    private readonly sendDecoded: SendDecodedQuery | null = null,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.send('execute', { sql, args });
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.send('rawQuery', { sql, args });
  }

  query(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<SqlRow[]> {
    return this.send('query', { table, where: where ?? null, whereArgs, partRows: null });
  }

  async queryDecoded<T>(
    table: string,
    where: string | undefined,
    whereArgs: SqlValue[],
    decode: (row: SqlRow) => T,
  ): Promise<T[]> {
    const args = { table, where: where ?? null, whereArgs };
    if (this.sendDecoded !== null) return this.sendDecoded(args, decode);
    return (await this.query(table, where, whereArgs)).map(decode);
  }

  insertReplace(table: string, values: Record<string, SqlValue>): Promise<number> {
    return this.send('insertReplace', { table, values });
  }

  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<number> {
    return this.send('update', { table, values, where, whereArgs });
  }

  delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return this.send('delete', { table, where: where ?? null, whereArgs });
  }

  getVersion(): Promise<number> {
    return this.send('getVersion', {});
  }

  toString(): string {
    return this.path;
  }
}

import type { SqlValue } from '../types';

/** A statement text and the values bound to its `?` places, in order. */
export interface BoundStatement {
  sql: string;
  args: SqlValue[];
}

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
// "col=?" terms joined by AND: the only where clauses the tables use. Anything richer goes
// through rawQuery, so a where text can never smuggle a value into the statement.
const wherePattern = /^\s*[A-Za-z_][A-Za-z0-9_]*\s*=\s*\?(\s+AND\s+[A-Za-z_][A-Za-z0-9_]*\s*=\s*\?)*\s*$/i;

/** Table and column names come from the code's own constants; refuse anything else. */
export function checkIdentifier(name: string): string {
  if (!identifierPattern.test(name)) throw new Error(`Not a table or column name: ${JSON.stringify(name)}`);
  return name;
}

function whereClause(where: string | undefined, whereArgs: readonly SqlValue[]): string {
  if (where === undefined) {
    if (whereArgs.length > 0) throw new Error('Arguments given without a where clause');
    return '';
  }
  if (!wherePattern.test(where)) throw new Error(`Unsupported where clause: ${JSON.stringify(where)}`);
  const places = where.split('?').length - 1;
  if (places !== whereArgs.length) {
    throw new Error(`The where clause has ${places} places but ${whereArgs.length} arguments were given`);
  }
  return ` WHERE ${where.trim()}`;
}

export function buildSelect(
  table: string,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): BoundStatement {
  return {
    sql: `SELECT * FROM ${checkIdentifier(table)}${whereClause(where, whereArgs)}`,
    args: [...whereArgs],
  };
}

export function buildInsertReplace(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): BoundStatement {
  const columns = Object.keys(values).map(checkIdentifier);
  if (columns.length === 0)
    return { sql: `INSERT OR REPLACE INTO ${checkIdentifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT OR REPLACE INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => values[column] ?? null),
  };
}

export function buildUpdate(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where: string,
  whereArgs: readonly SqlValue[],
): BoundStatement {
  const columns = Object.keys(values).map(checkIdentifier);
  if (columns.length === 0) throw new Error('An update needs at least one column');
  return {
    sql: `UPDATE ${checkIdentifier(table)} SET ${columns.map((column) => `${column} = ?`).join(', ')}${whereClause(where, whereArgs)}`,
    args: [...columns.map((column) => values[column] ?? null), ...whereArgs],
  };
}

export function buildDelete(
  table: string,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): BoundStatement {
  return {
    sql: `DELETE FROM ${checkIdentifier(table)}${whereClause(where, whereArgs)}`,
    args: [...whereArgs],
  };
}

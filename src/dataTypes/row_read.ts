import {
  expectNullableString,
  expectObject,
  expectString,
  isJsonObject,
  jsonTypeError,
  type JsonMap,
} from './json_read';
import type { SqlRow } from '../platform/types';

/**
 * Typed readers for database rows. A column of the wrong type, or JSON text that does not
 * decode to what the record needs, fails the whole read instead of travelling on.
 */

function column(row: SqlRow, name: string): unknown {
  return row[name] ?? null;
}

export function rowText(row: SqlRow, name: string): string {
  return expectString(column(row, name), name);
}

export function rowNullableText(row: SqlRow, name: string): string | null {
  return expectNullableString(column(row, name), name);
}

export function rowInteger(row: SqlRow, name: string): number {
  const value = column(row, name);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw jsonTypeError(name, 'an integer', value);
}

export function rowReal(row: SqlRow, name: string): number {
  const value = column(row, name);
  if (typeof value === 'number') return value;
  throw jsonTypeError(name, 'a number', value);
}

/** Decodes the JSON text of a column; `name` names the column in the error. */
export function parseJsonText(text: string, name: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new TypeError(
      `"${name}" is not JSON text: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

/** JSON text of an object. */
export function rowJsonObject(row: SqlRow, name: string): JsonMap {
  return expectObject(parseJsonText(rowText(row, name), name), name);
}

/** JSON text of an object, or the text "null". */
export function rowJsonObjectOrNull(row: SqlRow, name: string): JsonMap | null {
  const value = parseJsonText(rowText(row, name), name);
  if (value === null || isJsonObject(value)) return value;
  throw jsonTypeError(name, 'an object or null', value);
}

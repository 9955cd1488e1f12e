/**
 * Typed readers for decoded JSON. Records read every member through these, so a member of the
 * wrong JSON type fails loudly with its name instead of travelling on as a wrong value.
 * An absent member reads as null, like a member whose value is null.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number with a fraction';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function jsonTypeError(field: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${field}" must be ${expected}, but is ${jsonTypeName(value)}`);
}

/** The member's value, with an absent member read as null. */
export function readAny(json: JsonMap, key: string): unknown {
  return json[key] ?? null;
}

export function readString(json: JsonMap, key: string): string | null {
  const value = readAny(json, key);
  if (value === null || typeof value === 'string') return value;
  throw jsonTypeError(key, 'a string or null', value);
}

export function readBool(json: JsonMap, key: string): boolean | null {
  const value = readAny(json, key);
  if (value === null || typeof value === 'boolean') return value;
  throw jsonTypeError(key, 'a boolean or null', value);
}

/** Whole numbers only: 1.5 is not an integer, and neither is the text "1". */
export function readInt(json: JsonMap, key: string): number | null {
  const value = readAny(json, key);
  if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw jsonTypeError(key, 'an integer or null', value);
}

export function readNumber(json: JsonMap, key: string): number | null {
  const value = readAny(json, key);
  if (value === null || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw jsonTypeError(key, 'a number or null', value);
}

/** The object itself, not a copy: some records share it with the document on purpose. */
export function readObject(json: JsonMap, key: string): JsonMap | null {
  const value = readAny(json, key);
  if (value === null || isJsonObject(value)) return value;
  throw jsonTypeError(key, 'an object or null', value);
}

export function readArray(json: JsonMap, key: string): unknown[] | null {
  const value = readAny(json, key);
  if (value === null) return null;
  if (Array.isArray(value)) {
    const items: unknown[] = value;
    return items;
  }
  throw jsonTypeError(key, 'an array or null', value);
}

/** For members that must be present and non-null. */
export function requireArray(json: JsonMap, key: string): unknown[] {
  const value = readArray(json, key);
  if (value === null) throw jsonTypeError(key, 'an array', value);
  return value;
}

/** A value that must be an object, such as an element of an array; `field` names it in the error. */
export function expectObject(value: unknown, field: string): JsonMap {
  if (isJsonObject(value)) return value;
  throw jsonTypeError(field, 'an object', value);
}

export function expectString(value: unknown, field: string): string {
  if (typeof value === 'string') return value;
  throw jsonTypeError(field, 'a string', value);
}

export function expectNullableString(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  return expectString(value, field);
}

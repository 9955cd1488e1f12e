import { expectObject, type JsonMap } from './json_read';

/** What a record keeps of its edits in a draft: plain JSON, never shared with the record. */
export type DraftState = JsonMap;

/** A deep copy through JSON text, so a kept state never changes with the record and back. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The entries map of a state; a stored draft that lacks it fails like any malformed row. */
export function stateEntries(state: DraftState, key: string): JsonMap {
  return jsonCopy(expectObject(state[key], `draft.${key}`));
}

export function stateText(state: DraftState, key: string): string | null {
  const value = state[key];
  return typeof value === 'string' ? value : null;
}

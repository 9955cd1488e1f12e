/** How a preference is kept: texts and text lists stay distinct, as the two getters demand. */
export type StoredPreference = { kind: 'text'; value: string } | { kind: 'list'; value: string[] };

export function textValue(key: string, stored: StoredPreference | undefined): string | null {
  if (stored === undefined) return null;
  if (stored.kind !== 'text') throw new TypeError(`The preference "${key}" holds a list, not a text`);
  return stored.value;
}

export function listValue(key: string, stored: StoredPreference | undefined): string[] | null {
  if (stored === undefined) return null;
  if (stored.kind !== 'list') throw new TypeError(`The preference "${key}" holds a text, not a list`);
  // A copy, so a caller changing the list does not change what is stored.
  return [...stored.value];
}

export function listPreference(value: readonly string[]): StoredPreference {
  return { kind: 'list', value: [...value] };
}

/**
 * The kinds a structured question's `data_type` gives its entries ("Urgent": "boolean"). An entry
 * named "Breach" is a breach reference whatever its kind. Every table keyed by `EntryKind` is a
 * full record, so a new kind does not compile until each table says how to treat it.
 */
export const entryKinds = [
  'text',
  'int',
  'boolean',
  'date',
  'time',
  'datetime',
  'breach',
  'photos',
  'image_upload',
  'sign',
] as const;

export type EntryKind = (typeof entryKinds)[number];

const entryKindSet: ReadonlySet<string> = new Set(entryKinds);

export function isEntryKind(value: unknown): value is EntryKind {
  return typeof value === 'string' && entryKindSet.has(value);
}

/** The kind an entry is treated as; null for a kind the client does not know. */
export function entryKindOf(dataType: Readonly<Record<string, unknown>>, name: string): EntryKind | null {
  if (name === 'Breach') return 'breach';
  const kind = dataType[name];
  return isEntryKind(kind) ? kind : null;
}

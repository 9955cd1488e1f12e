import type { JsonMap } from './json_read';

/** Entries of a defects or multi-signature record that hold ids or collected entries, not answers. */
export const reservedEntryNames: ReadonlySet<string> = new Set([
  'defect_id',
  'defects',
  'signature_id',
  'signatures',
]);

export function isMissingValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export type CollectedEntry = { entry: JsonMap; missing: null } | { entry: null; missing: string };

/**
 * A new defect or signature entry: the id first, then every non-reserved entry in map order.
 * The first entry without a value stops it and is named; false and 0 are values.
 */
export function collectEntry(additionalData: JsonMap, idName: 'defect_id' | 'signature_id'): CollectedEntry {
  const entry: JsonMap = { [idName]: additionalData[idName] };
  for (const [name, value] of Object.entries(additionalData)) {
    if (reservedEntryNames.has(name)) continue;
    if (isMissingValue(value)) return { entry: null, missing: name };
    entry[name] = value;
  }
  return { entry, missing: null };
}

/** The list under `name`, created empty when it is absent or null. */
export function entryList(additionalData: JsonMap, name: 'defects' | 'signatures'): unknown[] {
  const current = additionalData[name];
  if (Array.isArray(current)) return current;
  const created: unknown[] = [];
  additionalData[name] = created;
  return created;
}

import { isJsonObject } from './json_read';

/** The person a multi-signature entry is for: its first filled-in name entry. */
export function signatureOwner(entry: unknown): string | null {
  if (!isJsonObject(entry)) return null;
  for (const [name, value] of Object.entries(entry)) {
    if (/name/i.test(name) && typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** "Signature of Chris Doe", or by its place when the entry names nobody. */
export function signatureLabel(entry: unknown, position: number): string {
  const owner = signatureOwner(entry);
  return owner === null ? `Signature ${position}` : `Signature of ${owner}`;
}

export function defectLabel(position: number): string {
  return `Defect ${position}`;
}

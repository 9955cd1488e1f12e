import { lightFormat, parseISO } from 'date-fns';
import { expectObject, expectString, jsonTypeError } from './json_read';
import { imageEvidenceTable, requireDatabase } from './local_tables';
import { rowNullableText, rowText } from './row_read';
import type { SqlDatabase, SqlRow } from '../platform/types';

/**
 * What the phone knew of an image when it kept it: the digest of the bytes as kept, the phone's
 * time, and the position with its accuracy when location was allowed. Kept beside the image on the
 * phone only; nothing of it goes to the server.
 */
export interface ImageEvidence {
  /** Lower-case hex SHA-256 of the file as kept. */
  sha256: string;
  /** Local ISO 8601 time of keeping. */
  kept_at: string;
  latitude: number | null;
  longitude: number | null;
  /** Metres, as the phone reported it. */
  accuracy_m: number | null;
  /** For a marked-up copy, the path of the original it marks; null for an original. */
  marks: string | null;
}

/** A fix older than this says where the phone was, not where the photo was taken. */
export const evidenceFixMaxAgeMs = 30_000;
/** Keeping a photo never waits longer than this for a fix. */
export const evidenceFixTimeoutMs = 5_000;
/** Beyond this a position is called approximate. */
export const preciseAccuracyM = 100;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function nullableNumber(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw jsonTypeError(field, 'number', value);
  return value;
}

/** Reads evidence back; absent evidence (images kept before it was taken) reads null. */
export function evidenceFromJson(json: unknown, field = 'evidence'): ImageEvidence | null {
  if (json === undefined || json === null) return null;
  const map = expectObject(json, field);
  const marks = map['marks'];
  return {
    sha256: expectString(map['sha256'], `${field}.sha256`),
    kept_at: expectString(map['kept_at'], `${field}.kept_at`),
    latitude: nullableNumber(map['latitude'], `${field}.latitude`),
    longitude: nullableNumber(map['longitude'], `${field}.longitude`),
    accuracy_m: nullableNumber(map['accuracy_m'], `${field}.accuracy_m`),
    marks: marks === null || marks === undefined ? null : expectString(marks, `${field}.marks`),
  };
}

export function hasPosition(
  evidence: ImageEvidence,
): evidence is ImageEvidence & { latitude: number; longitude: number } {
  return evidence.latitude !== null && evidence.longitude !== null;
}

/** "±8 m"; a fix less precise than 100 m reads "approximate (±350 m)". */
export function accuracyText(accuracy: number): string {
  const metres = `±${Math.round(accuracy)} m`;
  return accuracy > preciseAccuracyM ? `approximate (${metres})` : metres;
}

// The light parser and formatter: this module is read at start, and the kept time is always the
// phone's own local ISO text, which needs no locale.
function timeOf(evidence: ImageEvidence, pattern: string): string | null {
  const moment = parseISO(evidence.kept_at);
  return Number.isNaN(moment.getTime()) ? null : lightFormat(moment, pattern);
}

/** The full-screen view's line: "Taken 14:07 · ±8 m", or without the accuracy when no fix came. */
export function takenText(evidence: ImageEvidence): string {
  const time = timeOf(evidence, 'HH:mm') ?? evidence.kept_at;
  const verb = evidence.marks === null ? 'Taken' : 'Marked';
  return evidence.accuracy_m === null || !hasPosition(evidence)
    ? `${verb} ${time}`
    : `${verb} ${time} · ${accuracyText(evidence.accuracy_m)}`;
}

export const shortDigestLength = 12;

/** A report caption's evidence: time, position with accuracy, and the digest's first 12 hex digits. */
export function evidenceCaption(evidence: ImageEvidence): string {
  const time = timeOf(evidence, 'dd-MM-yyyy HH:mm:ss') ?? evidence.kept_at;
  const place = hasPosition(evidence)
    ? `${evidence.latitude.toFixed(5)}, ${evidence.longitude.toFixed(5)}${
        evidence.accuracy_m === null ? '' : ` ${accuracyText(evidence.accuracy_m)}`
      }`
    : 'no position';
  return `${time} · ${place} · SHA-256 ${evidence.sha256.slice(0, shortDigestLength)}`;
}

/** The row of `image_evidence` for one kept image. */
export function evidenceRow(path: string, evidence: ImageEvidence): Record<string, string | number | null> {
  return {
    path,
    sha256: evidence.sha256,
    kept_at: evidence.kept_at,
    latitude: evidence.latitude,
    longitude: evidence.longitude,
    accuracy_m: evidence.accuracy_m,
    marks: evidence.marks,
  };
}

function rowNumber(row: SqlRow, column: string): number | null {
  const value = row[column];
  return typeof value === 'number' ? value : null;
}

function evidenceOfRow(row: SqlRow): ImageEvidence {
  return {
    sha256: rowText(row, 'sha256'),
    kept_at: rowText(row, 'kept_at'),
    latitude: rowNumber(row, 'latitude'),
    longitude: rowNumber(row, 'longitude'),
    accuracy_m: rowNumber(row, 'accuracy_m'),
    marks: rowNullableText(row, 'marks'),
  };
}

/** The phone's own record of each kept image, by path; it outlives drafts and queue rows. */
export const ImageEvidenceStore = {
  async keep(path: string, evidence: ImageEvidence, database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).insertReplace(imageEvidenceTable, evidenceRow(path, evidence));
  },

  async find(path: string, database: SqlDatabase | null): Promise<ImageEvidence | null> {
    const rows = await requireDatabase(database).query(imageEvidenceTable, 'path=?', [path]);
    const row = rows[0];
    return row === undefined ? null : evidenceOfRow(row);
  },

  async forget(path: string, database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(imageEvidenceTable, 'path=?', [path]);
  },
};

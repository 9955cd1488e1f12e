import {
  evidenceFixMaxAgeMs,
  evidenceFixTimeoutMs,
  ImageEvidenceStore,
  sha256Hex,
  type ImageEvidence,
} from '../dataTypes/image_evidence';
import { localIsoText } from '../dataTypes/date_texts';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';
import type { Position, SqlDatabase } from '../platform/types';

export type EvidencePlatform = Pick<Platform, 'location' | 'permissions'>;

/**
 * Where the phone is, when the inspector has allowed location already: never asks, takes a fix no
 * older than 30 s and waits at most 5 s for it. Null otherwise.
 */
export async function evidencePosition(platform: EvidencePlatform): Promise<Position | null> {
  try {
    if ((await platform.permissions.query('geolocation')) !== 'granted') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), evidenceFixTimeoutMs);
    });
    try {
      return await Promise.race([
        platform.location.getPosition({ timeoutMs: evidenceFixTimeoutMs, maximumAgeMs: evidenceFixMaxAgeMs }),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    simpleConsoleDebugging('Photo evidence', trace(), 'no position', String(error));
    return null;
  }
}

/** The digest and time of bytes just kept; the position is added when its fix comes. */
export async function evidenceOf(
  bytes: Uint8Array,
  keptAt: Date,
  marks: string | null = null,
): Promise<ImageEvidence> {
  return {
    sha256: await sha256Hex(bytes),
    kept_at: localIsoText(keptAt),
    latitude: null,
    longitude: null,
    accuracy_m: null,
    marks,
  };
}

export function withPosition(evidence: ImageEvidence, position: Position | null): ImageEvidence {
  if (position === null) return evidence;
  return {
    ...evidence,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_m: position.accuracy,
  };
}

/** The table is the phone's lasting record; a failed write leaves the evidence on the draft and row. */
export async function storeEvidence(
  path: string,
  evidence: ImageEvidence,
  database: SqlDatabase | null,
): Promise<void> {
  try {
    await ImageEvidenceStore.keep(path, evidence, database);
  } catch (error) {
    simpleConsoleDebugging('Photo evidence', trace(), 'not stored', String(error));
  }
}

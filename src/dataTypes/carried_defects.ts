import { isJsonObject, type JsonMap } from './json_read';

/** A photo of a defect at the inspection a new one started from: a reference, never sent again. */
export type PreviousPhoto = { url: string } | { path: string };

/** A defect carried over from an earlier inspection: when that was, and the photos it had then. */
export interface CarriedDefect {
  /** The earlier inspection's submission time as stored; null when it had none. */
  from: string | null;
  photos: PreviousPhoto[];
}

/** Defect id (in the new inspection) to what it was carried from. */
export type CarriedDefects = Record<string, CarriedDefect>;

function photoOf(item: unknown): PreviousPhoto[] {
  if (!isJsonObject(item)) return [];
  if (typeof item['url'] === 'string') return [{ url: item['url'] }];
  if (typeof item['path'] === 'string') return [{ path: item['path'] }];
  return [];
}

/** The carried defects a draft state holds; anything malformed is dropped, not fatal. */
export function carriedDefectsOf(value: unknown): CarriedDefects {
  if (!isJsonObject(value)) return {};
  const carried: CarriedDefects = {};
  for (const [id, item] of Object.entries(value)) {
    if (!isJsonObject(item)) continue;
    const from = typeof item['from'] === 'string' ? item['from'] : null;
    const photos = Array.isArray(item['photos']) ? item['photos'].flatMap(photoOf) : [];
    carried[id] = { from, photos };
  }
  return carried;
}

/** A plain JSON copy for a draft state. */
export function carriedDefectsState(carried: CarriedDefects): JsonMap {
  return JSON.parse(JSON.stringify(carried)) as JsonMap;
}

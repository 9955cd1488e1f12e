import type { Mark } from '../../dataTypes/marks';

/** Messages between the page and the marking worker; only plain data crosses. */
export interface BurnRequest {
  id: number;
  bytes: Uint8Array;
  marks: Mark[];
  quality: number;
}

export type BurnAnswer =
  | { id: number; ok: true; bytes: Uint8Array; width: number; height: number }
  | { id: number; ok: false; reason: string };

/** A marked copy is evidence to read closely: kept sharper than a report's photos. */
export const markedJpegQuality = 0.92;

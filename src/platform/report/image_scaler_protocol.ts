/** Messages between the page and the image-scaling worker; only plain data crosses. */
export interface ScaleRequest {
  id: number;
  bytes: Uint8Array;
  maxEdge: number;
  quality: number;
}

export type ScaleAnswer =
  | { id: number; ok: true; bytes: Uint8Array; width: number; height: number }
  | { id: number; ok: false; reason: string };

/** The size that fits `maxEdge` on the long side, never larger than the original. */
export function fittedSize(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG quality of report photos: small enough to share, sharp enough to read a label. */
export const reportJpegQuality = 0.82;

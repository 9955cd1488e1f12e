/** 32-bit string hash (31-multiplier over UTF-16 code units). */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Background painter of the signature pad. It draws nothing on purpose: the pad's box already
 * carries the grey decoration, and a plain PNG keeps the signature images small. The pad repaints
 * its background only when handed a painter that differs from the last one, which never happens.
 */
export class WatermarkPaint {
  constructor(
    readonly primaryText = '2.0',
    readonly secondaryText = '2.0',
  ) {}

  paint(_context: CanvasRenderingContext2D | null, _width: number, _height: number): void {
    // Nothing to draw.
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WatermarkPaint &&
      other.primaryText === this.primaryText &&
      other.secondaryText === this.secondaryText
    );
  }

  get hashCode(): number {
    return textHash(this.primaryText) ^ textHash(this.secondaryText);
  }

  shouldRepaint(previous: WatermarkPaint | null): boolean {
    return !this.equals(previous);
  }
}

// Draws a run of report text with the device's fonts, the same way in the browser and in Node.
import type { TextImage, TextImageStyle } from '../types';

/** Pixels per point: about 290 dpi, sharp when printed. */
export const textPixelsPerPoint = 4;

/** Room above the baseline and below it, in ems: enough for ideographs, marks and emoji. */
const ascent = 1.0;
const descent = 0.3;

/** The parts of a 2D canvas and its context used here; the browser's and Node's both have them. */
export interface PaintContext {
  font: string;
  fillStyle: unknown;
  direction: CanvasDirection;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

export interface PaintSurface<Canvas> {
  create(width: number, height: number): { canvas: Canvas; context: PaintContext } | null;
  png(canvas: Canvas): Promise<Uint8Array>;
  /** The CSS font-family list to draw with. */
  families: string;
}

export async function paintText<Canvas>(
  surface: PaintSurface<Canvas>,
  text: string,
  style: TextImageStyle,
): Promise<TextImage | null> {
  const px = style.size * textPixelsPerPoint;
  const font = `${style.bold ? 'bold ' : ''}${px}px ${surface.families}`;
  const probe = surface.create(1, 1);
  if (probe === null) return null;
  probe.context.font = font;
  const width = Math.max(1, Math.ceil(probe.context.measureText(text).width));
  const height = Math.ceil(px * (ascent + descent));
  const baseline = Math.round(px * ascent);
  const drawn = surface.create(width, height);
  if (drawn === null) return null;
  const { canvas, context } = drawn;
  context.font = font;
  context.fillStyle = `rgb(${style.color.join(', ')})`;
  context.textBaseline = 'alphabetic';
  // Right to left: the device orders the words and shapes the letters of the whole phrase.
  context.direction = style.rtl ? 'rtl' : 'ltr';
  context.textAlign = style.rtl ? 'right' : 'left';
  context.fillText(text, style.rtl ? width : 0, baseline);
  return { png: await surface.png(canvas), width, height, pixelsPerPoint: textPixelsPerPoint, baseline };
}

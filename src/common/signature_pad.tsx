import { createContext, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import SignaturePad from 'signature_pad';
import type { WatermarkPaint } from './watermark_paint';

/** What the signature page needs of a pad; tests put a fake behind the same handle. */
export interface SignaturePadHandle {
  isEmpty(): boolean;
  /** The drawing as PNG bytes, at the pad's size. */
  toPngBytes(): Promise<Uint8Array>;
  clear(): void;
}

export interface SignaturePadProps {
  ref?: Ref<SignaturePadHandle>;
  /** Called at the start and at every movement of a stroke; a tap is a stroke of one point. */
  onDraw: () => void;
  background: WatermarkPaint;
  /** px */
  height: number;
  label: string;
}

/** Draws a pad; the context below decides which one. */
export type SignaturePadRenderer = (props: SignaturePadProps) => ReactNode;

const touchTypes = ['touchstart', 'touchmove', 'touchend'] as const;

/** Stroke width 5: signature_pad's widths are radii. */
const strokeRadius = 2.5;

/** Only the part after the comma of a data URL, decoded. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The parts of signature_pad that sizing touches. */
export interface ResizablePad {
  toData(): Strokes;
  fromData(data: Strokes): void;
}

type Strokes = ReturnType<SignaturePad['toData']>;

/** Room kept between the ink and the pad's edge when strokes are shrunk to fit. */
const fitMargin = strokeRadius * 2;

/**
 * The strokes as they fit a pad of `width` × `height` (CSS px): unchanged when they already do,
 * else shrunk towards the top left corner, keeping their shape, until the whole ink is inside.
 */
export function strokesFitting(strokes: Strokes, width: number, height: number): Strokes {
  let right = 0;
  let bottom = 0;
  for (const group of strokes) {
    for (const point of group.points) {
      right = Math.max(right, point.x);
      bottom = Math.max(bottom, point.y);
    }
  }
  const scale = Math.min(
    1,
    (width - fitMargin) / Math.max(right, 1),
    (height - fitMargin) / Math.max(bottom, 1),
  );
  if (scale >= 1 || scale <= 0) return strokes;
  return strokes.map((group) => ({
    ...group,
    points: group.points.map((point) => ({ ...point, x: point.x * scale, y: point.y * scale })),
  }));
}

/**
 * Gives the canvas a backing store matching its laid-out size. Mobile browsers fire `resize`
 * while the page scrolls (the address bar comes and goes); the size is then unchanged and nothing
 * is touched. A real change (rotation) redraws the strokes, since resizing a canvas wipes it, and
 * shrinks them when the pad became too narrow for them: a signature made in landscape lost its
 * right part in portrait. Returns whether the canvas was resized.
 */
export function fitCanvas(canvas: HTMLCanvasElement, pad: ResizablePad, ratio: number): boolean {
  const width = Math.round(canvas.offsetWidth * ratio);
  const height = Math.round(canvas.offsetHeight * ratio);
  if (width === 0 || height === 0) return false;
  if (canvas.width === width && canvas.height === height) return false;
  const strokes = strokesFitting(pad.toData(), canvas.offsetWidth, canvas.offsetHeight);
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.fromData(strokes);
  return true;
}

function pixelRatio(): number {
  return Math.max(window.devicePixelRatio || 1, 1);
}

/** The pad on a canvas of fixed height, as wide as its box. */
export function CanvasSignaturePad({ ref, onDraw, background, height, label }: SignaturePadProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const onDrawRef = useRef(onDraw);
  const paintedWith = useRef<WatermarkPaint | null>(null);

  useEffect(() => {
    onDrawRef.current = onDraw;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas, {
      penColor: 'black',
      minWidth: strokeRadius,
      maxWidth: strokeRadius,
      dotSize: strokeRadius,
    });
    padRef.current = pad;
    fitCanvas(canvas, pad, pixelRatio());
    const report = () => onDrawRef.current();
    pad.addEventListener('beginStroke', report);
    pad.addEventListener('afterUpdateStroke', report);
    const onResize = () => {
      fitCanvas(canvas, pad, pixelRatio());
    };
    window.addEventListener('resize', onResize);
    // The pad draws from pointer events. Left to the browser, the touches of a stroke make a
    // fling when the finger lifts while moving, and the browser swallows the next tap for about
    // half a second (taps that stop a fling do not click): "Done" right after signing did
    // nothing. Taken by the pad, the touches make no gesture at all.
    const consume = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    for (const type of touchTypes) canvas.addEventListener(type, consume, { passive: false });
    return () => {
      for (const type of touchTypes) canvas.removeEventListener(type, consume);
      window.removeEventListener('resize', onResize);
      pad.removeEventListener('beginStroke', report);
      pad.removeEventListener('afterUpdateStroke', report);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !background.shouldRepaint(paintedWith.current)) return;
    background.paint(canvas.getContext('2d'), canvas.width, canvas.height);
    paintedWith.current = background;
  }, [background]);

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => padRef.current?.isEmpty() ?? true,
      clear: () => padRef.current?.clear(),
      toPngBytes: () => {
        const pad = padRef.current;
        if (!pad) return Promise.reject(new Error('The signature pad is not ready'));
        return Promise.resolve(dataUrlBytes(pad.toDataURL('image/png')));
      },
    }),
    [],
  );

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      data-testid="signature-pad"
      style={{ display: 'block', width: '100%', height, touchAction: 'none' }}
    />
  );
}

/** Which pad the signature page draws; tests provide a fake, since jsdom has no canvas. */
export const SignaturePadContext = createContext<SignaturePadRenderer>((props) => (
  <CanvasSignaturePad {...props} />
));

// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { CanvasSignaturePad, dataUrlBytes, strokesFitting, type SignaturePadHandle } from './signature_pad';
import { WatermarkPaint } from './watermark_paint';

/** Stand-in for signature_pad: jsdom has no 2D canvas to draw on. */
const { FakePad, pads } = vi.hoisted(() => {
  // Filled by the constructor below, so a test can reach the pad the component builds for itself.
  // The class is made in the hoisted block because the mock factory that uses it runs before
  // ordinary top-level constants exist.
  const made: InstanceType<typeof Pad>[] = [];
  // Extending EventTarget lets the component add its listeners as usual and lets a test fire
  // stroke events by hand.
  class Pad extends EventTarget {
    /**
     * One stroke to start with, so a fresh pad counts as signed.
     */
    strokes: unknown[] = [{ points: [{ x: 1, y: 2 }] }];
    /**
     * One entry for each redraw. `fromData` records here and leaves `strokes` alone, so input and
     * result can be compared afterwards.
     */
    readonly restored: unknown[][] = [];
    readonly options: unknown;
    constructor(_canvas: HTMLCanvasElement, options: unknown) {
      super();
      this.options = options;
      made.push(this);
    }
    toData(): unknown[] {
      return this.strokes;
    }
    fromData(strokes: unknown[]): void {
      this.restored.push(strokes);
    }
    isEmpty(): boolean {
      return this.strokes.length === 0;
    }
    clear(): void {
      this.strokes = [];
    }
    toDataURL(): string {
      return 'data:image/png;base64,iVBORw0KGgo=';
    }
    off(): void {}
  }
  return { FakePad: Pad, pads: made };
});
vi.mock('signature_pad', () => ({ default: FakePad }));

/**
 * Read by the mocked getter at each access: a test sets it, then fires `resize` to imitate a
 * rotation.
 */
let width = 380;
const height = 182;

beforeEach(() => {
  // Emptied in place, since the class holds this same array; `pads[0]` is then the current test's
  // pad.
  pads.length = 0;
  width = 380;
  // jsdom does no layout and reports 0 here, at which `fitCanvas` returns before sizing anything.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => height);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    scale: vi.fn(),
  } as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function mountPad() {
  const onDraw = vi.fn();
  const ref = createRef<SignaturePadHandle>();
  const view = render(
    <CanvasSignaturePad
      ref={ref}
      onDraw={onDraw}
      background={new WatermarkPaint()}
      height={height}
      label="Signature pad"
    />,
  );
  const pad = pads[0];
  if (!pad) throw new Error('no pad was made');
  return { onDraw, ref, pad, view };
}

describe('CanvasSignaturePad', () => {
  it('draws black strokes 5 wide and reports every stroke start and movement', () => {
    const { onDraw, pad } = mountPad();
    expect(pad.options).toEqual({ penColor: 'black', minWidth: 2.5, maxWidth: 2.5, dotSize: 2.5 });
    pad.dispatchEvent(new Event('beginStroke'));
    pad.dispatchEvent(new Event('afterUpdateStroke'));
    // The component does not listen for `endStroke`, so three events give two reports.
    pad.dispatchEvent(new Event('endStroke'));
    expect(onDraw).toHaveBeenCalledTimes(2);
  });

  it('keeps a drawn signature when scrolling fires resize, and redraws it when the width really changes', () => {
    const { pad, view } = mountPad();
    const canvas = view.container.querySelector('canvas');
    // Mounting has already sized the canvas and redrawn once, so later redraws are counted from
    // here.
    const sized = pad.restored.length;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(pad.restored).toHaveLength(sized);
    expect(pad.strokes).toHaveLength(1);

    width = 600;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(pad.restored).toHaveLength(sized + 1);
    // The stroke at (1, 2) fits the new width, so `strokesFitting` hands back the very same array
    // and identity can be checked.
    expect(pad.restored.at(-1)).toBe(pad.strokes);
    expect(canvas?.width).toBe(600 * Math.max(window.devicePixelRatio || 1, 1));
  });

  it('keeps every stroke of a signature made in landscape when the phone turns to portrait', () => {
    width = 950;
    const { pad } = mountPad();
    // A name written across the whole landscape pad, its last letter at the right edge.
    pad.strokes = [
      { points: [point(40, 30), point(300, 150)] },
      { points: [point(600, 20), point(940, 170)] },
    ];
    // The ink reaches x = 940, so the scale is (380 - 5) / 940, about 0.4, and the right edge
    // lands at 375. The height alone would need no shrinking: (182 - 5) / 170 is above 1.
    width = 380;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    const before = inkBox(pad.strokes as Stroke[]);
    const after = inkBox(pad.restored.at(-1) as Stroke[]);
    expect(after.right).toBeLessThanOrEqual(380);
    expect(after.bottom).toBeLessThanOrEqual(height);
    // Shrunk, not cut: the same shape at a smaller size.
    const scale = (after.right - after.left) / (before.right - before.left);
    expect(scale).toBeLessThan(1);
    expect((after.bottom - after.top) / (before.bottom - before.top)).toBeCloseTo(scale, 5);
    // Scaling starts from the top left corner, so the left offset shrinks by the same factor as
    // the size.
    expect(after.left / before.left).toBeCloseTo(scale, 5);
  });

  it.each(['touchstart', 'touchmove', 'touchend'])(
    "takes a stroke's %s for itself, so the browser makes no fling that swallows the next tap",
    (type) => {
      const { view } = mountPad();
      // Must be cancelable: the component's listener leaves other touches alone, and
      // `defaultPrevented` would stay false.
      const touch = new Event(type, { bubbles: true, cancelable: true });
      view.container.querySelector('canvas')?.dispatchEvent(touch);
      expect(touch.defaultPrevented).toBe(true);
    },
  );

  it('gives the drawing as PNG bytes and clears through its handle', async () => {
    const { ref } = mountPad();
    const handle = ref.current;
    expect(handle?.isEmpty()).toBe(false);
    expect(await handle?.toPngBytes()).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    handle?.clear();
    expect(handle?.isEmpty()).toBe(true);
  });
});

interface Stroke {
  points: { x: number; y: number; pressure: number; time: number }[];
}

function point(x: number, y: number) {
  return { x, y, pressure: 0.5, time: 0 };
}

/**
 * The smallest box around all points. Needs at least one point, as the minimum of nothing is
 * Infinity.
 */
function inkBox(strokes: readonly Stroke[]) {
  const points = strokes.flatMap((stroke) => stroke.points);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

describe('strokesFitting', () => {
  const strokes = [
    { points: [point(10, 20), point(500, 120)], dotSize: 2.5, minWidth: 2.5, maxWidth: 2.5 },
  ] as unknown as Parameters<typeof strokesFitting>[0];

  // The ink ends at (500, 120) and a margin of 5 is kept: (255 - 5) / 500 and (65 - 5) / 120 both
  // give 0.5, while the wide pad is capped at 1.
  it.each([
    ['a pad wide enough', 800, 182, 1],
    ['a narrower pad', 255, 182, 0.5],
    ['a lower pad', 800, 65, 0.5],
  ])('on %s (%d × %d) scales the ink by %d', (_name, padWidth, padHeight, scale) => {
    const fitted = strokesFitting(strokes, padWidth, padHeight);
    const box = inkBox(fitted);
    expect(box.right).toBeLessThanOrEqual(padWidth);
    expect(box.bottom).toBeLessThanOrEqual(padHeight);
    // Precision 0 accepts a difference below 0.5 px.
    expect(box.right).toBeCloseTo(500 * scale, 0);
    expect(box.left).toBeCloseTo(10 * scale, 0);
  });

  it('leaves an empty pad as it is', () => {
    // Without points the divisors fall back to 1, so the scale is capped at 1 and the input is
    // returned.
    expect(strokesFitting([], 100, 100)).toEqual([]);
  });
});

describe('dataUrlBytes', () => {
  it('decodes the base64 part', () => {
    // The last byte, 255, shows that values above the ASCII range survive decoding.
    expect(dataUrlBytes('data:image/png;base64,AAEC/w==')).toEqual(new Uint8Array([0, 1, 2, 255]));
  });
});

describe('WatermarkPaint', () => {
  it.each<[WatermarkPaint, boolean]>([
    [new WatermarkPaint(), true],
    [new WatermarkPaint('2.0', '2.0'), true],
    [new WatermarkPaint('2.0', '3.0'), false],
    [new WatermarkPaint('3.0', '2.0'), false],
  ])('%o equals the default painter: %s', (other, same) => {
    const painter = new WatermarkPaint();
    expect(painter.equals(other)).toBe(same);
    expect(painter.shouldRepaint(other)).toBe(!same);
    // Checked in one direction only, since unequal painters may share a hash: any pair of equal
    // texts gives 0.
    if (same) expect(other.hashCode).toBe(painter.hashCode);
  });

  it('hashes two equal texts to 0 (their exclusive or)', () => {
    expect(new WatermarkPaint().hashCode).toBe(0);
    // 97 and 98 are the character codes of "a" and "b"; their exclusive or is 3.
    expect(new WatermarkPaint('a', 'b').hashCode).toBe(97 ^ 98);
  });
});

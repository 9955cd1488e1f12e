/*
 * Checks that a mark placed by pointer on a fitted, letterboxed photo is painted at the matching
 * pixel of the full-size image. A screen position goes through the fitted box to become a
 * fraction, and painting scales that fraction by the target size. A stub painter stands in for a
 * canvas and records coordinates and line width, so no drawing surface is needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedBox, paintMarks, pointOnView, type MarkPainter } from './marks';

/** Takes down where lines were drawn, in the surface's pixels. */
function recordingPainter() {
  const points: [number, number][] = [];
  const painter: MarkPainter = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textBaseline: 'alphabetic',
    beginPath: () => undefined,
    moveTo: (x, y) => points.push([x, y]),
    lineTo: (x, y) => points.push([x, y]),
    ellipse: () => undefined,
    stroke: () => undefined,
    fill: () => undefined,
    fillRect: () => undefined,
    fillText: (_text, x, y) => points.push([x, y]),
    measureText: (text) => ({ width: text.length * 10 }),
  };
  // `width` is a function because painting sets `lineWidth` later; a plain value would stay at 0.
  return { painter, points, width: () => painter.lineWidth };
}

describe('a mark drawn on the screen lands on the full photo where it was drawn', () => {
  // A 4000 × 3000 photo on a 412 × 800 phone area: fitted 412 × 309, letterboxed from y 245.5.
  const area = { left: 0, top: 56, width: 412, height: 800 };
  // Computed outside the tests since the case table below reads `view.top` while tests are still
  // being collected.
  const view = fittedBox({ width: 4000, height: 3000 }, area);

  it('fits the photo in the middle of the area', () => {
    expect(view).toEqual({ left: 0, top: 56 + (800 - 309) / 2, width: 412, height: 309 });
  });

  it.each([
    ['the centre', 206, view.top + 154.5, [2000, 1500]],
    ['the top left corner', 0, view.top, [0, 0]],
    ['a point in the black band above the photo, clamped to its edge', 103, 60, [1000, 0]],
  ])('%s', (_case, x, y, expected) => {
    const { painter, points } = recordingPainter();
    const at = pointOnView(x, y, view);
    paintMarks(painter, [{ kind: 'pen', points: [at], colour: 'red' }], 4000, 3000);
    // A one-point pen mark records the same place twice, by `moveTo` then `lineTo`, so the first
    // entry is enough.
    const [drawn] = points;
    expect(drawn?.[0]).toBeCloseTo(expected[0] ?? 0, 0);
    expect(drawn?.[1]).toBeCloseTo(expected[1] ?? 0, 0);
  });

  it('draws lines as thick on the full photo as on the screen, by the long edge', () => {
    const full = recordingPainter();
    const screen = recordingPainter();
    const mark = {
      kind: 'arrow',
      from: { x: 0.1, y: 0.5 },
      to: { x: 0.9, y: 0.5 },
      colour: 'yellow',
    } as const;
    paintMarks(full.painter, [mark], 4000, 3000);
    paintMarks(screen.painter, [mark], 412 * 2.625, 309 * 2.625);
    // Both ratios come to 0.012 (48 / 4000 and 12.978 / 1081.5), as both widths exceed the 2 px
    // minimum.
    expect(full.width() / 4000).toBeCloseTo(screen.width() / (412 * 2.625), 5);
  });
});

/*
 * Checks the zoom and pan arithmetic as a pure function: a starting view plus the pointer
 * positions then and now give the next view, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { nextView } from './photo_viewer';

const p = (x: number, y = 0) => ({ x, y });
const fit = { scale: 1, x: 0, y: 0 };

describe('nextView', () => {
  // In the "five times" row the gap grows from 10 to 1000, a factor of 100, which is cut to 5.
  it.each([
    [
      'fingers twice as far apart zoom in twice',
      fit,
      [p(0), p(100)],
      [p(0), p(200)],
      { scale: 2, x: 0, y: 0 },
    ],
    ['never past five times', fit, [p(0), p(10)], [p(0), p(1000)], { scale: 5, x: 0, y: 0 }],
    [
      'pinching in stops at the screen fit and recentres',
      { scale: 2, x: 30, y: 5 },
      [p(0), p(100)],
      [p(0), p(10)],
      fit,
    ],
    [
      'one finger pans a zoomed photo',
      { scale: 2, x: 0, y: 0 },
      [p(10, 10)],
      [p(40, 0)],
      { scale: 2, x: 30, y: -10 },
    ],
    ['one finger does not move an unzoomed photo', fit, [p(10)], [p(40)], fit],
    ['two fingers on one spot change nothing', fit, [p(5), p(5)], [p(0), p(100)], fit],
  ])('%s', (_what, start, from, to, expected) => {
    expect(nextView(start, from, to)).toEqual(expected);
  });
});

/*
 * Checks that only a count of one takes the singular, and that a missing plural is formed by
 * adding "s".
 */
import { describe, expect, it } from 'vitest';
import { counted } from './count_text';

describe('counted', () => {
  it.each([
    [0, 'image', undefined, '0 images'],
    [1, 'image', undefined, '1 image'],
    [2, 'image', undefined, '2 images'],
    [1, 'entry', 'entries', '1 entry'],
    [5, 'entry', 'entries', '5 entries'],
  ])('%i %s reads %j', (count, one, many, text) => {
    expect(counted(count, one, many)).toBe(text);
  });
});

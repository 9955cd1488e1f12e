/*
 * Runs `textForm` over one value per row and compares the exact string, nested lists and objects
 * included; strings come out without quotes at every depth.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from './text_form';

describe('textForm', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['whole number', 3, '3'],
    ['fraction', 2.5, '2.5'],
    ['booleans', [true, false], '[true, false]'],
    ['null', null, 'null'],
    ['list', ['a', 1, null], '[a, 1, null]'],
    ['map', { value: 'x', attachments: [] }, '{value: x, attachments: []}'],
    ['nested', { q1: { value: true } }, '{q1: {value: true}}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

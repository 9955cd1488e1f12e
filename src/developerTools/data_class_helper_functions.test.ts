/*
 * Gives the key check objects that differ from one three-key list, then compares both the thrown
 * error and the lines left in the shared `logSink`. Line counts are absolute, so each test needs
 * the sink empty when it starts.
 */
import { describe, expect, it } from 'vitest';
import { compareInjestedJsonToDataClassExpectedKeys } from './data_class_helper_functions';
import { logSink } from './developer_bloc';

const expected = ['form_id', 'form_name', 'sections'];
const unexpected = 'The Data Json contain the unexpected key ';
const missing = 'Missing Json Key - The Data Json does not contain the key ';

describe('compareInjestedJsonToDataClassExpectedKeys', () => {
  it.each([
    {
      name: 'a sixth key',
      json: { form_id: 'f', form_name: 'n', sections: [], version: '2' },
      detail: unexpected + 'version',
    },
    { name: 'a missing key', json: { form_id: 'f', form_name: 'n' }, detail: missing + 'sections' },
    { name: 'unexpected before missing', json: { form_id: 'f', extra: 1 }, detail: unexpected + 'extra' },
    {
      name: 'first unexpected in document order',
      json: { zeta: 1, form_id: 'f', alpha: 2 },
      detail: unexpected + 'zeta',
    },
    { name: 'first missing in list order', json: { sections: [] }, detail: missing + 'form_id' },
  ])('rejects $name with the exact detail, logged under DataClassHelper', ({ json, detail }) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would pass on a
    // mere part of it.
    expect(() => compareInjestedJsonToDataClassExpectedKeys(json, expected)).toThrow(new Error(detail));
    // Both lines are written before the throw: the headline with the location, then the detail
    // passed as `extra`.
    expect(logSink.lines).toHaveLength(2);
    expect(logSink.lines[0]).toMatch(/^DataClassHelper:: .* :: Json Injestion Error: $/);
    expect(logSink.lines[1]).toBe(`DataClassHelper: ${detail}`);
  });

  it('accepts exactly the expected keys in any order, null values counting as present', () => {
    expect(() =>
      compareInjestedJsonToDataClassExpectedKeys({ sections: null, form_name: null, form_id: 'f' }, expected),
    ).not.toThrow();
    // The check logs only when it fails, so an accepted document leaves no line.
    expect(logSink.lines).toEqual([]);
  });
});

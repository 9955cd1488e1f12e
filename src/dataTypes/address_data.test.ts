/*
 * Checks how an address is read from JSON and written back: defaults for missing values, an
 * unchanged round trip, and refusal of values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { AddressData } from './address_data';

describe('AddressData', () => {
  it('reads only a suburb with "" street lines and null elsewhere, and writes all six keys', () => {
    const address = AddressData.fromJson({ suburb: 'Balmain', unrelated: 7 });
    expect(address).toEqual(new AddressData('', '', 'Balmain', null, null, null));
    // Compared as text, so the order of the keys is fixed too.
    expect(JSON.stringify(address.toMap())).toBe(
      '{"address_one":"","address_two":"","suburb":"Balmain","state":"","postcode":"","country":""}',
    );
  });

  it('keeps given values', () => {
    const json = {
      address_one: '14 Harbour St',
      address_two: 'Unit 3',
      suburb: 'Balmain',
      state: 'NSW',
      postcode: '2041',
      country: 'Australia',
    };
    expect(AddressData.fromJson(json).toMap()).toEqual(json);
  });

  // Neither a number nor a list is converted to text; the error names the key.
  it.each([
    ['postcode', 2041],
    ['address_one', ['14 Harbour St']],
  ])('rejects a %s of the wrong type', (key, value) => {
    expect(() => AddressData.fromJson({ [key]: value })).toThrow(
      new RegExp(`"${key}" must be a string or null`),
    );
  });
});

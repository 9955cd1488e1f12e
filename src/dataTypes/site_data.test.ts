import { describe, expect, it } from 'vitest';
import { AddressData } from './address_data';
import { SiteData } from './site_data';

const address = {
  address_one: '14 Harbour St',
  address_two: '',
  suburb: 'Balmain',
  state: 'NSW',
  postcode: '2041',
  country: 'Australia',
};

describe('SiteData', () => {
  it('reads a site and writes its row with the address as JSON text', () => {
    const site = SiteData.fromJson({ site_id: 'S-14', site_name: 'Harbour View Apartments', address });
    expect(site.address).toEqual(AddressData.fromJson(address));
    expect(JSON.stringify(site.toMap())).toBe(
      JSON.stringify({
        site_id: 'S-14',
        site_name: 'Harbour View Apartments',
        address: JSON.stringify(address),
      }),
    );
  });

  it('reads all members null as "N/A", "N/A" and no address, and then has no row form', () => {
    const site = SiteData.fromJson({ site_id: null, site_name: null, address: null });
    expect(site).toEqual(new SiteData('N/A', 'N/A', null));
    expect(() => site.toMap()).toThrow(/has no address/);
  });

  it.each([
    [{ site_id: 'S-1', site_name: 'x' }, 'Missing Json Key - The Data Json does not contain the key address'],
    [
      { site_id: 'S-1', site_name: 'x', address: null, suburb: 'Balmain' },
      'The Data Json contain the unexpected key suburb',
    ],
  ])('runs the key check on %j', (json, detail) => {
    expect(() => SiteData.fromJson(json)).toThrow(new Error(detail));
  });

  it.each([
    [{ site_id: 14, site_name: 'x', address: null }, /"site_id" must be a string or null/],
    [{ site_id: 'S-1', site_name: 'x', address: '14 Harbour St' }, /"address" must be an object or null/],
  ])('rejects a member of the wrong type in %j', (json, message) => {
    expect(() => SiteData.fromJson(json)).toThrow(message);
  });
});

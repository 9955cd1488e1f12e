/*
 * Pins down how a site travels from server JSON to a record, to a row of the sites table and back,
 * and what gets logged on the way. The first group needs no database and checks fromJson and toMap
 * on plain values. The second opens a database before each test and closes it afterwards; its
 * tests count on starting with no rows and no earlier log lines. Exact error texts and console
 * lines are part of the expected behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressData } from './address_data';
import { SiteData } from './site_data';
import { logged, openTestDatabase } from '../testing/test_database';
import { logSink } from '../developerTools/developer_bloc';
import type { SqlDatabase } from '../platform/types';

/**
 * Key order matters: the row test compares JSON text built from this object, so these keys must
 * stay in the order AddressData.toMap writes them.
 */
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

  // An absent address fails where a null one is accepted, because the key check runs before any
  // member is read.
  it.each([
    [{ site_id: 'S-1', site_name: 'x' }, 'Missing Json Key - The Data Json does not contain the key address'],
    [
      { site_id: 'S-1', site_name: 'x', address: null, suburb: 'Balmain' },
      'The Data Json contain the unexpected key suburb',
    ],
  ])('runs the key check on %j', (json, detail) => {
    expect(() => SiteData.fromJson(json)).toThrow(new Error(detail));
  });

  // The three expected keys are present, so the key check passes and the failure comes from
  // reading the member; 14 is not turned into '14'.
  it.each([
    [{ site_id: 14, site_name: 'x', address: null }, /"site_id" must be a string or null/],
    [{ site_id: 'S-1', site_name: 'x', address: '14 Harbour St' }, /"address" must be an object or null/],
  ])('rejects a member of the wrong type in %j', (json, message) => {
    expect(() => SiteData.fromJson(json)).toThrow(message);
  });
});

describe('the sites table', () => {
  let db: SqlDatabase;
  let close: () => void;

  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });

  afterEach(() => close());

  const site = (id: string, name: string, street = '14 Harbour St'): SiteData =>
    new SiteData(id, name, new AddressData(street, '', 'Balmain', 'NSW', '2041', 'Australia'));

  describe('checkTableExists', () => {
    // Cases carry a flag instead of the handle because this list is evaluated before beforeEach
    // has assigned db.
    it.each([
      ['an empty table', false, 'sites table is empty'],
      ['no open database', true, 'The database is not open.'],
    ])('is false for %s, with the failure as detail', async (_label, withoutHandle, detail) => {
      expect(await SiteData.checkTableExists(withoutHandle ? null : db)).toBe(false);
      expect(logged('Database Table Error')).toEqual([
        { message: 'The sites table does not exist in the database.', detail },
      ]);
      expect(logged('The sites table exists.')).toEqual([]);
    });

    it('is true once a row is stored, and logs the rows', async () => {
      await SiteData.insertSite(site('S-14', 'Harbour View'), db);
      expect(await SiteData.checkTableExists(db)).toBe(true);
      const [line, ...others] = logged('The sites table exists.');
      expect(others).toEqual([]);
      expect(line?.message).toMatch(/^\[\{site_id: S-14, site_name: Harbour View, address: \{/);
      expect(line?.detail).toBeNull();
      expect(logged('Database Table Error')).toEqual([]);
    });
  });

  it('keeps one row per site_id, with the values of the last insert', async () => {
    await SiteData.insertSite(site('S-14', 'Harbour View'), db);
    await SiteData.insertSite(site('S-20', 'Dockside'), db);
    // Replacing counts as a new insert, so S-14 moves behind S-20: inserts of S-14, S-20, S-14
    // read back as S-20, S-14.
    await SiteData.insertSite(site('S-14', 'Harbour View Apartments', '16 Harbour St'), db);
    const sites = await SiteData.getSitesFromDB(db);
    expect(sites.map((read) => [read.siteId, read.siteName, read.address?.addressOne])).toEqual([
      ['S-20', 'Dockside', '14 Harbour St'],
      ['S-14', 'Harbour View Apartments', '16 Harbour St'],
    ]);
  });

  // An address object with null members still has a row form, unlike a null address, so the column
  // holds JSON text and reading yields an AddressData, not null.
  it.each([
    ['empty strings', new AddressData('', '', '', '', '', '')],
    ['nulls, which are stored as empty strings', new AddressData(null, null, null, null, null, null)],
  ])('reads back an address of %s as six empty strings', async (_label, address) => {
    await SiteData.insertSite(new SiteData('S-1', 'Depot', address), db);
    const [read] = await SiteData.getSitesFromDB(db);
    expect(read?.address).toEqual(new AddressData('', '', '', '', '', ''));
  });

  it('writes the handle, each address and the list to the console while reading', async () => {
    await SiteData.insertSite(site('S-14', 'Harbour View'), db);
    logSink.clear();
    await SiteData.getSitesFromDB(db);
    // The address shows up twice because fromRow logs the raw column text and then the decoded
    // object. Rows are converted before 'sites -101' is written, so with two rows four address
    // lines would precede it.
    expect(logSink.lines).toEqual([
      'external database call',
      '/databases/test.db',
      '{"address_one":"14 Harbour St","address_two":"","suburb":"Balmain","state":"NSW","postcode":"2041","country":"Australia"}',
      '{address_one: 14 Harbour St, address_two: , suburb: Balmain, state: NSW, postcode: 2041, country: Australia}',
      'sites -101',
      "[Instance of 'SiteData']",
    ]);
  });

  // These go straight into the table, since toMap cannot produce such texts. Three parse as JSON
  // but are no object; 'not json' does not parse. An empty text would not fail: it reads as a site
  // without an address.
  it.each([['[]'], ['"14 Harbour St"'], ['not json'], ['null']])(
    'fails the read of a row whose address is %s',
    async (address) => {
      await db.insertReplace('sites', { site_id: 'S-1', site_name: 'Depot', address });
      await expect(SiteData.getSitesFromDB(db)).rejects.toThrow(/"address"/);
    },
  );

  it.each([
    ['a site without an address', () => new SiteData('S-1', 'Depot', null), 'connected', /has no address/],
    ['no open database', () => site('S-1', 'Depot'), 'closed', /The database is not open\./],
  ])('insertSite of %s logs "Insert Site Error" and fails', async (_label, make, handle, message) => {
    // The first case fails in toMap before the handle is looked at, the second in requireDatabase;
    // both pass through the same catch, which logs and rethrows.
    await expect(SiteData.insertSite(make(), handle === 'connected' ? db : null)).rejects.toThrow(message);
    const [line, ...others] = logged('Insert Site Error');
    expect(others).toEqual([]);
    expect(line?.message).toMatch(message);
    expect(await db.query('sites')).toEqual([]);
  });

  it('clearSites empties the table; without a database it fails with no console line', async () => {
    await SiteData.insertSite(site('S-14', 'Harbour View'), db);
    await SiteData.clearSites(db);
    expect(await db.query('sites')).toEqual([]);
    logSink.clear();
    await expect(SiteData.clearSites(null)).rejects.toThrow('The database is not open.');
    expect(logSink.lines).toEqual([]);
  });
});

import { compareInjestedJsonToDataClassExpectedKeys } from '../developerTools/data_class_helper_functions';
import { AddressData } from './address_data';
import { expectObject, readObject, readString } from './json_read';
import { parseJsonText, rowText } from './row_read';
import { textForm } from './text_form';
import { requireDatabase, sitesTable } from './local_tables';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { SqlDatabase, SqlRow } from '../platform/types';

export const siteKeys = ['site_id', 'site_name', 'address'] as const;

/** A row of the `sites` table (a type alias, so it fits the engine's row type). */
export type SiteRow = {
  site_id: string;
  site_name: string;
  address: string;
};

export class SiteData {
  siteId: string;
  siteName: string;
  address: AddressData | null;

  constructor(siteId: string, siteName: string, address: AddressData | null) {
    this.siteId = siteId;
    this.siteName = siteName;
    this.address = address;
  }

  static fromJson(json: unknown): SiteData {
    const site = expectObject(json, 'site');
    compareInjestedJsonToDataClassExpectedKeys(site, siteKeys);
    const siteId = readString(site, 'site_id') ?? 'N/A';
    const siteName = readString(site, 'site_name') ?? 'N/A';
    const address = readObject(site, 'address');
    return new SiteData(siteId, siteName, address === null ? null : AddressData.fromJson(address));
  }

  /** The row form; the address travels as JSON text. A site without an address has no row form. */
  toMap(): SiteRow {
    if (this.address === null) throw new Error(`Site ${this.siteId} has no address and cannot be stored`);
    return {
      site_id: this.siteId,
      site_name: this.siteName,
      address: JSON.stringify(this.address.toMap()),
    };
  }

  /** A row back to a record. No key check here: rows are our own format. */
  static fromRow(row: SqlRow): SiteData {
    const addressText = rowText(row, 'address');
    consoleLine(addressText);
    // Written for a site the server sent without an address.
    if (addressText === '') return new SiteData(rowText(row, 'site_id'), rowText(row, 'site_name'), null);
    const address = expectObject(parseJsonText(addressText, 'address'), 'address');
    consoleLine(address);
    return new SiteData(rowText(row, 'site_id'), rowText(row, 'site_name'), AddressData.fromJson(address));
  }

  /** Replaces the row with the same `site_id`. Fails, after a log line, also for a site without an address. */
  static async insertSite(site: SiteData, database: SqlDatabase | null): Promise<void> {
    try {
      const row = site.toMap();
      await requireDatabase(database).insertReplace(sitesTable, row);
    } catch (error) {
      simpleConsoleDebugging('Insert Site Error', trace(), textForm(error));
      throw error;
    }
  }

  /** As `insertSite`, except that a site without an address is stored with an empty address column. */
  static async storeSite(site: SiteData, database: SqlDatabase | null): Promise<void> {
    if (site.address !== null) return SiteData.insertSite(site, database);
    await requireDatabase(database).insertReplace(sitesTable, {
      site_id: site.siteId,
      site_name: site.siteName,
      address: '',
    });
  }

  static async getSitesFromDB(database: SqlDatabase | null): Promise<SiteData[]> {
    const db = requireDatabase(database);
    consoleLine('external database call');
    consoleLine(String(db));
    const sites = (await db.query(sitesTable)).map((row) => SiteData.fromRow(row));
    consoleLine('sites -101');
    consoleLine(sites);
    return sites;
  }

  /** True only when the table can be read and holds rows: an empty table counts as missing. */
  static async checkTableExists(database: SqlDatabase | null): Promise<boolean> {
    try {
      const rows = await requireDatabase(database).query(sitesTable);
      if (rows.length === 0) throw new Error('sites table is empty');
      simpleConsoleDebugging('The sites table exists.', trace(), textForm(rows));
      return true;
    } catch (error) {
      simpleConsoleDebugging(
        'Database Table Error',
        trace(),
        'The sites table does not exist in the database.',
        textForm(error),
      );
      return false;
    }
  }

  /** Fails with the engine's error, with no console line. */
  static async clearSites(database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(sitesTable);
  }
}

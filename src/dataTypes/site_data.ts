import { compareInjestedJsonToDataClassExpectedKeys } from '../developerTools/data_class_helper_functions';
import { AddressData } from './address_data';
import { expectObject, readObject, readString } from './json_read';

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
}

import type { AppBloc } from './app_bloc';
import type { Feed } from './feed';
import { SiteData } from '../dataTypes/site_data';
import { consoleLine } from '../developerTools/developer_bloc';

/** The sites list, kept in the `sites` table between runs. */
export class SitesBloc {
  readonly appBloc: AppBloc;
  private sites: SiteData[] | undefined = undefined;
  /** Given by the hub; nothing is published on it. */
  readonly sitesFeed: Feed<boolean>;

  constructor(sitesFeed: Feed<boolean>, appBloc: AppBloc) {
    this.sitesFeed = sitesFeed;
    this.appBloc = appBloc;
  }

  /** Downloads the sites into the table, then takes the list from the table. */
  async populateSites(): Promise<void> {
    const response = await this.appBloc.apiBloc.getSites();
    const document: unknown = JSON.parse(response.bodyText);
    if (!Array.isArray(document)) return;
    consoleLine('Successful getSites Call');
    // Every site is read before any is stored: a bad one stores nothing.
    const sites = document.map((site: unknown) => SiteData.fromJson(site));
    const database = this.appBloc.databaseBloc.getDatabase();
    for (const site of sites) await SiteData.insertSite(site, database);
    this.setSites(await SiteData.getSitesFromDB(database));
    // A form opened before the download finished draws its site questions again, with the sites.
    this.appBloc.formsBloc.updateStream();
  }

  setSites(list: SiteData[]): void {
    this.sites = list;
  }

  getSites(): SiteData[] {
    return this.sites ?? [];
  }

  /** First match wins. */
  getSiteName(siteId: string): string {
    return this.getSites().find((site) => site.siteId === siteId)?.siteName ?? 'no_matching_site';
  }
}

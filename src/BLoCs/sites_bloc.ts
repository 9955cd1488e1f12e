import type { APIBloc } from './api_bloc';
import type { DatabaseBloc } from './database_bloc';
import type { FormsBloc } from './forms_bloc';
import type { Feed } from './feed';
import type { LoginBloc } from './login_bloc';
import { RunPerSession, type SessionScope } from './session_scope';
import { SiteData } from '../dataTypes/site_data';
import { consoleLine } from '../developerTools/developer_bloc';

/** The part of the hub the site list reaches; `AppBloc` satisfies it. */
export interface SitesHub {
  apiBloc: Pick<APIBloc, 'getSites'>;
  loginBloc: Pick<LoginBloc, 'scope'>;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  formsBloc: Pick<FormsBloc, 'updateStream'>;
}

/** The sites list, kept in the `sites` table between runs. */
export class SitesBloc {
  readonly appBloc: SitesHub;
  private sites: SiteData[] | undefined = undefined;
  /** Given by the hub; nothing is published on it. */
  readonly sitesFeed: Feed<boolean>;

  constructor(sitesFeed: Feed<boolean>, appBloc: SitesHub) {
    this.sitesFeed = sitesFeed;
    this.appBloc = appBloc;
  }

  private readonly populating = new RunPerSession();

  /**
   * Downloads the sites into the table, then takes the list from the table. Calls made for the
   * same session while one runs share it: one request per sign-in; a later session starts its own.
   */
  populateSites(scope: SessionScope | null = this.appBloc.loginBloc.scope): Promise<void> {
    if (scope === null) return Promise.reject(new Error('No signed-in session'));
    return this.populating.run(scope, () => this.download(scope));
  }

  private async download(scope: SessionScope): Promise<void> {
    const response = await this.appBloc.apiBloc.getSites(scope);
    const document: unknown = JSON.parse(response.bodyText);
    if (!Array.isArray(document)) return;
    consoleLine('Successful getSites Call');
    // Every site is read before any is stored: a bad one stores nothing.
    const sites = document.map((site: unknown) => SiteData.fromJson(site));
    const database = this.appBloc.databaseBloc.getDatabase();
    try {
      for (const site of sites) {
        scope.ensureLive();
        try {
          await SiteData.storeSite(site, database);
        } catch (error) {
          // One site that cannot be stored must not leave the others out of the list.
          consoleLine(error);
        }
      }
    } finally {
      const stored = await SiteData.getSitesFromDB(database);
      await scope.whileLive(() => {
        this.setSites(stored);
        // A form opened before the download finished draws its site questions again, with the sites.
        this.appBloc.formsBloc.updateStream();
      });
    }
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

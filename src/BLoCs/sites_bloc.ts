import type { AppBloc } from './app_bloc';
import type { Feed } from './feed';
import type { SiteData } from '../dataTypes/site_data';

export class SitesBloc {
  readonly appBloc: AppBloc;
  private sites: SiteData[] | undefined = undefined;
  readonly sitesFeed: Feed<boolean>;

  constructor(sitesFeed: Feed<boolean>, appBloc: AppBloc) {
    this.sitesFeed = sitesFeed;
    this.appBloc = appBloc;
  }

  populateSites(): Promise<void> {
    return Promise.resolve();
  }

  setSites(list: SiteData[]): void {
    this.sites = list;
  }

  getSites(): SiteData[] {
    return this.sites ?? [];
  }

  getSiteName(siteId: string): string {
    return this.getSites().find((site) => site.siteId === siteId)?.siteName ?? 'no_matching_site';
  }
}

/*
 * Passes page changes and page-context changes on through two separate feeds. The setters publish
 * straight to the feeds and store nothing here, and dispose closes both feeds although they were
 * handed in.
 */
import type { Feed } from './feed';
import type { Pages } from './pages';
import type { PageContext } from '../platform/page_stack/page_context';

export class NavBloc {
  readonly contextFeed: Feed<PageContext>;
  readonly pageFeed: Feed<Pages>;

  constructor(contextFeed: Feed<PageContext>, pageFeed: Feed<Pages>) {
    this.contextFeed = contextFeed;
    this.pageFeed = pageFeed;
  }

  setPage(page: Pages): void {
    this.pageFeed.publish(page);
  }

  setContext(context: PageContext): void {
    this.contextFeed.publish(context);
  }

  dispose(): void {
    this.contextFeed.close();
    this.pageFeed.close();
  }
}

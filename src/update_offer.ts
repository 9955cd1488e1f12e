import { Pages, pagesText } from './BLoCs/pages';
import { runInBackground } from './developerTools/developer_bloc';
import type { AppUpdates } from './platform/app_update';
import type { PageStack } from './platform/page_stack/page_stack';

export const updateReadyText = 'A new version of the app is ready.';

/**
 * Offers a waiting version on the forms list only, with nothing open above it: a form page, a
 * sheet or a dialog holds work that a reload would interrupt. The offer is taken back when one
 * opens, waits while another message is shown, and comes back on the list until it is used.
 * Before reloading, `beforeReload` lets pending writes (the draft) finish.
 */
export class UpdateOffer {
  private reload: (() => void) | null = null;
  private shownId: number | null = null;
  private reloading = false;

  constructor(
    private readonly stack: PageStack,
    private readonly beforeReload: () => Promise<void>,
    private readonly offeredOn: string = pagesText(Pages.Forms),
  ) {}

  /** Follows `updates` and the stack; returns the stop. */
  start(updates: AppUpdates): () => void {
    let live = true;
    updates.onWaiting((reload) => {
      if (!live) return;
      this.reload = reload;
      this.sync();
    });
    const unsubscribe = this.stack.subscribe(() => this.sync());
    return () => {
      live = false;
      unsubscribe();
    };
  }

  private sync(): void {
    if (this.reload === null || this.reloading) return;
    const stack = this.stack;
    const mayShow = stack.entries.length === 0 && stack.rootPage === this.offeredOn;
    const snack = stack.snackBar;
    const ours = snack !== null && snack.id === this.shownId;
    if (!mayShow) {
      // A sheet may have taken it away already.
      this.shownId = null;
      if (ours) stack.dismissSnackBar(snack.id);
      return;
    }
    if (snack !== null) {
      // Another message took the place of ours: it comes back once that one is gone.
      if (!ours) this.shownId = null;
      return;
    }
    if (this.shownId !== null) {
      // Ours has just gone: its "Reload" is called right after it is dismissed, so look again later.
      this.shownId = null;
      queueMicrotask(() => this.sync());
      return;
    }
    stack.showSnackBar(updateReadyText, null, { label: 'Reload', onClick: () => this.use() });
    this.shownId = stack.snackBar?.id ?? null;
  }

  private use(): void {
    const reload = this.reload;
    if (reload === null) return;
    this.reloading = true;
    runInBackground(
      this.beforeReload()
        .catch(() => {
          // The reload goes ahead: what did not finish is what a closed tab would lose.
        })
        .then(reload),
      'reload to the new version',
    );
  }
}

import type { AppBloc } from './app_bloc';
import type { PageContext } from '../platform/page_stack/page_context';

export const notificationCloseMs = 5000;

export class DialogBloc {
  context: PageContext | null = null;
  pendingPop: boolean;
  private appBloc: AppBloc | null = null;

  constructor(pendingPop: boolean, appBloc: AppBloc | null = null) {
    this.pendingPop = pendingPop;
    this.appBloc = appBloc;
  }

  /** The hub is known only after it has created this component. */
  attach(appBloc: AppBloc): void {
    this.appBloc = appBloc;
  }

  setContext(page: PageContext): void {
    this.context = page;
  }

  setPendingPop(): void {
    this.pendingPop = !this.pendingPop;
  }

  /** Shows a self-closing notification; completes once it has closed, by the timer or by the inspector. */
  async textNotification(text: string): Promise<void> {
    const page = this.context;
    const hub = this.appBloc;
    if (!page || !hub) throw new Error('textNotification needs a page context and the hub');
    const theme = hub.themeBloc;
    const colors = theme.getColors;
    this.setPendingPop();
    const opened = page.showNotification({
      text,
      background: colors.primary.toCss(),
      textStyle: { ...theme.getFonts.notificationCardText },
      boxShadow: theme.getDecorations.notificationBoxShadow,
    });
    this.timedDialogExit(page, opened.id);
    await opened.closed;
    this.setPendingPop();
  }

  /**
   * After five seconds closes the notification it was started for, if that one is still open.
   * Each notification keeps its own close state: one timer never closes a later dialog.
   */
  timedDialogExit(page: PageContext, entryId?: number): void {
    setTimeout(() => {
      if (entryId === undefined) {
        if (this.pendingPop) page.closeTopmost();
        return;
      }
      if (page.stack.isOpen(entryId)) page.stack.close(entryId);
    }, notificationCloseMs);
  }
}

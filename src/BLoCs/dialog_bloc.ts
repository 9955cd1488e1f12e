import type { ThemeBloc } from './theme_bloc';
import type { UploadsBloc } from './uploads_bloc';
import { runInBackground } from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import type { NotificationPlacement } from '../platform/page_stack/page_stack';

export const notificationCloseMs = 5000;

export const imageSourceButtons = [
  { label: 'Take Photo', value: 'camera' },
  { label: 'Upload From Gallery', value: 'documents' },
  { label: 'Cancel', value: 'cancel' },
] as const;

/** The part of the hub the dialogs reach; `AppBloc` satisfies it. */
export interface DialogHub {
  themeBloc: Pick<ThemeBloc, 'getColors' | 'getFonts' | 'getDecorations'>;
  uploadsBloc: Pick<UploadsBloc, 'getImage' | 'selectDocuments'>;
}

export class DialogBloc {
  context: PageContext | null = null;
  pendingPop: boolean;
  private readonly appBloc: DialogHub;

  constructor(pendingPop: boolean, appBloc: DialogHub) {
    this.pendingPop = pendingPop;
    this.appBloc = appBloc;
  }

  setContext(page: PageContext): void {
    this.context = page;
  }

  setPendingPop(): void {
    this.pendingPop = !this.pendingPop;
  }

  /**
   * Shows a self-closing notification; completes once it has closed, by the timer or by the
   * inspector. `placement` puts it along an edge, clear of what it is about.
   */
  async textNotification(text: string, placement?: NotificationPlacement): Promise<void> {
    const page = this.context;
    if (!page) throw new Error('textNotification needs a page context');
    const theme = this.appBloc.themeBloc;
    const colors = theme.getColors;
    this.setPendingPop();
    const opened = page.showNotification({
      text,
      background: colors.primary.toCss(),
      textStyle: { ...theme.getFonts.notificationCardText },
      boxShadow: theme.getDecorations.notificationBoxShadow,
      ...(placement === undefined ? {} : { placement }),
    });
    this.timedDialogExit(page, opened.id);
    await opened.closed;
    this.setPendingPop();
  }

  /**
   * After five seconds closes the notification it was started for, if that one is still open.
   * Each notification keeps its own close state: one timer never closes a later dialog.
   */
  timedDialogExit(page: PageContext, entryId: number): void {
    setTimeout(() => {
      if (page.stack.isOpen(entryId)) page.stack.close(entryId);
    }, notificationCloseMs);
  }

  /**
   * The image source chooser on the page last given to `setContext`. The picker work starts after
   * the chooser has closed and is not waited for.
   */
  async imageSelector(questionId: string, defectId?: string): Promise<void> {
    const page = this.context;
    if (!page) throw new Error('imageSelector needs a page context');
    const choice = await page.showChoices({ buttons: imageSourceButtons.map((button) => ({ ...button })) });
    const uploads = this.appBloc.uploadsBloc;
    if (choice === 'camera') runInBackground(uploads.getImage(questionId, defectId), 'getImage');
    // A file picker, not a photo gallery: any kind of document may be attached.
    else if (choice === 'documents') {
      runInBackground(uploads.selectDocuments(questionId, page, defectId), 'selectDocuments');
    }
  }
}

import type { ReactNode } from 'react';
import type {
  ChoiceContent,
  Confirmation,
  LeaveGuard,
  NotificationContent,
  PageStack,
  SheetOptions,
} from './page_stack';

/** A handle on one place of the page stack: the page area itself (entryId null) or an open entry. */
export class PageContext {
  constructor(
    readonly stack: PageStack,
    readonly entryId: number | null,
    readonly name: string,
  ) {}

  pushPage<T = unknown>(name: string, render: () => ReactNode): Promise<T | undefined> {
    return this.stack.open<T>('page', name, { type: 'view', render });
  }

  showSheet<T = unknown>(
    name: string,
    render: () => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.stack.open<T>('sheet', name, { type: 'view', render }, options);
  }

  showDialog<T = unknown>(name: string, render: () => ReactNode): Promise<T | undefined> {
    return this.stack.open<T>('dialog', name, { type: 'view', render });
  }

  showNotification(content: Omit<NotificationContent, 'type'>): { id: number; closed: Promise<unknown> } {
    return this.stack.openEntry('dialog', 'notification', { type: 'notification', ...content });
  }

  showChoices(content: Omit<ChoiceContent, 'type'>): Promise<string | undefined> {
    return this.stack.open<string>('sheet', 'choices', { type: 'choices', ...content }, { fitContent: true });
  }

  /**
   * Every confirmation of the app (leave, start over, log out, remove a photo, discard an entry):
   * true only for its `confirm` answer. The dialog is named `name`, else by its title or text.
   */
  async confirm(confirmation: Confirmation & { name?: string }): Promise<boolean> {
    const { name, ...content } = confirmation;
    const named = name ?? content.title ?? content.text ?? 'confirm';
    return (await this.stack.open<boolean>('dialog', named, { type: 'confirm', ...content })) === true;
  }

  /** Asks `guard` before the inspector leaves this entry; the returned call stops asking it. */
  guardLeave(guard: LeaveGuard): () => void {
    return this.entryId === null ? () => undefined : this.stack.guardLeave(this.entryId, guard);
  }

  /** Closes the entry this context belongs to. */
  pop(result?: unknown): boolean {
    return this.entryId === null ? false : this.stack.close(this.entryId, result);
  }

  /** The back arrow: like every way out the inspector takes, it asks the entry's guards first. */
  back(): Promise<boolean> {
    return this.entryId === null ? Promise.resolve(false) : this.stack.leave(this.entryId);
  }

  closeAll(): void {
    this.stack.closeAll();
  }

  showSnackBar(text: string, durationMs?: number): void {
    this.stack.showSnackBar(text, durationMs);
  }
}

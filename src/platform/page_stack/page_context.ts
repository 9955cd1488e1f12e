import type { ReactNode } from 'react';
import type { ChoiceContent, NotificationContent, PageStack, SheetOptions } from './page_stack';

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

  /** A question with two answers; true only for `yes`. Closing it otherwise counts as `no`. */
  async confirm(question: string, no: string, yes: string): Promise<boolean> {
    const answer = await this.stack.open<string>('dialog', question, {
      type: 'choices',
      title: question,
      buttons: [
        { label: no, value: 'no' },
        { label: yes, value: 'yes' },
      ],
    });
    return answer === 'yes';
  }

  /** Closes the entry this context belongs to. */
  pop(result?: unknown): boolean {
    return this.entryId === null ? false : this.stack.close(this.entryId, result);
  }

  /** The back arrow: like the browser's back action, it asks the entry's leave guard first. */
  back(): Promise<boolean> {
    return this.entryId === null ? Promise.resolve(false) : this.stack.back(this.entryId);
  }

  closeTopmost(): boolean {
    return this.stack.closeTop();
  }

  closeAll(): void {
    this.stack.closeAll();
  }

  showSnackBar(text: string, durationMs?: number): void {
    this.stack.showSnackBar(text, durationMs);
  }
}

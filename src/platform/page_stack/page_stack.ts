import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface SheetOptions {
  /** Height in px, or a fraction of the screen height (0..1). Ignored with `fitContent`. */
  height?: number;
  heightFraction?: number;
  /** Grow to the content's own height. */
  fitContent?: boolean;
}

export interface NotificationContent {
  type: 'notification';
  text: string;
  /** Background, text and box styles from the theme. */
  background: string;
  textStyle: Record<string, string | number>;
  boxShadow: string;
  /**
   * Where it shows: in the middle of the screen by default, or as a band along the top or bottom
   * edge, clear of something on the page the inspector must see.
   */
  placement?: NotificationPlacement;
}

export type NotificationPlacement = 'center' | 'top' | 'bottom';

export interface ChoiceButton {
  label: string;
  value: string;
}

/** A chooser of a few answers, one button each (the image source chooser). */
export interface ChoiceContent {
  type: 'choices';
  buttons: ChoiceButton[];
}

/** A question with two answers: the dialog of every confirmation, one look for all of them. */
export interface ConfirmContent {
  type: 'confirm';
  title?: string;
  text?: string;
  /** The answer that changes nothing; closing the dialog otherwise gives it too. */
  cancel: string;
  confirm: string;
}

export type Confirmation = Omit<ConfirmContent, 'type'>;

export interface ViewContent {
  type: 'view';
  render: () => ReactNode;
}

export type EntryContent = NotificationContent | ChoiceContent | ConfirmContent | ViewContent;

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string;
  readonly content: EntryContent;
  readonly sheet: SheetOptions;
  settle(result: unknown): void;
}

export interface SnackAction {
  label: string;
  onClick: () => void;
}

export interface SnackBar {
  id: number;
  text: string;
  /** null keeps it open until dismissed or acted on. */
  durationMs: number | null;
  action?: SnackAction;
}

/**
 * Asked before the inspector leaves an entry (its close control, a tap beside a sheet, the back
 * arrow, the browser's back action); false keeps the entry open.
 */
export type LeaveGuard = () => Promise<boolean>;

export interface ScreenObserver {
  didChange(screenName: string): void;
}

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The app's own stack of full pages, bottom sheets and dialogs above the page area.
 * Each opened entry's promise settles with the value it was closed with.
 */
export class PageStack {
  private entriesList: StackEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snack: SnackBar | null = null;
  private rootName = '/';
  /** How many of our entries the browser history holds once our own traversal has finished. */
  private historyDepth = 0;
  /** Our own traversal has been started and its popstate has not come yet. */
  private traversing = false;
  private readonly observers: ScreenObserver[] = [];
  private readonly guards = new Map<number, LeaveGuard[]>();
  /** Entries whose guards are being asked: a second way out meanwhile waits for that answer. */
  private readonly leaving = new Set<number>();

  constructor(private readonly history: HistoryLike | null = null) {
    history?.addEventListener('popstate', this.onPopState);
  }

  get entries(): readonly StackEntry[] {
    return this.entriesList;
  }

  get snackBar(): SnackBar | null {
    return this.snack;
  }

  /** The name of the page area's own page (`setRootPage`). */
  get rootPage(): string {
    return this.rootName;
  }

  addObserver(observer: ScreenObserver): void {
    this.observers.push(observer);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page area's own page changed (page switcher). */
  setRootPage(name: string): void {
    if (name === this.rootName) return;
    this.rootName = name;
    if (this.entriesList.length === 0) this.report();
    this.notify();
  }

  open<T = unknown>(
    kind: EntryKind,
    name: string,
    content: EntryContent,
    sheet: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.openEntry<T>(kind, name, content, sheet).closed;
  }

  /** Like `open`, also giving the entry's id so the opener can close exactly this entry. */
  openEntry<T = unknown>(
    kind: EntryKind,
    name: string,
    content: EntryContent,
    sheet: SheetOptions = {},
  ): { id: number; closed: Promise<T | undefined> } {
    const id = this.nextId++;
    const closed = new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        id,
        kind,
        name,
        content,
        sheet,
        settle: (result) => resolve(result as T | undefined),
      };
      this.entriesList = [...this.entriesList, entry];
      // A notice over the page would cover the sheet's own controls.
      if (kind === 'sheet') this.snack = null;
      this.syncHistory();
      this.changed();
    });
    return { id, closed };
  }

  isOpen(id: number): boolean {
    return this.entriesList.some((entry) => entry.id === id);
  }

  /** Closes one entry (and nothing else); false when it is no longer open. */
  close(id: number, result?: unknown): boolean {
    const entry = this.entriesList.find((candidate) => candidate.id === id);
    if (!entry) return false;
    this.entriesList = this.entriesList.filter((candidate) => candidate !== entry);
    this.guards.delete(id);
    this.syncHistory();
    entry.settle(result);
    this.changed();
    return true;
  }

  /** Lets an open entry ask before the inspector leaves it; guards are asked in the order given. */
  guardLeave(id: number, guard: LeaveGuard): () => void {
    this.guards.set(id, [...(this.guards.get(id) ?? []), guard]);
    return () => {
      const left = (this.guards.get(id) ?? []).filter((kept) => kept !== guard);
      if (left.length > 0) this.guards.set(id, left);
      else this.guards.delete(id);
    };
  }

  /**
   * The inspector's way out of one entry, whichever it is: every guard of the entry is asked, in
   * order, and the first no keeps it open. True when it closed.
   */
  async leave(id: number, result?: unknown): Promise<boolean> {
    if (!this.isOpen(id) || this.leaving.has(id)) return false;
    this.leaving.add(id);
    try {
      for (const guard of this.guards.get(id) ?? []) {
        if (!(await guard()) || !this.isOpen(id)) return false;
      }
    } finally {
      this.leaving.delete(id);
    }
    return this.close(id, result);
  }

  /** Close every page and sheet above the first page. */
  closeAll(): void {
    const closing = [...this.entriesList].reverse();
    this.entriesList = [];
    this.guards.clear();
    this.syncHistory();
    for (const entry of closing) entry.settle(undefined);
    if (closing.length > 0) this.changed();
  }

  showSnackBar(text: string, durationMs: number | null = 4000, action?: SnackAction): void {
    this.snack = { id: this.nextId++, text, durationMs, action };
    this.notify();
  }

  /** Takes away whatever notice is showing (a side menu or a sheet opens over where it sits). */
  clearSnackBar(): void {
    if (this.snack === null) return;
    this.snack = null;
    this.notify();
  }

  dismissSnackBar(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notify();
  }

  dispose(): void {
    this.history?.removeEventListener('popstate', this.onPopState);
  }

  /**
   * Gives the browser history one entry per open entry, so the back button stays in step.
   * `go` takes effect later while `pushState` takes effect at once: an entry opened while our
   * traversal is under way gets its history entry only after it, or the traversal would go back
   * from the new entry and the history would drift until a rewind leaves the app.
   */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const wanted = this.entriesList.length;
    if (wanted > this.historyDepth) {
      for (const entry of this.entriesList.slice(this.historyDepth)) {
        history.pushState({ pageStackEntry: entry.id }, '');
      }
    } else if (wanted < this.historyDepth) {
      // One traversal fires one popstate, which is ours.
      this.traversing = true;
      history.go(wanted - this.historyDepth);
    }
    this.historyDepth = wanted;
  }

  private readonly onPopState = (): void => {
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    // The back button: the browser has already left the top entry's history entry.
    this.historyDepth = Math.max(0, this.historyDepth - 1);
    const top = this.entriesList[this.entriesList.length - 1];
    if (!top) return;
    if (this.guards.has(top.id)) {
      // The browser has left the entry's history entry already: it comes back while the guards ask.
      this.syncHistory();
      void this.leave(top.id);
      return;
    }
    this.entriesList = this.entriesList.slice(0, -1);
    top.settle(undefined);
    this.changed();
    this.syncHistory();
  };

  private changed(): void {
    this.report();
    this.notify();
  }

  private report(): void {
    const top = this.entriesList[this.entriesList.length - 1];
    const name = top ? top.name : this.rootName;
    for (const observer of this.observers) observer.didChange(name);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryLike } from './page_stack';
import { PageContext } from './page_context';
import { settle } from '../../testing/settle';

class FakeHistory implements HistoryLike {
  depth = 0;
  private listeners = new Set<() => void>();
  pushState(): void {
    this.depth++;
  }
  go(delta: number): void {
    this.depth += delta;
    // Browsers fire one popstate per traversal, later.
    queueMicrotask(() => this.fire());
  }
  pressBack(): void {
    this.depth--;
    this.fire();
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
  private fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Like Chromium: `pushState` at once, dropping the forward entries; `go` moves later, to the
 * entry it named when it was called.
 */
class LaterTraversalHistory implements HistoryLike {
  /** Our entries above the app's own; below 0 the browser has left the app. */
  index = 0;
  private top = 0;
  private listeners = new Set<() => void>();
  pushState(): void {
    this.index++;
    this.top = this.index;
  }
  go(delta: number): void {
    const target = this.index + delta;
    setTimeout(() => {
      this.index = Math.min(target, this.top);
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The browser's back button: a traversal of one entry, announced later. */
  pressBack(): void {
    this.go(-1);
  }
}

const view = { type: 'view' as const, render: () => null };

describe('PageStack', () => {
  it('settles each opened entry with the value it was closed with', async () => {
    const stack = new PageStack();
    const page = stack.open<string>('page', 'FormPage', view);
    const sheet = stack.open<string>('sheet', 'Sites', view);
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage', 'Sites']);
    stack.closeTop('picked');
    await expect(sheet).resolves.toBe('picked');
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    stack.closeTop();
    await expect(page).resolves.toBeUndefined();
  });

  it('closes every page and sheet above the first page', async () => {
    const stack = new PageStack();
    const opened = [
      stack.open('page', 'a', view),
      stack.open('sheet', 'b', view),
      stack.open('dialog', 'c', view),
    ];
    stack.closeAll();
    expect(stack.entries).toEqual([]);
    await expect(Promise.all(opened)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('lets the back button close the top entry and keeps history in step when code closes entries', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(history);
    void stack.open('page', 'FormPage', view);
    void stack.open('sheet', 'Defects', view);
    expect(history.depth).toBe(2);
    history.pressBack();
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    stack.closeTop();
    await settle();
    expect(history.depth).toBe(0);
    // The popstate caused by our own rewind must not close anything else.
    void stack.open('page', 'Next', view);
    await settle();
    expect(stack.entries.map((entry) => entry.name)).toEqual(['Next']);
  });

  it('stays in step when an entry opens while the history is still going back for the one closed', async () => {
    const history = new LaterTraversalHistory();
    const stack = new PageStack(history);
    void stack.open('page', 'FormPage', view);
    // A date picker confirmed, and the time picker opened at once (a date-and-time question).
    const date = stack.openEntry('dialog', 'date picker', view);
    stack.close(date.id);
    void stack.open('dialog', 'time picker', view);
    await settle();
    expect(history.index).toBe(2);
    stack.closeTop();
    await settle();
    expect(history.index).toBe(1);
    // Queued: every page and sheet closes, and the history is back at the app's own entry.
    void stack.open('sheet', 'SignaturePage', view);
    stack.closeAll();
    await settle();
    await settle();
    expect(history.index).toBe(0);
    expect(stack.entries).toEqual([]);
  });

  describe('a leave guard', () => {
    it.each([
      ['the back arrow', (_history: LaterTraversalHistory, context: PageContext) => void context.back()],
      ['the browser back action', (history: LaterTraversalHistory) => history.pressBack()],
    ])('is asked on %s: a veto keeps the page and the history, a yes closes it', async (_label, back) => {
      const history = new LaterTraversalHistory();
      const stack = new PageStack(history);
      const form = stack.openEntry('page', 'FormPage', view);
      const context = new PageContext(stack, form.id, 'FormPage');
      const answers: boolean[] = [false, true];
      let asked = 0;
      stack.guardLeave(form.id, () => {
        asked++;
        return Promise.resolve(answers.shift() ?? true);
      });
      back(history, context);
      await settle();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(asked).toBe(1);
      expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
      expect(history.index).toBe(1);
      back(history, context);
      await settle();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(asked).toBe(2);
      expect(stack.entries).toEqual([]);
      expect(history.index).toBe(0);
      await expect(form.closed).resolves.toBeUndefined();
    });

    it('is not asked when code closes the entry, and goes with it', async () => {
      const stack = new PageStack();
      const form = stack.openEntry('page', 'FormPage', view);
      let asked = 0;
      stack.guardLeave(form.id, () => {
        asked++;
        return Promise.resolve(false);
      });
      stack.closeAll();
      const next = stack.openEntry('page', 'FormPage', view);
      expect(await stack.back(next.id)).toBe(true);
      expect(asked).toBe(0);
    });
  });

  it('reports a screen view for every change, naming the top entry or the page area', () => {
    const stack = new PageStack();
    const seen: string[] = [];
    stack.addObserver({ didChange: (name) => seen.push(name) });
    stack.setRootPage('Pages.Forms');
    const context = new PageContext(stack, null, 'root');
    void context.pushPage('FormPage', () => null);
    context.closeTopmost();
    expect(seen).toEqual(['Pages.Forms', 'FormPage', 'Pages.Forms']);
  });

  it('a context pops only its own entry', async () => {
    const stack = new PageStack();
    const first = stack.openEntry('page', 'first', view);
    void stack.open('page', 'second', view);
    const context = new PageContext(stack, first.id, 'first');
    expect(context.pop('done')).toBe(true);
    await expect(first.closed).resolves.toBe('done');
    expect(stack.entries.map((entry) => entry.name)).toEqual(['second']);
    expect(context.pop()).toBe(false);
  });

  describe('a sheet holding typed entries', () => {
    function guardedSheet(stack: PageStack, typed: { value: boolean }) {
      const discarded: string[] = [];
      const sheet = stack.openEntry('sheet', 'Defect', view, {
        holdsTypedEntries: () => typed.value,
        onDiscard: () => discarded.push('discarded'),
      });
      return { sheet, discarded };
    }

    const question = (stack: PageStack) =>
      stack.entries.find((entry) => entry.name === 'Discard this entry?');

    function answer(stack: PageStack, value: 'keep' | 'discard'): void {
      const dialog = question(stack);
      if (!dialog) throw new Error('not asked');
      stack.close(dialog.id, value);
    }

    it.each([
      ['keep', true, []],
      ['discard', false, ['discarded']],
    ] as const)('asks before closing; "%s" leaves it open: %s', async (choice, stillOpen, discards) => {
      const stack = new PageStack();
      const { sheet, discarded } = guardedSheet(stack, { value: true });
      const closing = stack.requestClose(sheet.id);
      await settle();
      expect(question(stack)?.content).toMatchObject({
        type: 'choices',
        title: 'Discard this entry?',
        buttons: [
          { label: 'Keep editing', value: 'keep' },
          { label: 'Discard', value: 'discard' },
        ],
      });
      answer(stack, choice);
      await expect(closing).resolves.toBe(!stillOpen);
      expect(stack.isOpen(sheet.id)).toBe(stillOpen);
      expect(discarded).toEqual(discards);
    });

    it('closes at once when nothing was typed', async () => {
      const stack = new PageStack();
      const { sheet, discarded } = guardedSheet(stack, { value: false });
      await expect(stack.requestClose(sheet.id)).resolves.toBe(true);
      expect(stack.entries).toEqual([]);
      expect(discarded).toEqual([]);
    });

    it('survives the back button, which asks instead, and keeps history in step', async () => {
      const history = new FakeHistory();
      const stack = new PageStack(history);
      const { sheet } = guardedSheet(stack, { value: true });
      history.pressBack();
      await settle();
      expect(stack.isOpen(sheet.id)).toBe(true);
      expect(question(stack)).toBeDefined();
      expect(history.depth).toBe(2);
      // Back again answers the question with "keep": the sheet is still there.
      history.pressBack();
      await settle();
      expect(question(stack)).toBeUndefined();
      expect(stack.isOpen(sheet.id)).toBe(true);
      expect(history.depth).toBe(1);
    });
  });
});

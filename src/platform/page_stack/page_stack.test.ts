/*
 * Checks the page stack from the outside: what the promises of opened entries settle with, which
 * entries remain, and whether the browser history holds one entry per open entry. Two fake
 * histories sit under the stack: one moves at once and only announces `go` later, the other also
 * moves later, which exposes a push made too early. The guard tests reach the stack both directly
 * and through PageContext, and their confirmations appear as ordinary dialog entries. Where a
 * popstate or an answer arrives later, the tests wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type HistoryLike } from './page_stack';
import { PageContext } from './page_context';
import { settle } from '../../testing/settle';

/**
 * `depth` moves at once in all three operations; only the popstate of `go` is delayed. `pressBack`
 * fires synchronously, so its effect on the entries can be read on the next line.
 */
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
  /**
   * The highest index that still exists. A push made with entries ahead lowers it to the new
   * index, and `go` is clamped to it, so a late traversal cannot land on a dropped entry.
   */
  private top = 0;
  private listeners = new Set<() => void>();
  pushState(): void {
    this.index++;
    this.top = this.index;
  }
  go(delta: number): void {
    // The target is fixed here, not when the timer runs. At index 2, `go(-1)` aims at 1; a push
    // made meanwhile raises the index to 3, and the timer still sets it to 1. A stack that pushed
    // that early would count one entry more than lies behind the current one.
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

/** What closing the top entry by hand gives: it settles with `result`. */
function closeTop(stack: PageStack, result?: unknown): void {
  const top = stack.entries.at(-1);
  if (top) stack.close(top.id, result);
}

describe('PageStack', () => {
  it('settles each opened entry with the value it was closed with', async () => {
    const stack = new PageStack();
    const page = stack.open<string>('page', 'FormPage', view);
    const sheet = stack.open<string>('sheet', 'Sites', view);
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage', 'Sites']);
    closeTop(stack, 'picked');
    await expect(sheet).resolves.toBe('picked');
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    closeTop(stack);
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
    // `Promise.all` gives results in opening order, whatever order they settled in, so this shows
    // that none stays pending and that each gives undefined.
    await expect(Promise.all(opened)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('lets the back button close the top entry and keeps history in step when code closes entries', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(history);
    void stack.open('page', 'FormPage', view);
    void stack.open('sheet', 'Defects', view);
    expect(history.depth).toBe(2);
    // The press takes `depth` from 2 to 1 before popstate fires. The stack then drops its top
    // entry and lowers its own count to 1, so it starts no traversal of its own.
    history.pressBack();
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    closeTop(stack);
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
    // The close has started a traversal from 2 to 1, so this open pushes nothing yet. When the
    // popstate arrives, the stack finds two open entries against a history depth of 1 and pushes
    // one, which gives index 2.
    void stack.open('dialog', 'time picker', view);
    await settle();
    expect(history.index).toBe(2);
    closeTop(stack);
    await settle();
    expect(history.index).toBe(1);
    // Queued: every page and sheet closes, and the history is back at the app's own entry.
    void stack.open('sheet', 'SignaturePage', view);
    // The sheet was pushed at once, so the index is 2 and the stack goes back over both entries
    // with a single `go(-2)`.
    stack.closeAll();
    await settle();
    await settle();
    expect(history.index).toBe(0);
    expect(stack.entries).toEqual([]);
  });

  describe('leave guards', () => {
    /** The three ways out an inspector takes; the host's close control calls `leave`. */
    const waysOut = [
      ['the back arrow', (_history: LaterTraversalHistory, context: PageContext) => void context.back()],
      ['the browser back action', (history: LaterTraversalHistory) => history.pressBack()],
      [
        'the close control',
        (_history: LaterTraversalHistory, context: PageContext) => void context.stack.leave(context.entryId!),
      ],
    ] as const;

    it.each(waysOut)(
      'are asked on %s: a no keeps the entry and the history, a yes closes it',
      async (_way, out) => {
        const history = new LaterTraversalHistory();
        const stack = new PageStack(history);
        const form = stack.openEntry('page', 'FormPage', view);
        const context = new PageContext(stack, form.id, 'FormPage');
        const answers: boolean[] = [false, true];
        let asked = 0;
        context.guardLeave(() => {
          asked++;
          return Promise.resolve(answers.shift() ?? true);
        });
        // On the back action the index falls to 0 and the stack pushes the entry again before it
        // asks; the other two ways leave the history alone until the guard says yes. All three
        // therefore rest at 1 after a no.
        out(history, context);
        await vi.waitFor(() => expect(asked).toBe(1));
        await settle(2);
        expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
        expect(history.index).toBe(1);
        out(history, context);
        // This wait cannot end too early: on a back press the fall to 0 and the push back to 1
        // happen within one timer callback, so 0 is seen only once the entry has closed.
        await vi.waitFor(() => expect(history.index).toBe(0));
        expect(asked).toBe(2);
        expect(stack.entries).toEqual([]);
        await expect(form.closed).resolves.toBeUndefined();
      },
    );

    it('are asked in the order given, and the first no stops the rest', async () => {
      const stack = new PageStack();
      const sheet = stack.openEntry('sheet', 'Defect', view);
      const asked: string[] = [];
      const guard = (name: string, answer: boolean) => () => {
        asked.push(name);
        return Promise.resolve(answer);
      };
      stack.guardLeave(sheet.id, guard('typed entries', true));
      const stop = stack.guardLeave(sheet.id, guard('photos', false));
      stack.guardLeave(sheet.id, guard('last', true));
      expect(await stack.leave(sheet.id)).toBe(false);
      expect(asked).toEqual(['typed entries', 'photos']);
      // Removes the photos guard alone. `asked` is not emptied, so the next leave adds its two
      // names after the first two.
      stop();
      expect(await stack.leave(sheet.id)).toBe(true);
      expect(asked).toEqual(['typed entries', 'photos', 'typed entries', 'last']);
    });

    it('ask once when a second way out is taken while they ask', async () => {
      const stack = new PageStack();
      const sheet = stack.openEntry('sheet', 'Defect', view);
      const context = new PageContext(stack, sheet.id, 'Defect');
      let asked = 0;
      context.guardLeave(() => {
        asked++;
        return context.confirm({ title: 'Discard?', cancel: 'Keep', confirm: 'Discard' });
      });
      // Not awaited: `leave` runs into its first guard before it returns, so the question is
      // already open and the entry is marked as being left when `back` is called.
      const first = stack.leave(sheet.id);
      // False here means that this call did not close the entry; the first call may still do so.
      await expect(context.back()).resolves.toBe(false);
      const [question] = stack.entries.filter((entry) => entry.kind === 'dialog');
      stack.close(question!.id, true);
      await expect(first).resolves.toBe(true);
      expect(asked).toBe(1);
      expect(stack.entries).toEqual([]);
    });

    it('are not asked when code closes the entry, and go with it', async () => {
      const stack = new PageStack();
      const form = stack.openEntry('page', 'FormPage', view);
      let asked = 0;
      stack.guardLeave(form.id, () => {
        asked++;
        return Promise.resolve(false);
      });
      // The guard would refuse, so the true from `leave` below shows that it is gone. The next
      // entry has the same name but another id, and guards are kept by id.
      stack.closeAll();
      const next = stack.openEntry('page', 'FormPage', view);
      expect(await stack.leave(next.id)).toBe(true);
      expect(asked).toBe(0);
    });

    it('keep a sheet through the back button, whose history entry comes back while they ask', async () => {
      const history = new FakeHistory();
      const stack = new PageStack(history);
      const sheet = stack.openEntry('sheet', 'Defect', view);
      const context = new PageContext(stack, sheet.id, 'Defect');
      context.guardLeave(() => context.confirm({ title: 'Discard?', cancel: 'Keep', confirm: 'Discard' }));
      const question = () => stack.entries.find((entry) => entry.name === 'Discard?');
      history.pressBack();
      await vi.waitFor(() => expect(question()).toBeDefined());
      expect(stack.isOpen(sheet.id)).toBe(true);
      // The press took 1 to 0, the sheet's entry was pushed again, and the question added its own:
      // 0 + 1 + 1 = 2.
      expect(history.depth).toBe(2);
      // Back again closes the question, which is its "Keep": the sheet is still there.
      history.pressBack();
      await vi.waitFor(() => expect(question()).toBeUndefined());
      await settle();
      // The question has no guard of its own, so the press closes it with undefined; `confirm`
      // turns that into false, and the sheet's pending `leave` ends without closing it.
      expect(stack.isOpen(sheet.id)).toBe(true);
      expect(history.depth).toBe(1);
    });
  });

  it('reports a screen view for every change, naming the top entry or the page area', () => {
    const stack = new PageStack();
    const seen: string[] = [];
    stack.addObserver({ didChange: (name) => seen.push(name) });
    // Reported because nothing is open above the page area; under an open entry the root name
    // would change without a report.
    stack.setRootPage('Pages.Forms');
    const context = new PageContext(stack, null, 'root');
    void context.pushPage('FormPage', () => null);
    closeTop(stack);
    expect(seen).toEqual(['Pages.Forms', 'FormPage', 'Pages.Forms']);
  });

  it('a context pops only its own entry', async () => {
    const stack = new PageStack();
    const first = stack.openEntry('page', 'first', view);
    void stack.open('page', 'second', view);
    const context = new PageContext(stack, first.id, 'first');
    // `first` lies under `second`. Closing goes by id, so the top entry is left alone, and the
    // repeated `pop` finds nothing to close.
    expect(context.pop('done')).toBe(true);
    await expect(first.closed).resolves.toBe('done');
    expect(stack.entries.map((entry) => entry.name)).toEqual(['second']);
    expect(context.pop()).toBe(false);
  });
});

describe('a confirmation', () => {
  it.each([
    [true, 'its confirming answer'],
    [false, 'its other answer'],
    [undefined, 'being closed otherwise'],
  ])('is %s after %s', async (closedWith, _how) => {
    const stack = new PageStack();
    const context = new PageContext(stack, null, 'root');
    const answer = context.confirm({
      name: 'logout-confirmation',
      text: 'Log out?',
      cancel: 'Cancel',
      confirm: 'Log out',
    });
    // `confirm` opens its dialog before its first await, so the entry can be read without waiting.
    // The name labels the entry and is split off from the content.
    const [dialog] = stack.entries;
    expect([dialog?.kind, dialog?.name, dialog?.content]).toEqual([
      'dialog',
      'logout-confirmation',
      { type: 'confirm', text: 'Log out?', cancel: 'Cancel', confirm: 'Log out' },
    ]);
    stack.close(dialog!.id, closedWith);
    await expect(answer).resolves.toBe(closedWith === true);
  });

  it('is named by its title, else its text, when no name is given', () => {
    const stack = new PageStack();
    const context = new PageContext(stack, null, 'root');
    void context.confirm({ title: 'Remove this photo?', cancel: 'Keep', confirm: 'Remove' });
    void context.confirm({ text: 'Discard your answers?', cancel: 'Cancel', confirm: 'Discard' });
    expect(stack.entries.map((entry) => entry.name)).toEqual(['Remove this photo?', 'Discard your answers?']);
  });
});

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PageStack } from './page_stack';
import { PageStackHost, tapSettleMs } from './page_stack_host';

/** A root page with one button that opens a sheet holding another button, at the same spot. */
function setup() {
  // With no history passed, `syncHistory` returns at once, so these tests change the stack only
  // through clicks and `closeAll`.
  const stack = new PageStack();
  const onRoot = vi.fn();
  const onSheet = vi.fn();
  const openSheet = () => {
    // The promise stays pending until the entry closes, so the click handler drops it instead of
    // awaiting it.
    void stack.open('sheet', 'Entry', {
      type: 'view',
      render: () => (
        <button type="button" onClick={onSheet}>
          In the sheet
        </button>
      ),
    });
  };
  render(
    <PageStackHost stack={stack}>
      <button
        type="button"
        onClick={() => {
          // Counts the taps that reach the page. Each one also opens another sheet, so a tap that
          // got through the hold would raise this count.
          onRoot();
          openSheet();
        }}
      >
        On the page
      </button>
    </PageStackHost>,
  );
  // The guard makes the held layers take no pointer events; the taps here are dispatched anyway.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  return { stack, onRoot, onSheet, user };
}

/**
 * Waits in real time, 50 ms beyond the hold. `act` makes React apply whatever updates happen in
 * that time before the next assertion runs.
 */
const pastSettle = () => act(() => new Promise((resolve) => setTimeout(resolve, tapSettleMs + 50)));

describe('taps right after the stack changes', () => {
  it('the second tap of a double tap does not act on the sheet the first one opened', async () => {
    const { onRoot, onSheet, user } = setup();
    await user.click(screen.getByRole('button', { name: 'On the page' }));
    // `findByRole` waits for the sheet to be drawn. Nothing else may delay this click, since it
    // has to land while the hold lasts.
    await user.click(await screen.findByRole('button', { name: 'In the sheet' }));
    expect(onRoot).toHaveBeenCalledTimes(1);
    expect(onSheet).not.toHaveBeenCalled();
    await pastSettle();
    // The same button now responds, which shows that the earlier zero came from the hold and not
    // from a button that never worked.
    await user.click(screen.getByRole('button', { name: 'In the sheet' }));
    expect(onSheet).toHaveBeenCalledTimes(1);
  });

  it('the page uncovered by a closing sheet ignores taps for a moment too', async () => {
    const { stack, onRoot, user } = setup();
    await user.click(screen.getByRole('button', { name: 'On the page' }));
    await pastSettle();
    // This call comes from outside a React event, so `act` is needed to have the page redrawn
    // before the next click.
    act(() => stack.closeAll());
    await user.click(screen.getByRole('button', { name: 'On the page' }));
    expect(onRoot).toHaveBeenCalledTimes(1);
    await pastSettle();
    await user.click(screen.getByRole('button', { name: 'On the page' }));
    // The opening tap made it 1, the tap during the hold added nothing, and this last one makes it
    // 2.
    expect(onRoot).toHaveBeenCalledTimes(2);
  });

  it('a keyboard press on a button is no tap and goes through at once', async () => {
    const { onSheet, user } = setup();
    await user.click(screen.getByRole('button', { name: 'On the page' }));
    // A click from the keyboard carries no click count.
    fireEvent.click(await screen.findByRole('button', { name: 'In the sheet' }), { detail: 0 });
    // There was no `pastSettle` before the click, so a count of 1 means it went through during the
    // hold.
    expect(onSheet).toHaveBeenCalledTimes(1);
  });

  it('while held the layers take no pointer events, so a pointer finds nothing to act on', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'On the page' }));
    const inSheet = await screen.findByRole('button', { name: 'In the sheet' });
    // The style is read from the drawer's root, the layer itself, so the check depends on Material
    // UI's class name.
    expect(getComputedStyle(inSheet.closest('.MuiDrawer-root') as Element).pointerEvents).toBe('none');
    await pastSettle();
    expect(getComputedStyle(inSheet.closest('.MuiDrawer-root') as Element).pointerEvents).not.toBe('none');
  });
});

describe('notices and sheets', () => {
  it('opening a sheet takes the notice away; a dialog leaves it', () => {
    // No host is rendered: the rule lives in `openEntry`, which clears the notice for the kind
    // `sheet` alone.
    const stack = new PageStack();
    stack.showSnackBar('Inspection queued on this phone.', 10_000, {
      label: 'Share report',
      onClick: vi.fn(),
    });
    void stack.open('dialog', 'notification', { type: 'confirm', cancel: 'No', confirm: 'Yes' });
    expect(stack.snackBar?.text).toBe('Inspection queued on this phone.');
    void stack.open('sheet', 'SyncStatus', { type: 'view', render: () => null });
    expect(stack.snackBar).toBeNull();
  });
});

describe('before the overlays have loaded', () => {
  // A fresh copy of the host, whose sheets, dialogs and snack bar have not been loaded yet.
  async function freshHost() {
    // Must come before the imports below, which would otherwise return the modules already loaded
    // with their overlays.
    vi.resetModules();
    // Both come from the same fresh registry; the `PageStack` imported at the top belongs to the
    // earlier one.
    const [{ PageStack: FreshStack }, { PageStackHost: FreshHost }] = await Promise.all([
      import('./page_stack'),
      import('./page_stack_host'),
    ]);
    const stack = new FreshStack();
    render(
      <FreshHost stack={stack} settleMs={0}>
        <p>The page</p>
      </FreshHost>,
    );
    return stack;
  }

  it('a confirmation asked for at once is shown once they arrive, and answers', async () => {
    const stack = await freshHost();
    let answer: Promise<unknown> | undefined;
    // The block body returns nothing. Returning the promise would make `act` wait for an answer
    // that is only clicked later.
    act(() => {
      answer = stack.open('dialog', 'Question', {
        type: 'confirm',
        text: 'Leave this form?',
        cancel: 'Stay',
        confirm: 'Leave',
      });
    });
    expect(await screen.findByText('Leave this form?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    // The exact value matters: `PageContext.confirm` takes anything other than `true` as a no.
    await expect(answer).resolves.toBe(true);
  });

  it('a notice shown at once is shown once they arrive', async () => {
    const stack = await freshHost();
    act(() => stack.showSnackBar('Inspection queued on this phone.', 10_000));
    expect(await screen.findByText('Inspection queued on this phone.')).toBeInTheDocument();
  });
});

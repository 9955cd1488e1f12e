/*
 * Runs UpdateOffer against a real PageStack and a fake source of updates, and judges the offer by
 * the text of the stack's snack bar. Setup puts the forms list at the root and starts the offer;
 * each test then announces a version and moves pages, sheets or messages around it. Most checks
 * are synchronous, because the offer reacts inside the stack's own notifications. Only the reload
 * test has to settle promises, since the reload waits for the draft write.
 */
import { describe, expect, it } from 'vitest';
import { UpdateOffer, updateReadyText } from './update_offer';
import { PageStack } from './platform/page_stack/page_stack';
import type { AppUpdates } from './platform/app_update';
import { settle } from './testing/settle';
import { holdPoint } from './testing/hold_point';

/** A service worker that has a new version waiting, and counts the reloads made from the offer. */
function waitingVersion(): AppUpdates & { reloads: number; arrive: () => void } {
  const listeners: ((reload: () => void) => void)[] = [];
  const updates = {
    reloads: 0,
    // Listeners are never removed here, so after a stop it is the offer itself that must ignore a
    // late arrival.
    onWaiting(listener: (reload: () => void) => void) {
      listeners.push(listener);
    },
    arrive() {
      // The callback adds to the same object the test holds, so `updates.reloads` always reads the
      // current count.
      for (const listener of listeners) listener(() => (updates.reloads += 1));
    },
  };
  return updates;
}

function setup(before: () => Promise<void> = () => Promise.resolve()) {
  const stack = new PageStack();
  stack.setRootPage('Pages.Forms');
  const updates = waitingVersion();
  const stop = new UpdateOffer(stack, before).start(updates);
  const offered = () => stack.snackBar?.text === updateReadyText;
  return { stack, updates, stop, offered };
}

describe('UpdateOffer', () => {
  it('is held back while a form page is open and shown on the forms list once it closes', () => {
    const { stack, updates, offered } = setup();
    const form = stack.openEntry('page', 'FormPage', { type: 'view', render: () => null });
    updates.arrive();
    expect(offered()).toBe(false);
    stack.close(form.id);
    expect(offered()).toBe(true);
  });

  it('is taken back when a form or a sheet opens over the list, and comes back after', () => {
    const { stack, updates, offered } = setup();
    updates.arrive();
    expect(offered()).toBe(true);
    // The sheet takes the stack from 0 entries to 1, which withdraws the offer; closing it brings
    // back 0 and a fresh snack bar.
    const sheet = stack.openEntry('sheet', 'SyncStatus', { type: 'view', render: () => null });
    expect(stack.snackBar).toBeNull();
    stack.close(sheet.id);
    expect(offered()).toBe(true);
  });

  it('is shown on the forms list only, not on another root page', () => {
    const { stack, updates, offered } = setup();
    stack.setRootPage('Pages.Login');
    updates.arrive();
    expect(offered()).toBe(false);
    stack.setRootPage('Pages.Forms');
    expect(offered()).toBe(true);
    stack.setRootPage('Pages.SubmittedForms');
    expect(offered()).toBe(false);
  });

  it('waits while another message is shown instead of replacing it, and survives being replaced', () => {
    const { stack, updates, offered } = setup();
    stack.showSnackBar('Restored your unsent answers', 10_000);
    updates.arrive();
    expect(stack.snackBar?.text).toBe('Restored your unsent answers');
    stack.dismissSnackBar(stack.snackBar!.id);
    expect(offered()).toBe(true);
    // Seeing a foreign message makes the offer forget its own id, so the dismissal below shows it
    // again at once, not a microtask later.
    stack.showSnackBar('Another message');
    stack.dismissSnackBar(stack.snackBar!.id);
    expect(offered()).toBe(true);
  });

  it('"Reload" lets the pending draft write finish first, then reloads once and offers no more', async () => {
    const steps: string[] = [];
    const write = holdPoint();
    const { stack, updates, offered } = setup(() => {
      steps.push('draft write');
      return write.wait();
    });
    updates.arrive();
    expect(offered()).toBe(true);
    // Kept before the dismissal, which empties `stack.snackBar` while the action is still needed.
    const snack = stack.snackBar!;
    stack.dismissSnackBar(snack.id);
    // Must follow the dismissal in the same turn: the offer's queued second look then finds the
    // reload under way and shows nothing.
    snack.action?.onClick();
    expect(offered()).toBe(false);
    await settle();
    // The write is still held, so it has started once and the reload count stays 0 until the
    // release.
    expect([steps, updates.reloads]).toEqual([['draft write'], 0]);
    write.release();
    await settle();
    expect(updates.reloads).toBe(1);
  });

  it('stops following the stack once stopped', () => {
    const { stack, updates, stop, offered } = setup();
    stop();
    updates.arrive();
    stack.setRootPage('Pages.Login');
    stack.setRootPage('Pages.Forms');
    expect(offered()).toBe(false);
  });
});

/*
 * Runs the leave guard on a real page stack and page context; only the typed entries are faked, by
 * a flag and a list that records each discard. A test starts to leave the sheet, waits until the
 * question stands on the stack as an entry of its own, and answers it by closing that entry with a
 * value. What counts is the order of these closes: the guard looks at the sheet again after the
 * answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { discardEntryGuard } from './discard_entry';
import { PageContext } from '../platform/page_stack/page_context';
import { PageStack } from '../platform/page_stack/page_stack';

const view = { type: 'view' as const, render: () => null };

/** A sheet whose typed entries are `typed.value`, guarded as the entry sheet guards itself. */
function guardedSheet(typed: { value: boolean }) {
  const stack = new PageStack();
  const { id } = stack.openEntry('sheet', 'Defect', view);
  const sheet = new PageContext(stack, id, 'Defect');
  const discarded: string[] = [];
  sheet.guardLeave(
    discardEntryGuard(sheet, { held: () => typed.value, discard: () => discarded.push('put back') }),
  );
  const question = () => stack.entries.find((entry) => entry.name === 'Discard this entry?');
  // Looked up afresh on each call, because the question joins the stack only some time after
  // leaving has begun.
  return { stack, id, sheet, discarded, question };
}

describe("the entry sheet's leave guard", () => {
  it.each([
    [false, 'keeps the sheet and its entries', true, []],
    [true, 'puts the entries back and closes the sheet', false, ['put back']],
  ] as const)('asks first; an answer of %s %s', async (confirmed, _what, stillOpen, discards) => {
    const { stack, id, sheet, discarded, question } = guardedSheet({ value: true });
    // Not awaited here: the promise settles only after the question is answered further down.
    const leaving = sheet.back();
    await vi.waitFor(() => expect(question()).toBeDefined());
    expect(question()?.content).toEqual({
      type: 'confirm',
      title: 'Discard this entry?',
      cancel: 'Keep editing',
      confirm: 'Discard',
    });
    stack.close(question()!.id, confirmed);
    await expect(leaving).resolves.toBe(!stillOpen);
    expect(stack.isOpen(id)).toBe(stillOpen);
    expect(discarded).toEqual(discards);
  });

  it('lets the sheet go at once when nothing was typed', async () => {
    const { stack, sheet, discarded } = guardedSheet({ value: false });
    await expect(sheet.back()).resolves.toBe(true);
    expect(stack.entries).toEqual([]);
    expect(discarded).toEqual([]);
  });

  it('puts nothing back when the sheet was closed by other means while it asked', async () => {
    const { stack, id, sheet, discarded, question } = guardedSheet({ value: true });
    const leaving = sheet.back();
    await vi.waitFor(() => expect(question()).toBeDefined());
    // The sheet goes before the yes arrives, so the guard finds it no longer open and returns
    // false without calling discard.
    stack.close(id);
    stack.close(question()!.id, true);
    await expect(leaving).resolves.toBe(false);
    expect(discarded).toEqual([]);
  });
});

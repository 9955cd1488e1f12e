import type { PageContext } from '../platform/page_stack/page_context';
import type { LeaveGuard } from '../platform/page_stack/page_stack';

/** What a sheet holding typed entries asks before they are thrown away. */
export const discardEntryQuestion = {
  title: 'Discard this entry?',
  cancel: 'Keep editing',
  confirm: 'Discard',
} as const;

/** Typed entries of a sheet that leaving it would throw away, and how they are put back. */
export interface TypedEntries {
  held: () => boolean;
  /** Called once the inspector has confirmed throwing them away. */
  discard: () => void;
}

/**
 * The sheet's leave guard: leaving with nothing typed goes at once; otherwise the inspector is
 * asked, and a confirmed discard puts the entries back before the sheet closes.
 */
export function discardEntryGuard(sheet: PageContext, entries: TypedEntries): LeaveGuard {
  return async () => {
    if (!entries.held()) return true;
    if (!(await sheet.confirm(discardEntryQuestion))) return false;
    if (sheet.entryId !== null && !sheet.stack.isOpen(sheet.entryId)) return false;
    entries.discard();
    return true;
  };
}

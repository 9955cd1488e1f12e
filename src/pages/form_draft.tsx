import { useEffect } from 'react';
import { BlocProvider } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import { confirm } from '../common/confirm_dialog';
import type { PageContext } from '../platform/page_stack/page_context';

export const leaveTitle = 'Leave this inspection?';
export const leaveText = 'Your answers stay on this phone as a draft.';

/** Asks before the inspector leaves a form with answers; an untouched form is left at once. */
export async function mayLeave(hub: AppBloc, page: PageContext): Promise<boolean> {
  if (!hub.draftsBloc.hasAnswers()) return true;
  return confirm(page, 'leave-inspection', {
    title: leaveTitle,
    text: leaveText,
    cancel: 'Keep editing',
    confirm: 'Leave',
  });
}

/**
 * The form page's draft: kept while the page is open (and once more as it closes), and the back
 * arrow or back action asks first when there is anything to lose.
 */
export function useFormDraft(page: PageContext): void {
  const hub = BlocProvider.of();
  useEffect(() => hub.draftsBloc.watch(), [hub]);
  useEffect(() => {
    if (page.entryId === null) return undefined;
    return page.stack.guardLeave(page.entryId, () => mayLeave(hub, page));
  }, [hub, page]);
}

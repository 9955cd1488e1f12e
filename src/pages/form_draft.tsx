import { useEffect } from 'react';
import { BlocProvider } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import type { PageContext } from '../platform/page_stack/page_context';

export const leaveTitle = 'Leave this inspection?';
export const leaveText = 'Your answers stay on this phone as a draft.';

/** Asks before the inspector leaves a form with answers; an untouched form is left at once. */
export async function mayLeave(hub: AppBloc, page: PageContext): Promise<boolean> {
  if (!hub.draftsBloc.hasAnswers()) return true;
  return page.confirm({
    name: 'leave-inspection',
    title: leaveTitle,
    text: leaveText,
    cancel: 'Keep editing',
    confirm: 'Leave',
  });
}

/**
 * The form page's draft: kept while the page is open (and once more as it closes), and every way
 * out of the page asks first when there is anything to lose.
 */
export function useFormDraft(page: PageContext): void {
  const hub = BlocProvider.of();
  useEffect(() => hub.draftsBloc.watch(), [hub]);
  useEffect(() => page.guardLeave(() => mayLeave(hub, page)), [hub, page]);
}

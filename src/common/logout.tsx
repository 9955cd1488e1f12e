import { AnalyticsService } from '../BLoCs/analytics_service';
import type { AppBloc } from '../BLoCs/app_bloc';
import { locator } from '../BLoCs/locator';
import { wipeDevice } from '../BLoCs/device_wipe';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { PageContext } from '../platform/page_stack/page_context';
import { userParameters } from '../dataTypes/user_parameters';
import { confirm } from './confirm_dialog';

/** What logging out would delete, singular and plural right in each half. */
export function queuedWarning(count: number, drafts = 0): string {
  const queued =
    count === 1 ? '1 inspection has not been sent yet' : `${count} inspections have not been sent yet`;
  const unfinished = drafts === 1 ? '1 draft is unfinished' : `${drafts} drafts are unfinished`;
  if (drafts === 0) return `${queued}. Logging out deletes them.`;
  if (count === 0) return `${unfinished}. Logging out deletes ${drafts === 1 ? 'it' : 'them'}.`;
  return `${queued} and ${unfinished}. Logging out deletes them.`;
}

async function queuedCount(hub: AppBloc): Promise<number> {
  try {
    return (await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase())).length;
  } catch (error) {
    // No open database or an unreadable row: nothing the check can count.
    simpleConsoleDebugging('Logout', trace(), 'Queued inspections could not be counted', textForm(error));
    return 0;
  }
}

async function draftCount(hub: AppBloc): Promise<number> {
  try {
    return await hub.draftsBloc.countAll();
  } catch (error) {
    simpleConsoleDebugging('Logout', trace(), 'Drafts could not be counted', textForm(error));
    return 0;
  }
}

/**
 * The logout entry. Queued inspections exist only on this device and the logout empties every
 * table, so the inspector is asked first when any are waiting.
 */
export async function logOut(hub: AppBloc, context: PageContext): Promise<void> {
  const [count, drafts] = await Promise.all([queuedCount(hub), draftCount(hub)]);
  if (count > 0 || drafts > 0) {
    const logOutAnyway = await confirm(context, 'logout-confirmation', {
      text: queuedWarning(count, drafts),
      cancel: 'Cancel',
      confirm: 'Log out anyway',
    });
    if (!logOutAnyway) return;
  }
  await logoutSequence(hub);
}

/**
 * Wipes the device (rows, files, kept images, stores), empties the history, signs out, then reports
 * the logout of the user who was signed in. The wipe is awaited: the login page shows only after it.
 */
export async function logoutSequence(hub: AppBloc): Promise<void> {
  // Read before signing out: the sign-out replaces the session with an empty one.
  const user = userParameters(hub.loginBloc.session);
  // A send waiting on the server must not write its answer into the wiped tables.
  hub.submissionBloc.halt();
  // First, so no draft write still in the queue lands after the wipe.
  try {
    await hub.draftsBloc.clearAll();
  } catch (error) {
    simpleConsoleDebugging('Logout', trace(), 'Drafts not cleared before the wipe', textForm(error));
  }
  await wipeDevice(hub);
  runInBackground(hub.submittedFormsBloc.clearBloc(), 'clearBloc');
  runInBackground(hub.loginBloc.signOut(), 'signOut');
  try {
    await locator.get(AnalyticsService).logLogout(user.userId, user.userAccount, user.userName);
  } catch (error) {
    simpleConsoleDebugging('Logout', trace(), 'Logout event not reported', textForm(error));
  }
}

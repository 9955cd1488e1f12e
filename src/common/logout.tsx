import { AnalyticsService } from '../BLoCs/analytics_service';
import type { AppBloc } from '../BLoCs/app_bloc';
import { locator } from '../BLoCs/locator';
import { wipeDevice } from '../BLoCs/device_wipe';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { PageContext } from '../platform/page_stack/page_context';
import { userParameters } from '../dataTypes/user_parameters';

/** What logging out would delete, singular and plural right in each half. */
export function queuedWarning(count: number, drafts = 0): string {
  const queued =
    count === 1 ? '1 inspection has not been sent yet' : `${count} inspections have not been sent yet`;
  const unfinished = drafts === 1 ? '1 draft is unfinished' : `${drafts} drafts are unfinished`;
  if (drafts === 0) return `${queued}. Logging out deletes ${count === 1 ? 'it' : 'them'}.`;
  if (count === 0) return `${unfinished}. Logging out deletes ${drafts === 1 ? 'it' : 'them'}.`;
  return `${queued} and ${unfinished}. Logging out deletes them.`;
}

/** What a logout keeps for another inspector: their queued inspections stay with them. */
export function heldWarning(count: number, ownerName: string): string {
  return count === 1
    ? `1 inspection of ${ownerName} stays on this phone until ${ownerName} signs in.`
    : `${count} inspections of ${ownerName} stay on this phone until ${ownerName} signs in.`;
}

/** The queue as a logout sees it: the signed-in inspector's rows, and the others' by owner's name. */
interface QueueAtLogout {
  own: number;
  heldByOwner: Map<string, number>;
}

async function queueAtLogout(hub: AppBloc): Promise<QueueAtLogout> {
  const atLogout: QueueAtLogout = { own: 0, heldByOwner: new Map() };
  try {
    for (const row of await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase())) {
      if (hub.submissionBloc.isOwnRow(row)) {
        atLogout.own += 1;
        continue;
      }
      const name = row.submittedBy ?? 'another inspector';
      atLogout.heldByOwner.set(name, (atLogout.heldByOwner.get(name) ?? 0) + 1);
    }
  } catch (error) {
    // No open database or an unreadable row: nothing the check can count.
    simpleConsoleDebugging('Logout', trace(), 'Queued inspections could not be counted', textForm(error));
  }
  return atLogout;
}

async function draftCount(hub: AppBloc): Promise<number> {
  try {
    return await hub.draftsBloc.countOwn();
  } catch (error) {
    simpleConsoleDebugging('Logout', trace(), 'Drafts could not be counted', textForm(error));
    return 0;
  }
}

/**
 * The logout entry. Queued inspections exist only on this device and the logout deletes the
 * inspector's own, so the inspector is asked first when any are waiting; another inspector's stay,
 * and the question says so.
 */
export async function logOut(hub: AppBloc, context: PageContext): Promise<void> {
  const [queue, drafts] = await Promise.all([queueAtLogout(hub), draftCount(hub)]);
  const held = [...queue.heldByOwner].map(([name, count]) => heldWarning(count, name));
  const deletes = queue.own > 0 || drafts > 0;
  if (deletes || held.length > 0) {
    const logOutAnyway = await context.confirm({
      name: 'logout-confirmation',
      text: [...(deletes ? [queuedWarning(queue.own, drafts)] : []), ...held].join(' '),
      cancel: 'Cancel',
      confirm: deletes ? 'Log out anyway' : 'Log out',
    });
    if (!logOutAnyway) return;
  }
  await logoutSequence(hub);
}

/**
 * Ends the inspector's session work, wipes what they left on the device (rows, files, kept images,
 * stores) but what is held for other inspectors, empties the history, signs out, then reports the
 * logout of the user who was signed in. The wipe is awaited: the login page shows only after it.
 */
export async function logoutSequence(hub: AppBloc): Promise<void> {
  // Read before signing out: the sign-out replaces the session with an empty one.
  const user = userParameters(hub.loginBloc.session);
  const userId = hub.loginBloc.session?.userId ?? null;
  // Downloads and sends still waiting on the server are aborted and write nothing into the wipe.
  hub.loginBloc.endScope('logout');
  hub.submissionBloc.halt();
  // First, so no draft write still in the queue lands after the wipe.
  try {
    await hub.draftsBloc.clearOwn();
  } catch (error) {
    simpleConsoleDebugging('Logout', trace(), 'Drafts not cleared before the wipe', textForm(error));
  }
  await wipeDevice(hub, userId);
  runInBackground(hub.submittedFormsBloc.clearBloc(), 'clearBloc');
  runInBackground(hub.loginBloc.signOut(), 'signOut');
  try {
    await locator.get(AnalyticsService).logLogout(user.userId, user.userAccount, user.userName);
  } catch (error) {
    simpleConsoleDebugging('Logout', trace(), 'Logout event not reported', textForm(error));
  }
}

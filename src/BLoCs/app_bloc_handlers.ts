import type { DatabaseBloc } from './database_bloc';
import type { FormsBloc } from './forms_bloc';
import type { LoginBloc } from './login_bloc';
import type { NavBloc } from './nav_bloc';
import type { SitesBloc } from './sites_bloc';
import type { SubmissionBloc } from './submission_bloc';
import type { SubmittedFormsBloc } from './submitted_forms_bloc';
import { Pages, Status } from './pages';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { NetworkKind } from '../platform/types';

/**
 * The part of the hub its handlers drive; `AppBloc` satisfies it, and this file needs nothing of
 * `app_bloc.ts`, which imports it.
 */
export interface HandlersHub {
  databaseBloc: Pick<DatabaseBloc, 'setDatabasePath' | 'initialiseDatabase' | 'getDatabase'>;
  formsBloc: Pick<FormsBloc, 'pullForms'>;
  loginBloc: Pick<LoginBloc, 'scope'>;
  navBloc: Pick<NavBloc, 'setPage'>;
  sitesBloc: Pick<SitesBloc, 'populateSites' | 'setSites'>;
  submissionBloc: Pick<SubmissionBloc, 'clearCache'>;
  submittedFormsBloc: Pick<SubmittedFormsBloc, 'pullSubmittedForms' | 'setForms' | 'updateStream'>;
}

/** The latest run of the login-status handler of each hub. */
const handlerRuns = new WeakMap<HandlersHub, number>();

/**
 * Runs for every login status: opens the database and shows the page the status calls for. The
 * forms list needs no database, so it is shown at once; the login page once the database is open,
 * unless a later status has come meanwhile. The lists are loaded for the session the status was
 * published for: when that session has ended by the time the database is open (a logout, another
 * sign-in), this run loads nothing.
 */
export async function loginStatusHandler(hub: HandlersHub, status: Status): Promise<void> {
  const run = (handlerRuns.get(hub) ?? 0) + 1;
  handlerRuns.set(hub, run);
  const scope = status === Status.Authenticated ? hub.loginBloc.scope : null;
  if (status === Status.Authenticated) hub.navBloc.setPage(Pages.Forms);
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  if (status !== Status.Authenticated) {
    // A sign-in that ended meanwhile has shown its forms list already.
    if (handlerRuns.get(hub) === run) hub.navBloc.setPage(Pages.Login);
    return;
  }
  simpleConsoleDebugging('UserStatusStream', trace(), 'Page data received');
  if (scope === null || !scope.live) return;
  runInBackground(hub.formsBloc.pullForms(scope), 'pullForms');
  // Inspections queued while signed out (or before an expired token was noticed) go out now.
  runInBackground(hub.submissionBloc.clearCache(), 'clearCache');
  const database = hub.databaseBloc.getDatabase();
  if (!(await SiteData.checkTableExists(database))) {
    simpleConsoleDebugging('Sites Persistence', trace(), 'Sites Table Does not exist yet');
    runInBackground(hub.sitesBloc.populateSites(scope), 'populateSites');
  } else {
    const sites = await SiteData.getSitesFromDB(database);
    await scope.whileLive(() => hub.sitesBloc.setSites(sites));
  }
  if (!(await SubmittedFormData.checkTableExists(database, scope.userId))) {
    simpleConsoleDebugging(
      'Submitted Forms Persistence',
      trace(),
      'Submitted Forms Table Does not exist yet',
    );
    runInBackground(hub.submittedFormsBloc.pullSubmittedForms(scope), 'pullSubmittedForms');
  } else {
    const forms = await SubmittedFormData.getSubmittedForms(database, scope.userId);
    await scope.whileLive(async () => {
      runInBackground(hub.submittedFormsBloc.setForms(forms), 'setForms');
      await hub.submittedFormsBloc.updateStream();
    });
  }
}

/** Every change of the network kind, also to none, tries to send the queue. */
export function networkChangeHandler(hub: HandlersHub, kind: NetworkKind): void {
  simpleConsoleDebugging(
    'AppBLoC Connectivity',
    trace(),
    'Connection Status has Changed:',
    textForm(networkKindText(kind)),
  );
  runInBackground(hub.submissionBloc.clearCache(), 'clearCache');
}

/** Mobile browsers have no background sync: coming back to the app is the moment to send. */
export function visibleHandler(hub: HandlersHub): void {
  simpleConsoleDebugging('AppBLoC Visibility', trace(), 'App is visible again');
  runInBackground(hub.submissionBloc.clearCache(), 'clearCache');
}

export function networkKindText(kind: NetworkKind): string {
  return `ConnectivityResult.${kind}`;
}

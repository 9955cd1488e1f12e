/*
 * Builds the app's components in one constructor, hands the hub itself to those that reach others
 * through it, and wires their feeds to handlers. Login statuses go to loginStatusHandler, which
 * opens the database and loads the lists. Network changes and a return to the foreground try to
 * send the queue, and a refused token ends the session. The components are created in a fixed
 * order, because many receive the hub while it is still half built. dispose cancels the platform
 * listeners.
 */
import { Feed } from './feed';
import { AppConfigBloc } from './app_config_bloc';
import { APIBloc } from './api_bloc';
import { ConnectivityBloc, type ConnectionStatus } from './connectivity_bloc';
import { DatabaseBloc } from './database_bloc';
import { DialogBloc } from './dialog_bloc';
import { DraftsBloc } from './drafts_bloc';
import type { Environment } from './environment';
import { FirebaseBloc } from './firebase_bloc';
import { FormsBloc } from './forms_bloc';
import { setupLocator } from './locator';
import { LoginBloc } from './login_bloc';
import { NavBloc } from './nav_bloc';
import type { Pages, Status } from './pages';
import { SitesBloc } from './sites_bloc';
import { SkinBloc } from './skin_bloc';
import { StorageBloc } from './storage_bloc';
import { SubmissionBloc } from './submission_bloc';
import { SubmittedFormsBloc } from './submitted_forms_bloc';
import { ThemeBloc } from './theme_bloc';
import { UploadsBloc } from './uploads_bloc';
import { loginStatusHandler, networkChangeHandler, visibleHandler } from './app_bloc_handlers';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { Platform } from '../platform/platform';
import type { NetworkKind } from '../platform/types';
import type { PageContext } from '../platform/page_stack/page_context';

/** The hub: creates and owns every component for the whole run. */
export class AppBloc {
  readonly firebaseBloc: FirebaseBloc;
  readonly appConfigBloc: AppConfigBloc;
  readonly navBloc: NavBloc;
  readonly apiBloc: APIBloc;
  readonly loginBloc: LoginBloc;
  readonly formsBloc: FormsBloc;
  readonly sitesBloc: SitesBloc;
  readonly submissionBloc: SubmissionBloc;
  readonly submittedFormsBloc: SubmittedFormsBloc;
  readonly skinBloc: SkinBloc;
  readonly themeBloc: ThemeBloc;
  readonly dialogBloc: DialogBloc;
  readonly databaseBloc: DatabaseBloc;
  readonly uploadsBloc: UploadsBloc;
  readonly connectivityBloc: ConnectivityBloc;
  readonly environment: Environment;
  readonly platform: Platform;
  /** The unsent inspections kept on the device. */
  readonly draftsBloc: DraftsBloc;
  /** Space left on the phone and the browser's promise to keep what is stored. */
  readonly storageBloc: StorageBloc;

  /**
   * Cancel functions of the network and visibility listeners. The platform is passed in and can
   * outlive the hub, so without them it would go on calling a disposed one.
   */
  private readonly unsubscribers: (() => void)[] = [];

  /**
   * A component given `this` may keep it, but its own constructor must not read a field assigned
   * further down, which is still undefined. DraftsBloc could read uploadsBloc there, for example,
   * but not loginBloc.
   */
  constructor(environment: Environment, platform: Platform) {
    this.platform = platform;
    setupLocator(platform.analytics);
    this.firebaseBloc = new FirebaseBloc(platform.push);
    this.environment = environment;
    this.appConfigBloc = new AppConfigBloc(new Feed<Environment>());
    this.apiBloc = new APIBloc(this, environment);
    this.formsBloc = new FormsBloc(this);
    this.submissionBloc = new SubmissionBloc(new Feed<boolean>(), this);
    this.submittedFormsBloc = new SubmittedFormsBloc(this);
    this.sitesBloc = new SitesBloc(new Feed<boolean>(), this);
    this.skinBloc = new SkinBloc();
    // Reads a field of the SkinBloc, so the skin has to be created first.
    this.themeBloc = new ThemeBloc(this.skinBloc.skinRecord);
    this.dialogBloc = new DialogBloc(false, this);
    // A constructor cannot await, so the promise goes to runInBackground with a label that names
    // the work if it fails.
    runInBackground(this.firebaseBloc.firebaseCloudMessaging_Listeners(), 'firebaseCloudMessaging_Listeners');
    this.databaseBloc = new DatabaseBloc(new Feed<boolean>(), platform.sqlite);
    this.storageBloc = new StorageBloc(this);
    this.uploadsBloc = new UploadsBloc(this);
    this.draftsBloc = new DraftsBloc(this);
    this.connectivityBloc = new ConnectivityBloc(false, false, false, new Feed<ConnectionStatus>(), this);
    const pendingOpen = this.initialiseDB(this.databaseBloc);
    simpleConsoleDebugging('AppBloc print initialise DB', trace(), textForm(pendingOpen));
    this.loginBloc = new LoginBloc(new Feed<Status>(), this);
    // The constructor runs to its end without yielding, so whatever this does after its first real
    // await finds navBloc and the status subscription in place.
    runInBackground(this.loginBloc.setPrevSession(), 'setPrevSession');
    this.navBloc = new NavBloc(new Feed<PageContext>(), new Feed<Pages>());
    this.appConfigBloc.setEnviroment();
    this.navBloc.pageFeed.subscribe(
      () => {},
      () => {},
      () => {},
    );
    // Runs of the handler can overlap: a second status may come while the first run still waits
    // for the database. The handler numbers its runs to cope with that.
    this.loginBloc.statusFeed.subscribe(
      (status) => runInBackground(loginStatusHandler(this, status), 'login-status handler'),
      () => simpleConsoleDebugging('UserStatusStream', trace(), 'Page data pushed to main_bloc'),
      () => simpleConsoleDebugging('UserStatusStream', trace(), 'Error moving data between blocs.'),
    );
    this.unsubscribers.push(
      platform.network.onChange((kind: NetworkKind) => networkChangeHandler(this, kind)),
    );
    // The queue is also sent when the app comes back to the foreground.
    this.unsubscribers.push(platform.visibility.onVisible(() => visibleHandler(this)));
    // A token the server no longer accepts sends the inspector back to the login page.
    this.apiBloc.invalidTokenFeed.subscribe(() =>
      runInBackground(this.loginBloc.expireSession(), 'expireSession'),
    );
  }

  /**
   * Opens nothing: it reports the state of the handle, null before the first open. The opening is
   * done by loginStatusHandler.
   */
  async initialiseDB(databaseBloc: DatabaseBloc): Promise<boolean | null> {
    return await Promise.resolve(databaseBloc.isDatabaseOpen());
  }

  dispose(): void {
    this.navBloc.dispose();
    this.apiBloc.dispose();
    this.loginBloc.dispose();
    this.firebaseBloc.dispose();
    this.submissionBloc.dispose();
    // splice(0) empties the list as it hands out the items, so a second dispose calls no cancel
    // function twice.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}

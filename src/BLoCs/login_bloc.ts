import type { APIBloc } from './api_bloc';
import { AnalyticsService } from './analytics_service';
import { notifyInspector, type NoticeHub } from './inspector_notice';
import { forgetKeptImages } from './device_wipe';
import { clearKeepingDeviceTokens, signInWithDeviceToken } from './device_token';
import { SessionScope } from './session_scope';
import { NoConnectionError } from './no_connection';
import type { Feed } from './feed';
import { locator } from './locator';
import { Status } from './pages';
import { isJsonObject } from '../dataTypes/json_read';
import { SessionData, UserData } from '../dataTypes/session_data';
import { lastUserKey, loginDataKey, sessionKey } from '../dataTypes/storage_keys';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import type { DatabaseBloc } from './database_bloc';
import type { FormsBloc } from './forms_bloc';
import type { SitesBloc } from './sites_bloc';
import type { SubmittedFormsBloc } from './submitted_forms_bloc';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';

export const sessionExpiredText = 'Your session has expired. Please sign in again.';

/** A session with every field unset: what sign-out leaves behind. */
export function emptySession(): SessionData {
  return new SessionData({
    userId: null,
    token: null,
    firstName: null,
    lastName: null,
    expires: null,
    organisation: null,
    accountName: null,
    role: null,
  });
}

/** The part of the hub sign-in reaches; `AppBloc` satisfies it. */
export interface LoginHub extends NoticeHub {
  apiBloc: Pick<APIBloc, 'signInAPI'>;
  platform: Pick<Platform, 'preferences' | 'protectedStore' | 'imageCache'>;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  formsBloc: Pick<FormsBloc, 'removeStoredForms' | 'forgetCatalogue'>;
  sitesBloc: Pick<SitesBloc, 'setSites'>;
  submittedFormsBloc: Pick<SubmittedFormsBloc, 'submittedForms'>;
}

/** The login page's warning about another inspector's queued inspections. */
export function heldInspectionsText(ownerName: string): string {
  return `Inspections of ${ownerName} are waiting to be sent from this phone. They stay here until ${ownerName} signs in again.`;
}

/** Holds the signed-in session and the login status. */
export class LoginBloc {
  readonly appBloc: LoginHub;
  status: Status | undefined = undefined;
  userDetails: UserData | null = null;
  readonly statusFeed: Feed<Status>;
  /** Whether the last sign-in failed for want of any answer (no network), not by a refusal. */
  signInUnanswered = false;
  private current: SessionData | null = null;
  private currentScope: SessionScope | null = null;

  constructor(statusFeed: Feed<Status>, appBloc: LoginHub) {
    this.statusFeed = statusFeed;
    this.appBloc = appBloc;
  }

  get session(): SessionData | null {
    return this.current;
  }

  /** A new session is a new scope: the work of the one before it is ended. */
  set session(session: SessionData | null) {
    if (session === this.current) return;
    this.endScope('another session');
    this.current = session;
    const { userId, token } = session ?? { userId: null, token: null };
    if (userId !== null && userId !== '' && token !== null && token !== '') {
      this.currentScope = new SessionScope(userId, token);
    }
  }

  /**
   * The scope of the signed-in session, handed to the work done on its behalf; null while nobody
   * with a user id and a token is signed in.
   */
  get scope(): SessionScope | null {
    return this.currentScope?.live === true ? this.currentScope : null;
  }

  /** Ends the work of the current session (its requests are aborted, nothing of it is written). */
  endScope(reason: string): void {
    this.currentScope?.end(reason);
    this.currentScope = null;
  }

  /**
   * True once the inspector is signed in; false for a refused or unanswered sign-in, and then
   * `signInUnanswered` tells which.
   */
  async signIn(email: string, password: string): Promise<boolean> {
    this.setStatus(Status.Authenticating);
    this.signInUnanswered = false;
    let bodyText: string;
    try {
      const { apiBloc, platform } = this.appBloc;
      bodyText = (await signInWithDeviceToken(apiBloc, platform.protectedStore, email, password)).bodyText;
    } catch (error) {
      // The API client has written the failure; the login page reacts to false.
      this.signInUnanswered = error instanceof NoConnectionError;
      return false;
    }
    const answer: unknown = JSON.parse(bodyText);
    if (isJsonObject(answer) && answer['error'] !== undefined && answer['error'] !== null) return false;
    const sessionObject: unknown = JSON.parse(bodyText);
    // A null "error" says there is none; it is no member of the session itself.
    if (isJsonObject(sessionObject) && Object.hasOwn(sessionObject, 'error')) delete sessionObject['error'];
    const session = SessionData.fromJson(sessionObject);
    // Without them every request would fail and work queued meanwhile would have no owner.
    if (session.userId === null || session.userId === '' || session.token === null || session.token === '') {
      simpleConsoleDebugging('Session', trace(), 'The sign-in answer has no user id or token');
      return false;
    }
    const previous = await this.previousInspector();
    // An unknown predecessor (a new device, an older install, a wiped one) counts as someone else.
    const sameInspector = previous !== null && previous === session.userId;
    this.setSession(session);
    if (!sameInspector) {
      await forgetKeptImages(this.appBloc.platform);
      await this.takeOverDevice();
    }
    await this.rememberInspector(session.userId);
    this.setStatus(Status.Authenticated);
    runInBackground(
      SessionData.persistSession(session, this.appBloc.platform.protectedStore),
      'persistSession',
    );
    const analytics = locator.get(AnalyticsService);
    simpleConsoleDebugging('logLoging', trace(), 'prelog');
    await analytics.firebaseUserTracking(email);
    await analytics.logLogin();
    simpleConsoleDebugging('logLoging', trace(), 'postlog');
    return true;
  }

  /** The user id of the inspector who signed in here last; null when it is not known. */
  private async previousInspector(): Promise<string | null> {
    try {
      return await this.appBloc.platform.preferences.getString(lastUserKey);
    } catch (error) {
      consoleLine(error);
      return null;
    }
  }

  /**
   * Before the status goes out, when someone else used this device last: their catalogue, sites
   * and history go, so this inspector's are downloaded. Queued inspections, and history entries
   * holding photos the server did not take, stay with their owner.
   */
  private async takeOverDevice(): Promise<void> {
    const database = this.appBloc.databaseBloc.getDatabase();
    try {
      simpleConsoleDebugging('Session', trace(), 'Another inspector signed in; their catalogue goes');
      await this.appBloc.formsBloc.removeStoredForms();
      await SiteData.clearSites(database);
      this.appBloc.sitesBloc.setSites([]);
      await SubmittedFormData.clearUnheldSubmittedForms(database);
      this.appBloc.submittedFormsBloc.submittedForms = [];
    } catch (error) {
      consoleLine(error);
    }
  }

  /** The one fact the next sign-in decides by; the inspector's own refused rows may be tried again. */
  private async rememberInspector(userId: string): Promise<void> {
    try {
      await this.appBloc.platform.preferences.setString(lastUserKey, userId);
      const database = this.appBloc.databaseBloc.getDatabase();
      if (database !== null) await PendingSubmissionData.clearAttentionOf(userId, database);
    } catch (error) {
      consoleLine(error);
    }
  }

  /**
   * The names of the inspectors, other than the one signed in, whose inspections wait in the
   * queue; a name comes from the held session when it is theirs, else from the row.
   */
  async waitingOwners(): Promise<string[]> {
    const database = this.appBloc.databaseBloc.getDatabase();
    if (database === null) return [];
    const current = this.status === Status.Authenticated ? (this.session?.userId ?? null) : null;
    const names = new Set<string>();
    for (const row of await PendingSubmissionData.getPendingSubmissions(database)) {
      if (row.ownerUserId === null || row.ownerUserId === current) continue;
      const session = this.session;
      const fromSession =
        session !== null && session.userId === row.ownerUserId
          ? [session.firstName, session.lastName].filter((part) => part !== null && part !== '').join(' ')
          : '';
      names.add(fromSession !== '' ? fromSession : (row.submittedBy ?? 'another inspector'));
    }
    return [...names];
  }

  /** Clears both stores (but the device tokens): nothing of this inspector is restored at the next start. */
  async signOut(): Promise<boolean> {
    this.endScope('logout');
    this.setStatus(Status.LoggedOut);
    const { preferences, protectedStore } = this.appBloc.platform;
    try {
      await preferences.clear();
    } finally {
      // The catalogue kept in memory is the store's: it goes with it.
      this.appBloc.formsBloc.forgetCatalogue();
    }
    await clearKeepingDeviceTokens(protectedStore);
    this.session = emptySession();
    runInBackground(SessionData.clearSession(), 'clearSession');
    return true;
  }

  /** Restores the session an earlier run stored; true only when a stored login profile was loaded. */
  async setPrevSession(): Promise<boolean> {
    const { preferences, protectedStore } = this.appBloc.platform;
    const before = this.current;
    const session = await SessionData.getPrevSession(protectedStore);
    // A sign-in that finished while the store was read holds a newer session: it stays, with its work.
    if (this.current !== before) return false;
    this.session = session;
    if (session !== null) this.setStatus(Status.Authenticated);
    if (await preferences.containsKey(loginDataKey)) {
      try {
        this.userDetails = await UserData.loadPrevProfile(preferences);
      } catch (error) {
        consoleLine(error);
        this.setStatus(Status.LoggedOut);
        return false;
      }
      this.setStatus(Status.Authenticated);
      return true;
    }
    return false;
  }

  /**
   * The server no longer accepts the token: back to the login page, and the token is forgotten
   * here and in the protected store. The queue, the tables and the stored forms stay, so queued
   * inspections go out after the next sign-in. Reports that arrive while signing in or signed out
   * are not about a held session and are ignored.
   */
  async expireSession(): Promise<void> {
    if (this.status !== Status.Authenticated) return;
    simpleConsoleDebugging('Session', trace(), 'The server reported an invalid token');
    this.endScope('expired');
    this.setStatus(Status.LoggedOut);
    // The names stay for the form that may still be open; only the credential goes.
    if (this.session !== null) this.session.token = null;
    await this.appBloc.platform.protectedStore.delete(sessionKey);
    notifyInspector(this.appBloc, sessionExpiredText);
  }

  setStatus(status: Status): void {
    this.status = status;
    this.statusFeed.publish(status);
  }

  setSession(session: SessionData): void {
    this.session = session;
  }

  dispose(): void {
    this.statusFeed.close();
  }
}

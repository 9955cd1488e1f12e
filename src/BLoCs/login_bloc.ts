import type { APIBloc } from './api_bloc';
import { AnalyticsService } from './analytics_service';
import { notifyInspector, type NoticeHub } from './app_bloc_handlers';
import { forgetImagesOfOthers } from './device_wipe';
import { clearKeepingDeviceTokens, signInWithDeviceToken } from './device_token';
import type { Feed } from './feed';
import { locator } from './locator';
import { Status } from './pages';
import { isJsonObject } from '../dataTypes/json_read';
import { SessionData, UserData } from '../dataTypes/session_data';
import { formsKey, lastUserKey, loginDataKey, sessionKey } from '../dataTypes/storage_keys';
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
  formsBloc: Pick<FormsBloc, 'forms'>;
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
  session: SessionData | null = null;
  userDetails: UserData | null = null;
  readonly statusFeed: Feed<Status>;

  constructor(statusFeed: Feed<Status>, appBloc: LoginHub) {
    this.statusFeed = statusFeed;
    this.appBloc = appBloc;
  }

  /** True once the inspector is signed in; false for a refused or unanswered sign-in. */
  async signIn(email: string, password: string): Promise<boolean> {
    this.setStatus(Status.Authenticating);
    let bodyText: string;
    try {
      const { apiBloc, platform } = this.appBloc;
      bodyText = (await signInWithDeviceToken(apiBloc, platform.protectedStore, email, password)).bodyText;
    } catch {
      // The API client has written the failure; the login page reacts to false.
      return false;
    }
    const answer: unknown = JSON.parse(bodyText);
    if (isJsonObject(answer) && answer['error'] !== undefined && answer['error'] !== null) return false;
    const sessionObject: unknown = JSON.parse(bodyText);
    // A null "error" says there is none; it is no member of the session itself.
    if (isJsonObject(sessionObject) && Object.hasOwn(sessionObject, 'error')) delete sessionObject['error'];
    const session = SessionData.fromJson(sessionObject);
    await forgetImagesOfOthers(this.appBloc.platform, this.session?.userId, session.userId);
    this.setSession(session);
    await this.takeOverDevice(session.userId);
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

  /**
   * Before the status goes out: when another inspector used this device last, their catalogue,
   * sites and history go, so this inspector's are downloaded. Queued inspections stay with their
   * owner; the inspector's own refused ones may be tried again.
   */
  private async takeOverDevice(userId: string | null): Promise<void> {
    if (userId === null) return;
    const { preferences } = this.appBloc.platform;
    const database = this.appBloc.databaseBloc.getDatabase();
    try {
      const previous = await preferences.getString(lastUserKey);
      if (previous !== null && previous !== userId) {
        simpleConsoleDebugging('Session', trace(), 'Another inspector signed in; their catalogue goes');
        await preferences.remove(formsKey);
        this.appBloc.formsBloc.forms = undefined;
        await SiteData.clearSites(database);
        this.appBloc.sitesBloc.setSites([]);
        await SubmittedFormData.clearSubmittedForms(database);
        this.appBloc.submittedFormsBloc.submittedForms = [];
      }
      await preferences.setString(lastUserKey, userId);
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
    this.setStatus(Status.LoggedOut);
    const { preferences, protectedStore } = this.appBloc.platform;
    await preferences.clear();
    await clearKeepingDeviceTokens(protectedStore);
    this.session = emptySession();
    runInBackground(SessionData.clearSession(), 'clearSession');
    return true;
  }

  /** Restores the session an earlier run stored; true only when a stored login profile was loaded. */
  async setPrevSession(): Promise<boolean> {
    const { preferences, protectedStore } = this.appBloc.platform;
    const session = await SessionData.getPrevSession(protectedStore);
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

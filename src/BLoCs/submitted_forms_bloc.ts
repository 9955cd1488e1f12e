import type { APIBloc } from './api_bloc';
import type { DatabaseBloc } from './database_bloc';
import { Feed } from './feed';
import type { LoginBloc } from './login_bloc';
import { releaseSentImages, serverAnswersOf, takeServerCopy, type SentCopiesHub } from './sent_copies';
import { RunPerSession, type SessionScope } from './session_scope';
import { newestFirst, SubmittedFormData } from '../dataTypes/submitted_form_data';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';

/** The part of the hub the history reaches; `AppBloc` satisfies it. */
export interface SubmittedFormsHub extends SentCopiesHub {
  apiBloc: Pick<APIBloc, 'getSubmittedForms' | 'getSubmittedFormAnswers'>;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  loginBloc: Pick<LoginBloc, 'scope' | 'session'>;
}

/** The history of submitted forms; always shown from the `submitted_forms` table, newest first. */
export class SubmittedFormsBloc {
  readonly appBloc: SubmittedFormsHub;
  selectedSubmittedForm: SubmittedFormData | null = null;
  submittedForms: SubmittedFormData[] | undefined = undefined;
  readonly redrawFeed = new Feed<boolean>();

  constructor(appBloc: SubmittedFormsHub) {
    this.appBloc = appBloc;
  }

  get statusStream(): Feed<boolean> {
    return this.redrawFeed;
  }

  private readonly pulling = new RunPerSession();

  /**
   * Fetches the answers of the server's forms that the table does not hold yet. Calls made for the
   * same session while one runs share it: one answers request per form; a later session starts
   * its own.
   */
  pullSubmittedForms(scope: SessionScope | null = this.appBloc.loginBloc.scope): Promise<void> {
    if (scope === null) return Promise.reject(new Error('No signed-in session'));
    return this.pulling.run(scope, () => this.pullOnce(scope));
  }

  private async pullOnce(scope: SessionScope): Promise<void> {
    if (!(await this.download(false, scope))) return;
    const forms = newestFirst(await SubmittedFormData.getSubmittedForms(this.database(), scope.userId));
    await scope.whileLive(async () => {
      this.submittedForms = forms;
      await this.updateStream();
    });
  }

  /** Fetches the answers of every form again; the caller redraws. */
  async forcePullSubmittedForms(scope: SessionScope | null = this.appBloc.loginBloc.scope): Promise<void> {
    if (scope === null) throw new Error('No signed-in session');
    if (!(await this.download(true, scope))) return;
    const forms = newestFirst(await SubmittedFormData.getSubmittedForms(this.database(), scope.userId));
    await scope.whileLive(() => {
      this.submittedForms = forms;
    });
  }

  /** The server's copy of a form sent from this phone, in place of the phone's; redrawn when stored. */
  async takeServerCopy(
    submittedFormId: string,
    scope: SessionScope | null = this.appBloc.loginBloc.scope,
  ): Promise<void> {
    if (scope === null) throw new Error('No signed-in session');
    if (await takeServerCopy(this.appBloc, submittedFormId, scope)) await this.updateStream();
  }

  /** Reads the signed-in inspector's entries of the table, then publishes. */
  async updateStream(): Promise<void> {
    this.submittedForms = newestFirst(
      await SubmittedFormData.getSubmittedForms(
        this.database(),
        this.appBloc.loginBloc.session?.userId ?? null,
      ),
    );
    this.redrawFeed.publish(true);
    simpleConsoleDebugging('Updating Form Page Stream', trace(), 'update Trirggered');
  }

  /** Shows `list` until the table has been read again. */
  setForms(list: SubmittedFormData[]): Promise<void> {
    this.submittedForms = newestFirst(list);
    return this.updateStream();
  }

  clearBloc(): Promise<void> {
    this.submittedForms = [];
    return this.updateStream();
  }

  private database() {
    return this.appBloc.databaseBloc.getDatabase();
  }

  /**
   * One record at a time; a failure ends the download and keeps what was stored before it.
   * False when the server's answer was no list (an error object): nothing changes then.
   */
  private async download(everyForm: boolean, scope: SessionScope): Promise<boolean> {
    const api = this.appBloc.apiBloc;
    const response = await api.getSubmittedForms(scope);
    const document: unknown = JSON.parse(response.bodyText);
    if (!Array.isArray(document)) return false;
    consoleLine('Successful Event Call');
    const records = document.map((form: unknown) => SubmittedFormData.fromJson(form));
    for (const record of records) {
      const id = record.submittedFormId;
      // Without an id there are no answers to ask for, and the row could not be told apart.
      if (id === null) {
        consoleLine('Submitted form without an id skipped');
        continue;
      }
      if (!everyForm && (await SubmittedFormData.checkFormIsStoredLocally(id, this.database()))) continue;
      const answers = serverAnswersOf(await api.getSubmittedFormAnswers(id, scope));
      if (answers === null) throw new Error(`The answers of ${id} are not the form's answers`);
      record.formData = answers;
      record.ownerUserId = scope.userId;
      await scope.whileLive(async () => {
        await SubmittedFormData.storeServerCopy(record, this.database());
        await releaseSentImages(this.appBloc, id, answers);
      });
    }
    return true;
  }
}

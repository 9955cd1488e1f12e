import { counted } from '../dataTypes/count_text';
import type { ConnectivityBloc } from './connectivity_bloc';
import type { DatabaseBloc } from './database_bloc';
import type { LoginBloc } from './login_bloc';
import type { SubmittedFormsBloc } from './submitted_forms_bloc';
import type { UploadsBloc } from './uploads_bloc';
import type { Platform } from '../platform/platform';
import { Feed } from './feed';
import {
  ServerStatusError,
  SubmissionFailedError,
  type APIBloc,
  type SubmissionObject,
  type UploadOutcome,
} from './api_bloc';
import { Status } from './pages';
import { isJsonObject } from '../dataTypes/json_read';
import { PendingSubmissionData, type ImageEntry } from '../dataTypes/pending_submission_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { SqlDatabase } from '../platform/types';

/** `first`: the first queued submission only; `all`: every queued submission in turn. */
type RunKind = 'first' | 'all';

/** While a run goes on, the history is read again at most this often. */
const historyReloadPauseMs = 500;

/** What became of one queued submission in a run. */
type SendResult = 'done' | 'kept' | 'gone' | 'stop';

/** The body of POST /submit, members in the order the server's records keep. */
export function submissionBody(submission: PendingSubmissionData): SubmissionObject {
  return {
    form_id: submission.formId,
    answers: submission.mappedAnswers,
    submit_time: submission.submissionTime,
    latitude: submission.latitude,
    longitude: submission.longitude,
  };
}

/** Hex SHA-256 of the body text: the same queued submission always gives the same key. */
export async function idempotencyKeyOf(body: SubmissionObject): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(body)));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A 4xx other than 408 (time-out) and 429 (slow down) will not change on a retry. 401 is left out:
 * it means the token was refused, and the image goes once the inspector has signed in again.
 */
export function isRefusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** A failure in words an inspector can read on the sync-status sheet. */
export function describeFailure(error: unknown): string {
  let cause = error;
  while (cause instanceof SubmissionFailedError) cause = cause.cause;
  if (cause instanceof Error) {
    if (cause.name === 'TimeoutError' || cause.name === 'AbortError')
      return 'the server did not answer in time';
    if (cause instanceof TypeError) return 'the server could not be reached';
    if (cause instanceof ServerStatusError) return 'the server refused the request';
    return cause.message;
  }
  return textForm(cause);
}

function describeOutcome(outcome: UploadOutcome): string {
  return 'status' in outcome ? `the server answered ${outcome.status}` : describeFailure(outcome.error);
}

/** The part of the hub the queue and its sender reach; `AppBloc` satisfies it. */
export interface SubmissionHub {
  apiBloc: Pick<APIBloc, 'submitFormReturnSubmissionId' | 'uploadImageAPI'>;
  connectivityBloc: Pick<
    ConnectivityBloc,
    'updateNetworkStatus' | 'updateConnections' | 'getWifiStatus' | 'getDataStatus'
  >;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  loginBloc: Pick<LoginBloc, 'status' | 'session' | 'expireSession'>;
  submittedFormsBloc: Pick<SubmittedFormsBloc, 'updateStream'>;
  uploadsBloc: Pick<UploadsBloc, 'removeFiles'>;
  platform: Pick<Platform, 'files'>;
}

/**
 * Sends the queued submissions in the background. The queue row stays the record of truth until
 * the server has confirmed the form and every image; runs never overlap, so nothing is sent twice.
 */
export class SubmissionBloc {
  readonly appBloc: SubmissionHub;
  /** Given by the hub; nothing is published on it. */
  readonly submissionFeed: Feed<boolean>;
  /** Publishes true whenever the queue, `sending` or `lastErrors` changed; readers look them up. */
  readonly queueFeed = new Feed<boolean>();
  /** The last failure of each queued row, by its primary key, in plain words. */
  readonly lastErrors = new Map<number, string>();
  /** True while a run is sending. */
  sending = false;

  private current: Promise<void> | null = null;
  /** The history reload in progress, and whether a form was completed after its read started. */
  private historyReload: Promise<void> | null = null;
  private historyReloadAgain = false;
  /** Set when the run is over: its last reload goes without the pause. */
  private historyReloadNow: (() => void) | null = null;
  private runOver = false;
  private next: { kind: RunKind; done: Promise<void> } | null = null;

  constructor(submissionFeed: Feed<boolean>, appBloc: SubmissionHub) {
    this.submissionFeed = submissionFeed;
    this.appBloc = appBloc;
  }

  /** Sends the first queued submission; started by the signature page after queuing a form. */
  backgroundSubmit(): Promise<void> {
    return this.schedule('first');
  }

  /** Sends every queued submission when Wi-Fi or mobile data is up. */
  clearCache(): Promise<void> {
    return this.schedule('all');
  }

  /** The sync-status sheet's "Send now". */
  sendNow(): Promise<void> {
    return this.clearCache();
  }

  /** Called by whoever added a row to the queue, so the sync status shows it at once. */
  queued(): void {
    this.announce();
  }

  /** Number of queued submissions, for the sync-status sheet. */
  async pendingCount(): Promise<number> {
    return (await PendingSubmissionData.getPendingSubmissions(this.appBloc.databaseBloc.getDatabase()))
      .length;
  }

  /**
   * A request made during a run is done after it; requests made meanwhile share that one further
   * run, which sends everything when any of them asked for everything.
   */
  private schedule(kind: RunKind): Promise<void> {
    const running = this.current;
    if (running === null) return this.begin(kind);
    if (this.next !== null) {
      if (kind === 'all') this.next.kind = 'all';
      return this.next.done;
    }
    const next = { kind, done: Promise.resolve() };
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    next.done = settled.then(() => {
      this.next = null;
      return this.begin(next.kind);
    });
    this.next = next;
    return next.done;
  }

  private begin(kind: RunKind): Promise<void> {
    const run = kind === 'all' ? this.clearCacheRun() : this.backgroundSubmitRun();
    const tracked = run.finally(() => {
      if (this.current === tracked) this.current = null;
    });
    this.current = tracked;
    return tracked;
  }

  private async backgroundSubmitRun(): Promise<void> {
    const database = this.database();
    if (database === null) return;
    const pending = await PendingSubmissionData.getPendingSubmissions(database);
    consoleLine(pending);
    const first = pending[0];
    if (first === undefined || !this.signedIn()) return;
    await this.sendInTurn([first], database);
  }

  private async clearCacheRun(): Promise<void> {
    const connectivity = this.appBloc.connectivityBloc;
    await connectivity.updateNetworkStatus();
    await connectivity.updateConnections();
    if (!connectivity.getWifiStatus() && !connectivity.getDataStatus()) return;
    if (!this.signedIn()) return;
    simpleConsoleDebugging('Clearing Cache', trace(), 'false');
    const database = this.database();
    if (database === null) return;
    await this.sendInTurn(await PendingSubmissionData.getPendingSubmissions(database), database);
  }

  /** One submission after another; a refused submit ends the run, a missing image does not. */
  private async sendInTurn(pending: PendingSubmissionData[], database: SqlDatabase): Promise<void> {
    this.setSending(true);
    this.runOver = false;
    try {
      for (const submission of pending) {
        if (!this.signedIn()) return;
        if ((await this.send(submission, database)) === 'stop') return;
      }
    } finally {
      // A run is over once the history shows everything it sent.
      this.runOver = true;
      this.historyReloadNow?.();
      if (this.historyReload !== null) await this.historyReload;
      this.setSending(false);
    }
  }

  /**
   * Reloads the history after a completed form. Reading the whole history takes longer the longer
   * it is, so the next form is sent meanwhile, and while the run goes on the history is read at
   * most every `historyReloadPauseMs`: a long queue does not spend its time re-reading it. When
   * the run is over, a last read shows every form it sent.
   */
  private reloadHistory(): void {
    if (this.historyReload !== null) {
      this.historyReloadAgain = true;
      return;
    }
    this.historyReload = this.readHistory();
  }

  private async readHistory(): Promise<void> {
    try {
      for (;;) {
        this.historyReloadAgain = false;
        try {
          await this.appBloc.submittedFormsBloc.updateStream();
        } catch (error) {
          // The form is in the history table; the list shows it at its next reload.
          consoleLine('History reload failed', error);
        }
        // Forms completed within the pause after a read share the next one.
        if (!this.runOver) await this.historyPause();
        if (!this.historyReloadAgain) return;
      }
    } finally {
      this.historyReload = null;
    }
  }

  /** Ends after `historyReloadPauseMs`, or at once when the run is over. */
  private historyPause(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.historyReloadNow = null;
        resolve();
      };
      const timer = setTimeout(done, historyReloadPauseMs);
      this.historyReloadNow = done;
    });
  }

  private async send(submission: PendingSubmissionData, database: SqlDatabase): Promise<SendResult> {
    // Read now: entries leave the row as they are uploaded.
    const carried = Object.values(submission.imagesToUpload).map((entry) => entry.path);
    // An accepted row is never submitted again: only its remaining images go.
    if (submission.submittedFormId === null && !(await this.submit(submission, database))) {
      return this.forget(submission);
    }
    const images = await this.uploadImages(submission, database);
    if (images !== 'done') return images;
    await this.complete(submission, database, carried);
    return 'done';
  }

  /** False when the row has gone from the queue meanwhile (the tables were cleared). */
  private async submit(submission: PendingSubmissionData, database: SqlDatabase): Promise<boolean> {
    const body = submissionBody(submission);
    const key = await idempotencyKeyOf(body);
    let bodyText: string;
    try {
      bodyText = (await this.appBloc.apiBloc.submitFormReturnSubmissionId(body, key)).bodyText;
    } catch (error) {
      this.noteError(submission, `Not sent yet: ${describeFailure(error)}.`);
      throw error;
    }
    const answer: unknown = JSON.parse(bodyText);
    const id = isJsonObject(answer) ? answer['submitted_form_id'] : undefined;
    if (typeof id !== 'string' || id === '') {
      // Without the server's id the images cannot be attached; the row waits for a resend,
      // which the idempotency key turns into the same server record.
      this.noteError(submission, 'Not sent yet: the server did not confirm the form.');
      throw new Error(`The submit answer carries no submitted_form_id: ${bodyText}`);
    }
    submission.submittedFormId = id;
    const changed = await PendingSubmissionData.updatePendingSubmission(submission, database);
    this.announce();
    return changed > 0;
  }

  /** Uploads the row's remaining images side by side; each entry leaves the row only on a 200. */
  private async uploadImages(submission: PendingSubmissionData, database: SqlDatabase): Promise<SendResult> {
    const entries = Object.entries(submission.imagesToUpload);
    if (entries.length === 0) return 'done';
    const submittedFormId = submission.submittedFormId ?? '';
    const api = this.appBloc.apiBloc;
    const outcomes = await Promise.all(
      entries.map(([, entry]) =>
        api.uploadImageAPI(
          entry.path,
          submittedFormId,
          entry.question_id,
          'defect_id' in entry ? entry.defect_id : null,
          'signature_id' in entry ? entry.signature_id : null,
        ),
      ),
    );
    const remaining: Record<string, ImageEntry> = {};
    const uploaded: string[] = [];
    const failures: string[] = [];
    let tokenRefused = false;
    entries.forEach(([key, entry], index) => {
      const outcome = outcomes[index] ?? { error: new Error('no outcome') };
      const status = 'status' in outcome ? outcome.status : null;
      if (status === 200) {
        uploaded.push(entry.path);
      } else if (status !== null && isRefusedForGood(status)) {
        // Retrying would be refused the same way and keep the form queued for ever.
        simpleConsoleDebugging(
          'Image Upload Refused',
          trace(),
          `${key} was refused with ${status} and is no longer sent`,
          entry.path,
        );
      } else {
        if (status === 401) tokenRefused = true;
        remaining[key] = entry;
        failures.push(describeOutcome(outcome));
      }
    });
    if (Object.keys(remaining).length < entries.length) {
      submission.imagesToUpload = remaining;
      if ((await PendingSubmissionData.updatePendingSubmission(submission, database)) === 0) {
        return this.forget(submission);
      }
      await this.deleteLocalCopies(uploaded);
      this.announce();
    }
    if (tokenRefused) {
      this.noteError(submission, 'Waiting for you to sign in again.');
      await this.appBloc.loginBloc.expireSession();
      return 'stop';
    }
    if (failures.length > 0) {
      this.noteError(
        submission,
        `${failures.length} of ${counted(entries.length, 'image')} not sent yet: ${[...new Set(failures)].join('; ')}.`,
      );
      return 'kept';
    }
    return 'done';
  }

  /** The history row is written before the queue row goes, so a failure in between loses nothing. */
  private async complete(submission: PendingSubmissionData, database: SqlDatabase, carried: string[]) {
    const record = new SubmittedFormData({
      submittedFormId: submission.submittedFormId,
      formId: submission.formId,
      formName: submission.formName,
      submittedBy: null,
      formData: submission.mappedAnswers,
      submissionTime: submission.submissionTime,
      formType: submission.formType,
    });
    await SubmittedFormData.insertSubmittedForm(record, database);
    await PendingSubmissionData.completePendingSubmission(submission, database);
    this.forget(submission);
    this.reloadHistory();
    this.appBloc.uploadsBloc.removeFiles(carried);
  }

  private async deleteLocalCopies(paths: string[]): Promise<void> {
    const files = this.appBloc.platform.files;
    for (const path of paths) {
      try {
        await files.delete(path);
      } catch (error) {
        // The image is on the server; a stale copy only takes space.
        consoleLine('Could not delete', path, error);
      }
    }
    if (paths.length > 0) this.appBloc.uploadsBloc.removeFiles(paths);
  }

  private signedIn(): boolean {
    const login = this.appBloc.loginBloc;
    const ready = login.status === Status.Authenticated && (login.session?.token ?? null) !== null;
    if (!ready) simpleConsoleDebugging('Submission', trace(), 'Sending waits for a sign-in');
    return ready;
  }

  private database(): SqlDatabase | null {
    const database = this.appBloc.databaseBloc.getDatabase();
    if (database === null) simpleConsoleDebugging('Submission', trace(), 'Sending waits for the database');
    return database;
  }

  private noteError(submission: PendingSubmissionData, text: string): void {
    if (submission.primaryKey === null) return;
    this.lastErrors.set(submission.primaryKey, text);
    this.announce();
  }

  private forget(submission: PendingSubmissionData): 'gone' {
    if (submission.primaryKey !== null) this.lastErrors.delete(submission.primaryKey);
    this.announce();
    return 'gone';
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.announce();
  }

  private announce(): void {
    this.queueFeed.publish(true);
  }
}

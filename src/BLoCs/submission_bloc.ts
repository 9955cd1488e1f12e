import type { ConnectivityBloc } from './connectivity_bloc';
import type { DatabaseBloc } from './database_bloc';
import type { LoginBloc } from './login_bloc';
import type { SubmittedFormsBloc } from './submitted_forms_bloc';
import type { UploadsBloc } from './uploads_bloc';
import type { Platform } from '../platform/platform';
import { Feed } from './feed';
import type { APIBloc, SubmissionObject } from './api_bloc';
import type { ServerAnswer } from './server_answer';
import { notifyInspector, type NoticeHub } from './inspector_notice';
import { keepSentImages, takeServerCopies } from './sent_copies';
import { Status } from './pages';
import { HistoryReload } from './history_reload';
import { sendImages, type ImageCounts } from './image_sender';
import { sortUploads, submitAnswerOutcome, submitFailureOutcome, type SubmitOutcome } from './send_outcomes';
import { RetryTimer } from './send_retry';
import { unconfirmedRunsLimit } from './send_rules';
import {
  imagesNotSentText,
  notSentText,
  refusedImagesText,
  signInAgainNote,
  unconfirmedNote,
  unconfirmedText,
  type SendProgress,
} from './send_texts';
import { isSessionEnded, type SessionScope } from './session_scope';
import type { CopyNames } from './copy_names';
import { PendingSubmissionData, type ImageEntry } from '../dataTypes/pending_submission_data';
import { SubmittedFormData, type RefusedImage } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../developerTools/developer_bloc';
import type { SqlDatabase } from '../platform/types';

/** "Save a copy" brings the zip writer and the answer readers; loaded on the first tap, not at start. */
const loadCopyWriter = () => import('./submission_copy');

/** `first`: the first queued submission only; `all`: every queued submission in turn. */
type RunKind = 'first' | 'all';

/** Whose run it is and how it went, for the retry that may follow it. */
interface RunTicket {
  /** The session the run sends for; null when nobody was signed in as it began. */
  readonly scope: SessionScope | null;
  /** Started by an event (a reconnect, the app shown, a new inspection, "Send now"), not the timer. */
  readonly trigger: boolean;
  /** Something reached the server: a form accepted or an image taken. */
  succeeded: boolean;
  /** The longest `Retry-After` the server gave during the run. */
  retryAfterMs: number | null;
  /** The server's ids of the forms the run completed, in the order sent. */
  readonly sent: string[];
}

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

/** The part of the hub the queue and its sender reach; `AppBloc` satisfies it. */
export interface SubmissionHub extends NoticeHub {
  apiBloc: Pick<APIBloc, 'submitFormReturnSubmissionId' | 'uploadImageAPI' | 'getSubmittedFormAnswers'>;
  connectivityBloc: Pick<
    ConnectivityBloc,
    'updateNetworkStatus' | 'updateConnections' | 'getWifiStatus' | 'getDataStatus'
  >;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  loginBloc: Pick<LoginBloc, 'status' | 'session' | 'scope' | 'expireSession'>;
  submittedFormsBloc: Pick<SubmittedFormsBloc, 'updateStream'>;
  uploadsBloc: Pick<UploadsBloc, 'removeFiles'>;
  platform: Pick<Platform, 'files' | 'exporter'>;
}

/**
 * Sends the queued submissions in the background. The queue row stays the record of truth until
 * the server has confirmed the form and every image; runs never overlap, so nothing is sent twice.
 * A run belongs to the session it began for: its requests carry that session's credentials and it
 * writes nothing once that session has ended. While sendable rows remain, it tries again by itself.
 */
export class SubmissionBloc {
  readonly appBloc: SubmissionHub;
  /** Given by the hub; nothing is published on it. */
  readonly submissionFeed: Feed<boolean>;
  /** Publishes true whenever the queue, `sending`, `lastErrors` or `nextTryAt` changed. */
  readonly queueFeed = new Feed<boolean>();
  /** The last failure of each queued row, by its primary key, in plain words. */
  readonly lastErrors = new Map<number, string>();
  /** True while a run is sending. */
  sending = false;
  /** Where the run stands while it sends; null between runs. */
  progress: SendProgress | null = null;

  private current: Promise<void> | null = null;
  private next: { kind: RunKind; done: Promise<void> } | null = null;
  /** Runs in a row whose 2xx answer carried no id, by primary key. */
  private readonly unconfirmed = new Map<number, number>();
  private readonly retry = new RetryTimer(() => this.announce());
  private readonly history = new HistoryReload(() => this.appBloc.submittedFormsBloc.updateStream());
  /** The server's copies of the last run's forms, fetched one run's batch after another. */
  private copies: Promise<void> = Promise.resolve();

  constructor(submissionFeed: Feed<boolean>, appBloc: SubmissionHub) {
    this.submissionFeed = submissionFeed;
    this.appBloc = appBloc;
  }

  /** When the next run starts by itself (epoch milliseconds); null when none is due. */
  get nextTryAt(): number | null {
    return this.retry.nextTryAt;
  }

  /** Sends the first queued submission; started by the signature page after queuing a form. */
  backgroundSubmit(): Promise<void> {
    return this.schedule('first', true);
  }

  /** Sends every queued submission when Wi-Fi or mobile data is up. */
  clearCache(): Promise<void> {
    return this.schedule('all', true);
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
   * run, which sends everything: a form queued meanwhile sits behind the rows of the current run,
   * so its first row would be the wrong one. The follow-up is looked at first, so a request that
   * comes after a run ended but before its follow-up began joins the follow-up instead of
   * starting a run beside it.
   */
  private schedule(kind: RunKind, trigger: boolean): Promise<void> {
    if (this.next !== null) return this.next.done;
    const running = this.current;
    if (running === null) return this.begin(kind, trigger);
    const next = { kind: 'all' as RunKind, done: Promise.resolve() };
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    next.done = settled.then(() => {
      this.next = null;
      return this.begin(next.kind, trigger);
    });
    this.next = next;
    return next.done;
  }

  /** "Try again" on a refused submission: it is sent with the next run, which starts now. */
  async tryAgain(primaryKey: number): Promise<void> {
    const database = this.database();
    if (database === null) return;
    await PendingSubmissionData.setAttention(primaryKey, null, database);
    this.lastErrors.delete(primaryKey);
    this.unconfirmed.delete(primaryKey);
    this.announce();
    await this.clearCache();
  }

  /** "Save a copy" of a queued or refused inspection: a zip through the share sheet or a download. */
  async saveCopy(primaryKey: number, names?: CopyNames): Promise<void> {
    const database = this.database();
    if (database === null) return;
    const rows = await PendingSubmissionData.getPendingSubmissions(database);
    const row = rows.find((candidate) => candidate.primaryKey === primaryKey);
    if (row === undefined) return;
    const { files, exporter } = this.appBloc.platform;
    const { buildCopy, pendingCopySource } = await loadCopyWriter();
    await exporter.offer(await buildCopy(pendingCopySource(row, submissionBody(row), names), files));
  }

  /** "Save a copy" of a history entry with images the server did not accept. */
  async saveHistoryCopy(form: SubmittedFormData, names?: CopyNames): Promise<void> {
    const { files, exporter } = this.appBloc.platform;
    const { buildCopy, historyCopySource } = await loadCopyWriter();
    await exporter.offer(await buildCopy(historyCopySource(form, names), files));
  }

  /**
   * At logout, once the session's work has ended: what the sender knew of the inspector who left
   * goes, and no run starts again by itself for them.
   */
  halt(): void {
    this.retry.cancel();
    this.retry.reset();
    this.lastErrors.clear();
    this.unconfirmed.clear();
    this.progress = null;
    this.announce();
  }

  /** Stops the retry timer; the hub calls it when it is disposed. */
  dispose(): void {
    this.retry.cancel();
  }

  /** Rows of the signed-in inspector; other inspectors' rows wait for their owner. */
  isOwnRow(row: PendingSubmissionData): boolean {
    return ownedBy(row, this.appBloc.loginBloc.session?.userId ?? null);
  }

  private begin(kind: RunKind, trigger: boolean): Promise<void> {
    this.retry.cancel();
    const run: RunTicket = {
      scope: this.appBloc.loginBloc.scope,
      trigger,
      succeeded: false,
      retryAfterMs: null,
      sent: [],
    };
    const work = kind === 'all' ? this.clearCacheRun(run) : this.backgroundSubmitRun(run);
    const tracked = work
      .catch((error: unknown) => {
        // The session ended while the run waited: the rest waits for its owner's next run.
        if (!isSessionEnded(error)) throw error;
        simpleConsoleDebugging('Submission', trace(), 'The run ended with its session');
      })
      // Part of the run: a request made meanwhile becomes the follow-up, which needs no timer.
      .finally(() => this.retryLater(run))
      .finally(() => {
        if (this.current === tracked) this.current = null;
      });
    this.current = tracked;
    return tracked;
  }

  private async backgroundSubmitRun(run: RunTicket): Promise<void> {
    const database = this.database();
    if (database === null) return;
    const pending = await PendingSubmissionData.getPendingSubmissions(database);
    consoleLine(pending);
    const scope = this.signedIn(run);
    if (scope === null) return;
    const first = (await this.sendable(pending, database, scope))[0];
    if (first === undefined) return;
    await this.sendInTurn([first], database, run, scope);
  }

  private async clearCacheRun(run: RunTicket): Promise<void> {
    const connectivity = this.appBloc.connectivityBloc;
    await connectivity.updateNetworkStatus();
    await connectivity.updateConnections();
    if (!connectivity.getWifiStatus() && !connectivity.getDataStatus()) return;
    const scope = this.signedIn(run);
    if (scope === null) return;
    simpleConsoleDebugging('Clearing Cache', trace(), 'false');
    const database = this.database();
    if (database === null) return;
    const pending = await PendingSubmissionData.getPendingSubmissions(database);
    await this.sendInTurn(await this.sendable(pending, database, scope), database, run, scope);
  }

  /**
   * The rows this run may send: its inspector's, without those set aside for the inspector. A row
   * queued before owners were kept becomes the signed-in inspector's.
   */
  private async sendable(pending: PendingSubmissionData[], database: SqlDatabase, scope: SessionScope) {
    const rows: PendingSubmissionData[] = [];
    for (const row of pending) {
      if (!ownedBy(row, scope.userId) || row.attention !== null) continue;
      if (row.ownerUserId === null && row.primaryKey !== null) {
        const primaryKey = row.primaryKey;
        await scope.whileLive(() =>
          PendingSubmissionData.claimPendingSubmission(primaryKey, scope.userId, database),
        );
        row.ownerUserId = scope.userId;
      }
      rows.push(row);
    }
    return rows;
  }

  /**
   * One submission after another. A submission that cannot go now stays queued and the rows
   * behind it go all the same; one the server refused for good is set aside. Only a refused token
   * (no later row can go with it) or the server's `Retry-After` ends the run early.
   */
  private async sendInTurn(
    pending: PendingSubmissionData[],
    database: SqlDatabase,
    run: RunTicket,
    scope: SessionScope,
  ): Promise<void> {
    if (pending.length === 0) return;
    this.setSending(true);
    this.history.runStarts();
    try {
      for (const [index, submission] of pending.entries()) {
        scope.ensureLive();
        this.setProgress({ submission: index + 1, submissions: pending.length, photo: 0, photos: 0 });
        if ((await this.send(submission, database, run, scope)) === 'stop') return;
      }
    } finally {
      this.progress = null;
      // A run is over once the history shows everything it sent.
      await this.history.runEnds();
      this.setSending(false);
      // Asked for once the queue is drained, so they do not hold up the forms behind.
      if (run.sent.length > 0) this.takeServerCopies(run.sent, scope);
    }
  }

  /** The history then shows the server's copies, with their image addresses, without a refresh. */
  private takeServerCopies(submittedFormIds: string[], scope: SessionScope): void {
    const batch = this.copies.then(async () => {
      try {
        if ((await takeServerCopies(this.appBloc, submittedFormIds, scope)) > 0) this.history.request();
      } catch (error) {
        if (!isSessionEnded(error)) throw error;
      }
    });
    this.copies = batch.catch(() => undefined);
    runInBackground(batch, 'server copies');
  }

  /** After a run that left rows it may send, while the phone has a network: the next run starts by itself. */
  private async retryLater(run: RunTicket): Promise<void> {
    try {
      await this.scheduleRetry(run);
    } catch (error) {
      // The rows stay queued; the next event starts the next run.
      simpleConsoleDebugging('Submission', trace(), 'No retry could be planned', textForm(error));
    }
  }

  private async scheduleRetry(run: RunTicket): Promise<void> {
    const scope = run.scope;
    if (scope === null || !scope.live || this.next !== null) return;
    const database = this.database();
    if (database === null) return;
    const left = (await PendingSubmissionData.getPendingSubmissions(database)).filter(
      (row) => ownedBy(row, scope.userId) && row.attention === null,
    );
    if (left.length === 0) {
      this.retry.reset();
      return;
    }
    const connectivity = this.appBloc.connectivityBloc;
    await connectivity.updateNetworkStatus();
    // Offline, the reconnect starts the next run.
    if (!connectivity.getWifiStatus() && !connectivity.getDataStatus()) return;
    if (!scope.live || this.next !== null) return;
    const wait = this.retry.plan(run, () => {
      if (scope.live) runInBackground(this.schedule('all', false), 'retry run');
    });
    scope.signal.addEventListener('abort', () => this.retry.cancel(), { once: true });
    simpleConsoleDebugging('Submission', trace(), `Next run in ${Math.round(wait / 1000)} s`);
    this.announce();
  }

  private async send(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    run: RunTicket,
    scope: SessionScope,
  ): Promise<SendResult> {
    // Read now: entries leave the row as they are uploaded.
    const carried = Object.values(submission.imagesToUpload).map((entry) => entry.path);
    // An accepted row is never submitted again: only its remaining images go.
    if (submission.submittedFormId === null) {
      const outcome = await this.submit(submission, scope);
      const submitted = await this.actOnSubmit(submission, outcome, database, run, scope);
      if (submitted !== 'done') return submitted;
    }
    const refusedImages: RefusedImage[] = [];
    const images = await this.uploadImages(submission, database, refusedImages, run, scope);
    if (images !== 'done') return images;
    await this.complete(submission, database, carried, refusedImages, run, scope);
    return 'done';
  }

  /** Posts the row and reads the answer; never throws but for an ended session. */
  private async submit(submission: PendingSubmissionData, scope: SessionScope): Promise<SubmitOutcome> {
    const body = submissionBody(submission);
    const key = await idempotencyKeyOf(body);
    let answer: ServerAnswer;
    try {
      answer = await this.appBloc.apiBloc.submitFormReturnSubmissionId(body, key, scope);
    } catch (error) {
      scope.ensureLive();
      return submitFailureOutcome(error);
    }
    scope.ensureLive();
    return submitAnswerOutcome(answer);
  }

  /** 'done' when the row now carries the server's id and its images may go. */
  private async actOnSubmit(
    submission: PendingSubmissionData,
    outcome: SubmitOutcome,
    database: SqlDatabase,
    run: RunTicket,
    scope: SessionScope,
  ): Promise<SendResult> {
    const primaryKey = submission.primaryKey;
    if (outcome.kind !== 'unconfirmed' && primaryKey !== null) this.unconfirmed.delete(primaryKey);
    switch (outcome.kind) {
      case 'accepted': {
        run.succeeded = true;
        submission.submittedFormId = outcome.id;
        const changed = await scope.whileLive(() =>
          PendingSubmissionData.updatePendingSubmission(submission, database),
        );
        this.announce();
        // The row went from the queue meanwhile (the tables were cleared).
        return changed > 0 ? 'done' : this.forget(submission);
      }
      case 'refused':
        await this.setAside(submission, database, outcome.reason, scope);
        return 'kept';
      case 'unconfirmed': {
        const runs = primaryKey === null ? 1 : (this.unconfirmed.get(primaryKey) ?? 0) + 1;
        if (primaryKey !== null) this.unconfirmed.set(primaryKey, runs);
        if (runs >= unconfirmedRunsLimit) {
          if (primaryKey !== null) this.unconfirmed.delete(primaryKey);
          await this.setAside(submission, database, unconfirmedText, scope);
        } else {
          this.noteError(submission, unconfirmedNote);
        }
        return 'kept';
      }
      case 'token':
        await this.tokenRefused(submission, scope);
        return 'stop';
      case 'retry':
        this.noteError(submission, notSentText(outcome.error));
        if (outcome.retryAfterMs !== null) {
          // The server asked for a pause: nothing more goes to it in this run.
          run.retryAfterMs = Math.max(run.retryAfterMs ?? 0, outcome.retryAfterMs);
          return 'stop';
        }
        return 'kept';
    }
  }

  /** Marked for the inspector and skipped by later runs until "Try again" or a fresh sign-in. */
  private async setAside(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    reason: string,
    scope: SessionScope,
  ) {
    const primaryKey = submission.primaryKey;
    if (primaryKey === null) return;
    simpleConsoleDebugging('Submission Refused', trace(), reason, submission.formName);
    await scope.whileLive(() => PendingSubmissionData.setAttention(primaryKey, reason, database));
    submission.attention = reason;
    // The row itself carries the reason, also after a restart; no older attempt is shown beside it.
    this.lastErrors.delete(primaryKey);
    this.announce();
  }

  /** The server no longer takes the token: the run stops, and the inspector signs in again. */
  private async tokenRefused(submission: PendingSubmissionData, scope: SessionScope): Promise<void> {
    this.noteError(submission, signInAgainNote);
    // A 401 to a request of a session that has ended since says nothing about the one now held.
    if (this.appBloc.loginBloc.scope === scope) await this.appBloc.loginBloc.expireSession();
  }

  /**
   * Uploads the row's remaining images and acts on their outcomes. An entry leaves the row on any
   * 2xx, and also when the server refuses it for good or its local copy has gone: those are noted
   * in `refused` for the history entry, and a copy that is still there stays on the phone to be
   * saved by hand.
   */
  private async uploadImages(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    refused: RefusedImage[],
    run: RunTicket,
    scope: SessionScope,
  ): Promise<SendResult> {
    const entries = Object.entries(submission.imagesToUpload);
    if (entries.length === 0) return 'done';
    const submittedFormId = submission.submittedFormId ?? '';
    const { apiBloc, platform } = this.appBloc;
    const outcomes = await sendImages(apiBloc, platform.files, entries, submittedFormId, scope, (done, all) =>
      this.setImageProgress(done, all),
    );
    scope.ensureLive();
    const sorted = sortUploads(entries, outcomes);
    refused.push(...sorted.refused);
    if (sorted.uploaded.length > 0) run.succeeded = true;
    if (sorted.retryAfterMs !== null) {
      run.retryAfterMs = Math.max(run.retryAfterMs ?? 0, sorted.retryAfterMs);
    }
    if (Object.keys(sorted.remaining).length < entries.length) {
      submission.imagesToUpload = sorted.remaining;
      const changed = await scope.whileLive(() =>
        PendingSubmissionData.updatePendingSubmission(submission, database),
      );
      if (changed === 0) return this.forget(submission);
      await scope.whileLive(() => this.keepSentCopies(submittedFormId, sorted.uploaded));
      this.announce();
    }
    if (sorted.tokenRefused) {
      await this.tokenRefused(submission, scope);
      return 'stop';
    }
    if (sorted.failures.length > 0) {
      this.noteError(submission, imagesNotSentText(sorted.failures, entries.length));
      return run.retryAfterMs !== null ? 'stop' : 'kept';
    }
    return 'done';
  }

  /** The history row is written before the queue row goes, so a failure in between loses nothing. */
  private async complete(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    carried: string[],
    refusedImages: RefusedImage[],
    run: RunTicket,
    scope: SessionScope,
  ) {
    const record = new SubmittedFormData({
      submittedFormId: submission.submittedFormId,
      formId: submission.formId,
      formName: submission.formName,
      submittedBy: null,
      formData: submission.mappedAnswers,
      submissionTime: submission.submissionTime,
      formType: submission.formType,
      refusedImages,
      ownerUserId: scope.userId,
    });
    await scope.whileLive(async () => {
      await SubmittedFormData.insertSubmittedForm(record, database);
      await PendingSubmissionData.completePendingSubmission(submission, database);
    });
    this.forget(submission);
    this.history.request();
    if (submission.submittedFormId !== null) run.sent.push(submission.submittedFormId);
    this.appBloc.uploadsBloc.removeFiles(carried);
    if (refusedImages.length > 0)
      notifyInspector(this.appBloc, refusedImagesText(submission.formName, refusedImages));
  }

  /** Uploaded copies stay on the phone until the history holds the server's copy of the form. */
  private async keepSentCopies(submittedFormId: string, entries: ImageEntry[]): Promise<void> {
    await keepSentImages(this.appBloc, submittedFormId, entries);
    if (entries.length > 0) this.appBloc.uploadsBloc.removeFiles(entries.map((entry) => entry.path));
  }

  /** The run's session, while it is the one signed in with a token; null otherwise. */
  private signedIn(run: RunTicket): SessionScope | null {
    const login = this.appBloc.loginBloc;
    const scope = run.scope;
    const ready =
      scope !== null && scope.live && login.status === Status.Authenticated && login.scope === scope;
    if (!ready) simpleConsoleDebugging('Submission', trace(), 'Sending waits for a sign-in');
    return ready ? scope : null;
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

  private setProgress(progress: SendProgress): void {
    this.progress = progress;
    this.announce();
  }

  private setImageProgress(finished: ImageCounts, total: ImageCounts): void {
    if (this.progress === null) return;
    this.setProgress({
      ...this.progress,
      photo: Math.min(finished.photo + 1, total.photo),
      photos: total.photo,
      signature: Math.min(finished.signature + 1, total.signature),
      signatures: total.signature,
    });
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.announce();
  }

  private announce(): void {
    this.queueFeed.publish(true);
  }
}

/** A row of `userId`'s, or one queued before owners were kept. */
function ownedBy(row: PendingSubmissionData, userId: string | null): boolean {
  return row.ownerUserId === null || row.ownerUserId === userId;
}

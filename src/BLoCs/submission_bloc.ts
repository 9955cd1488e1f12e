import { counted } from '../dataTypes/count_text';
import type { ConnectivityBloc } from './connectivity_bloc';
import type { DatabaseBloc } from './database_bloc';
import type { LoginBloc } from './login_bloc';
import type { SubmittedFormsBloc } from './submitted_forms_bloc';
import type { UploadsBloc } from './uploads_bloc';
import type { Platform } from '../platform/platform';
import { Feed } from './feed';
import {
  isRefusedForGood,
  ServerStatusError,
  SubmissionFailedError,
  SubmissionRefusedError,
  type APIBloc,
  type SubmissionObject,
  type UploadOutcome,
} from './api_bloc';
import { notifyInspector, type NoticeHub } from './app_bloc_handlers';
import { keepSentImages } from './sent_copies';
import { Status } from './pages';
import { buildCopy, historyCopySource, pendingCopySource, type CopyNames } from './submission_copy';
import { isJsonObject } from '../dataTypes/json_read';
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

/** `first`: the first queued submission only; `all`: every queued submission in turn. */
type RunKind = 'first' | 'all';

/** While a run goes on, the history is read again at most this often. */
const historyReloadPauseMs = 500;

/** Whose run it is, and under which `halt` count it began. */
interface RunTicket {
  readonly epoch: number;
  readonly userId: string | null;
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

export { isRefusedForGood };

/** Why the server did not take an image, by its answer's status, in plain words. */
const imageRefusalWords: Record<number, string> = {
  400: 'the server refused the file',
  404: 'the submission was not found',
  413: 'file too large',
  415: 'unsupported file type',
};
export const missingPhotoText = 'the photo was no longer on this phone';

export function imageRefusalReason(status: number): string {
  return imageRefusalWords[status] ?? `the server refused the file (${status})`;
}

/** The one message about the images of a form that the server did not accept. */
export function refusedImagesText(formName: string, refused: readonly RefusedImage[]): string {
  const count = refused.length;
  const reasons = [...new Set(refused.map((image) => image.reason))].join('; ');
  return `${count} ${count === 1 ? 'photo' : 'photos'} of ${formName} ${count === 1 ? 'was' : 'were'} not accepted by the server: ${reasons}`;
}

/** Where a run stands, for the sync sheet. */
export interface SendProgress {
  /** 1-based position of the submission being sent among those the run sends. */
  submission: number;
  submissions: number;
  /** 1-based photo being uploaded, and the photos of that submission; 0 of 0 while submitting. */
  photo: number;
  photos: number;
  /** The same for its signature images (the sign-off and each multi-signature). */
  signature?: number;
  signatures?: number;
}

export function progressText(progress: SendProgress): string {
  const parts = [`Sending ${progress.submission} of ${progress.submissions}`];
  if (progress.photos > 0) parts.push(`photo ${progress.photo} of ${progress.photos}`);
  const signatures = progress.signatures ?? 0;
  if (signatures > 0) parts.push(`signature ${progress.signature ?? 1} of ${signatures}`);
  return parts.join(' · ');
}

/** A signature image: the sign-off (no defect member) or one of a multi-signature question. */
export function isSignatureImage(entry: ImageEntry): boolean {
  return !('defect_id' in entry) || (entry.signature_id ?? '') !== '';
}

export const needsAttentionText = 'Needs attention';

/** A failure in words an inspector can read on the sync-status sheet. */
export function describeFailure(error: unknown): string {
  let cause = error;
  while (cause instanceof SubmissionFailedError) cause = cause.cause;
  if (cause instanceof Error) {
    if (cause.name === 'TimeoutError' || cause.name === 'AbortError')
      return 'the server did not answer in time';
    if (cause instanceof TypeError) return 'the server could not be reached';
    if (cause instanceof SubmissionRefusedError) return cause.reason;
    if (cause instanceof ServerStatusError) return 'the server refused the request';
    return cause.message;
  }
  return textForm(cause);
}

function describeOutcome(outcome: UploadOutcome): string {
  return 'status' in outcome ? `the server answered ${outcome.status}` : describeFailure(outcome.error);
}

/** The part of the hub the queue and its sender reach; `AppBloc` satisfies it. */
export interface SubmissionHub extends NoticeHub {
  apiBloc: Pick<APIBloc, 'submitFormReturnSubmissionId' | 'uploadImageAPI'>;
  connectivityBloc: Pick<
    ConnectivityBloc,
    'updateNetworkStatus' | 'updateConnections' | 'getWifiStatus' | 'getDataStatus'
  >;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  loginBloc: Pick<LoginBloc, 'status' | 'session' | 'expireSession'>;
  submittedFormsBloc: Pick<SubmittedFormsBloc, 'updateStream' | 'takeServerCopy'>;
  uploadsBloc: Pick<UploadsBloc, 'removeFiles'>;
  platform: Pick<Platform, 'files' | 'exporter'>;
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
  /** Where the run stands while it sends; null between runs. */
  progress: SendProgress | null = null;

  private current: Promise<void> | null = null;
  /** The history reload in progress, and whether a form was completed after its read started. */
  private historyReload: Promise<void> | null = null;
  private historyReloadAgain = false;
  /** Set when the run is over: its last reload goes without the pause. */
  private historyReloadNow: (() => void) | null = null;
  private runOver = false;
  private next: { kind: RunKind; done: Promise<void> } | null = null;
  /** Runs begun before the last `halt` may still wait on a request, but write nothing more. */
  private epoch = 0;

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
   * run, which sends everything: a form queued meanwhile sits behind the rows of the current run,
   * so its first row would be the wrong one. The follow-up is looked at first, so a request that
   * comes after a run ended but before its follow-up began joins the follow-up instead of
   * starting a run beside it.
   */
  private schedule(kind: RunKind): Promise<void> {
    if (this.next !== null) return this.next.done;
    const running = this.current;
    if (running === null) return this.begin(kind);
    const next = { kind: 'all' as RunKind, done: Promise.resolve() };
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

  /** "Try again" on a refused submission: it is sent with the next run, which starts now. */
  async tryAgain(primaryKey: number): Promise<void> {
    const database = this.database();
    if (database === null) return;
    await PendingSubmissionData.setAttention(primaryKey, null, database);
    this.lastErrors.delete(primaryKey);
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
    await exporter.offer(await buildCopy(pendingCopySource(row, submissionBody(row), names), files));
  }

  /** "Save a copy" of a history entry with images the server did not accept. */
  async saveHistoryCopy(form: SubmittedFormData, names?: CopyNames): Promise<void> {
    const { files, exporter } = this.appBloc.platform;
    await exporter.offer(await buildCopy(historyCopySource(form, names), files));
  }

  /**
   * At logout, before the wipe: a run still waiting on the server sends no further row and writes
   * nothing when its answer comes (no history row of this inspector lands after the wipe).
   */
  halt(): void {
    this.epoch += 1;
    this.lastErrors.clear();
    this.progress = null;
    this.announce();
  }

  /** Rows of the signed-in inspector; other inspectors' rows wait for their owner. */
  isOwnRow(row: PendingSubmissionData): boolean {
    const userId = this.appBloc.loginBloc.session?.userId ?? null;
    return row.ownerUserId === null || row.ownerUserId === userId;
  }

  private begin(kind: RunKind): Promise<void> {
    const ticket = { epoch: this.epoch, userId: this.appBloc.loginBloc.session?.userId ?? null };
    const run = kind === 'all' ? this.clearCacheRun(ticket) : this.backgroundSubmitRun(ticket);
    const tracked = run.finally(() => {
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
    if (!this.signedIn() || !this.live(run)) return;
    const first = (await this.sendable(pending, database))[0];
    if (first === undefined) return;
    await this.sendInTurn([first], database, run);
  }

  private async clearCacheRun(run: RunTicket): Promise<void> {
    const connectivity = this.appBloc.connectivityBloc;
    await connectivity.updateNetworkStatus();
    await connectivity.updateConnections();
    if (!connectivity.getWifiStatus() && !connectivity.getDataStatus()) return;
    if (!this.signedIn()) return;
    simpleConsoleDebugging('Clearing Cache', trace(), 'false');
    const database = this.database();
    if (database === null) return;
    const pending = await PendingSubmissionData.getPendingSubmissions(database);
    if (!this.live(run)) return;
    await this.sendInTurn(await this.sendable(pending, database), database, run);
  }

  /**
   * The rows this run may send: the signed-in inspector's, without those the server refused for
   * good. A row queued before owners were kept becomes the signed-in inspector's.
   */
  private async sendable(pending: PendingSubmissionData[], database: SqlDatabase) {
    const userId = this.appBloc.loginBloc.session?.userId ?? null;
    if (userId === null) return [];
    const rows: PendingSubmissionData[] = [];
    for (const row of pending) {
      if (!this.isOwnRow(row) || row.attention !== null) continue;
      if (row.ownerUserId === null && row.primaryKey !== null) {
        await PendingSubmissionData.claimPendingSubmission(row.primaryKey, userId, database);
        row.ownerUserId = userId;
      }
      rows.push(row);
    }
    return rows;
  }

  /**
   * One submission after another. A submit that fails on the way ends the run (the server is
   * likely away); one the server refuses for good is set aside and the rows behind it go.
   */
  private async sendInTurn(
    pending: PendingSubmissionData[],
    database: SqlDatabase,
    run: RunTicket,
  ): Promise<void> {
    if (pending.length === 0) return;
    this.setSending(true);
    this.runOver = false;
    try {
      for (const [index, submission] of pending.entries()) {
        // A logout, or a different inspector signed in during the run: the rest waits for its owner.
        if (!this.live(run) || !this.signedIn()) return;
        this.setProgress({ submission: index + 1, submissions: pending.length, photo: 0, photos: 0 });
        if ((await this.send(submission, database, run)) === 'stop') return;
      }
    } finally {
      this.progress = null;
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

  private async send(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    run: RunTicket,
  ): Promise<SendResult> {
    // Read now: entries leave the row as they are uploaded.
    const carried = Object.values(submission.imagesToUpload).map((entry) => entry.path);
    // An accepted row is never submitted again: only its remaining images go.
    if (submission.submittedFormId === null) {
      let accepted: boolean;
      try {
        accepted = await this.submit(submission, database, run);
      } catch (error) {
        if (!this.live(run)) return 'stop';
        const refused = refusalOf(error);
        if (refused === null) throw error;
        await this.setAside(submission, database, refused.reason);
        return 'kept';
      }
      if (!accepted) return this.forget(submission);
    }
    const refusedImages: RefusedImage[] = [];
    const images = await this.uploadImages(submission, database, refusedImages, run);
    if (images !== 'done') return images;
    if (!this.live(run)) return 'stop';
    await this.complete(submission, database, carried, refusedImages);
    return 'done';
  }

  /** Marked for the inspector and skipped by later runs until "Try again" or a fresh sign-in. */
  private async setAside(submission: PendingSubmissionData, database: SqlDatabase, reason: string) {
    if (submission.primaryKey === null) return;
    simpleConsoleDebugging('Submission Refused', trace(), reason, submission.formName);
    await PendingSubmissionData.setAttention(submission.primaryKey, reason, database);
    submission.attention = reason;
    // The row itself carries the reason, also after a restart; no older attempt is shown beside it.
    this.lastErrors.delete(submission.primaryKey);
    this.announce();
  }

  /** False when the row has gone from the queue meanwhile (the tables were cleared, or a logout). */
  private async submit(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    run: RunTicket,
  ): Promise<boolean> {
    const body = submissionBody(submission);
    const key = await idempotencyKeyOf(body);
    let bodyText: string;
    try {
      bodyText = (await this.appBloc.apiBloc.submitFormReturnSubmissionId(body, key)).bodyText;
    } catch (error) {
      if (this.live(run)) this.noteError(submission, `Not sent yet: ${describeFailure(error)}.`);
      throw error;
    }
    if (!this.live(run)) return false;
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

  /**
   * Uploads the row's remaining images side by side. An entry leaves the row on any 2xx, and also
   * when the server refuses it for good or its local copy has gone: those are noted in `refused`
   * for the history entry, and a copy that is still there stays on the phone to be saved by hand.
   */
  private async uploadImages(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    refused: RefusedImage[],
    run: RunTicket,
  ): Promise<SendResult> {
    const entries = Object.entries(submission.imagesToUpload);
    if (entries.length === 0) return 'done';
    const submittedFormId = submission.submittedFormId ?? '';
    const api = this.appBloc.apiBloc;
    const files = this.appBloc.platform.files;
    const tokenAtStart = this.appBloc.loginBloc.session?.token ?? null;
    const total = { photo: 0, signature: 0 };
    for (const [, entry] of entries) total[isSignatureImage(entry) ? 'signature' : 'photo'] += 1;
    const finished = { photo: 0, signature: 0 };
    this.setImageProgress(finished, total);
    const outcomes = await Promise.all(
      entries.map(async ([, entry]): Promise<UploadOutcome | 'missing'> => {
        try {
          if (!(await files.exists(entry.path))) return 'missing';
          return await api.uploadImageAPI(
            entry.path,
            submittedFormId,
            entry.question_id,
            'defect_id' in entry ? entry.defect_id : null,
            'signature_id' in entry ? entry.signature_id : null,
          );
        } finally {
          finished[isSignatureImage(entry) ? 'signature' : 'photo'] += 1;
          this.setImageProgress(finished, total);
        }
      }),
    );
    if (!this.live(run)) return 'stop';
    const remaining: Record<string, ImageEntry> = {};
    const uploaded: ImageEntry[] = [];
    const failures: string[] = [];
    let tokenRefused = false;
    entries.forEach(([key, entry], index) => {
      const outcome = outcomes[index] ?? { error: new Error('no outcome') };
      if (outcome === 'missing') {
        refused.push({ key, path: entry.path, questionId: entry.question_id, reason: missingPhotoText });
        return;
      }
      const status = 'status' in outcome ? outcome.status : null;
      if (status !== null && status >= 200 && status < 300) {
        uploaded.push(entry);
      } else if (status !== null && isRefusedForGood(status)) {
        // Retrying would be refused the same way and keep the form queued for ever.
        simpleConsoleDebugging(
          'Image Upload Refused',
          trace(),
          `${key} was refused with ${status} and is no longer sent`,
          entry.path,
        );
        refused.push({
          key,
          path: entry.path,
          questionId: entry.question_id,
          reason: imageRefusalReason(status),
        });
      } else {
        if (status === 401) tokenRefused = true;
        remaining[key] = entry;
        failures.push(describeOutcome(outcome));
      }
    });
    if (failures.length > 0) {
      // The refused ones stay on the row until it completes, so its history entry can name them.
      for (const image of refused.splice(0)) {
        const entry = submission.imagesToUpload[image.key];
        if (entry !== undefined) remaining[image.key] = entry;
      }
    }
    if (Object.keys(remaining).length < entries.length) {
      submission.imagesToUpload = remaining;
      if ((await PendingSubmissionData.updatePendingSubmission(submission, database)) === 0) {
        return this.forget(submission);
      }
      await this.keepSentCopies(submittedFormId, uploaded);
      this.announce();
    }
    if (tokenRefused) {
      this.noteError(submission, 'Waiting for you to sign in again.');
      // A 401 to a request made with an earlier token says nothing about the session now held.
      if ((this.appBloc.loginBloc.session?.token ?? null) === tokenAtStart) {
        await this.appBloc.loginBloc.expireSession();
      }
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
  private async complete(
    submission: PendingSubmissionData,
    database: SqlDatabase,
    carried: string[],
    refusedImages: RefusedImage[],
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
    });
    await SubmittedFormData.insertSubmittedForm(record, database);
    await PendingSubmissionData.completePendingSubmission(submission, database);
    this.forget(submission);
    this.reloadHistory();
    // The history then shows the server's copy, with its image addresses, without a refresh.
    const sentId = submission.submittedFormId;
    if (sentId !== null)
      runInBackground(this.appBloc.submittedFormsBloc.takeServerCopy(sentId), 'server copy');
    this.appBloc.uploadsBloc.removeFiles(carried);
    if (refusedImages.length > 0)
      notifyInspector(this.appBloc, refusedImagesText(submission.formName, refusedImages));
  }

  /** Uploaded copies stay on the phone until the history holds the server's copy of the form. */
  private async keepSentCopies(submittedFormId: string, entries: ImageEntry[]): Promise<void> {
    await keepSentImages(this.appBloc, submittedFormId, entries);
    if (entries.length > 0) this.appBloc.uploadsBloc.removeFiles(entries.map((entry) => entry.path));
  }

  /** False once a logout halted the run, or another inspector holds the session now. */
  private live(run: RunTicket): boolean {
    return run.epoch === this.epoch && (this.appBloc.loginBloc.session?.userId ?? null) === run.userId;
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

  private setProgress(progress: SendProgress): void {
    this.progress = progress;
    this.announce();
  }

  private setImageProgress(
    finished: { photo: number; signature: number },
    total: { photo: number; signature: number },
  ): void {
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

/** The server's refusal for good of a submission, under the submit failure, or null. */
function refusalOf(error: unknown): SubmissionRefusedError | null {
  let cause = error;
  while (cause instanceof SubmissionFailedError) cause = cause.cause;
  return cause instanceof SubmissionRefusedError ? cause : null;
}

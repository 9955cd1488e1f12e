import type { DatabaseBloc } from './database_bloc';
import { Feed } from './feed';
import type { LoginBloc } from './login_bloc';
import { draftNotKeptText, type StorageBloc } from './storage_bloc';
import { UploadObject, type UploadsBloc } from './uploads_bloc';
import { localIsoText } from '../dataTypes/local_iso';
import { answerChangeCount } from '../dataTypes/answer_changes';
import {
  applyDraft,
  DraftData,
  draftText,
  encodeDraft,
  isUntouched,
  questionDrafts,
  startingDrafts,
  type DraftContent,
  type DraftFile,
} from '../dataTypes/draft_data';
import type { FormData } from '../dataTypes/form_data';
import type { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { textForm } from '../dataTypes/text_form';
import { userParameters } from '../dataTypes/user_parameters';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';

/** The part of the hub the drafts reach; `AppBloc` satisfies it. */
export interface DraftsHub {
  readonly databaseBloc: Pick<DatabaseBloc, 'getDatabase' | 'ensureOpen' | 'tablesReadyFeed'>;
  readonly loginBloc: Pick<LoginBloc, 'session' | 'userDetails'>;
  readonly uploadsBloc: Pick<UploadsBloc, 'files'>;
  readonly storageBloc: Pick<StorageBloc, 'stored' | 'refusedForSpace'>;
  readonly platform: Pick<Platform, 'files' | 'visibility' | 'randomUUID'>;
}

/** How often an open form is compared with its stored draft. */
export const draftCheckMs = 1000;

/** The form being filled in, and what its draft row holds. */
interface OpenDraft {
  readonly userId: string;
  readonly formId: string;
  readonly form: FormData;
  /** What each record can look like while nobody has touched it. */
  readonly starting: readonly ReadonlySet<string>[];
  /** The text the row holds: null when there is no row, undefined when unknown (a failed write). */
  storedText: string | null | undefined;
  /** The first question on the screen. */
  place: number;
  /** What the last full check saw: the answer writes so far, the picked files and the place. */
  seen: { changes: number; files: string; place: number };
}

/** The picked files as a short text: a file added or taken out changes it. */
function filesKey(files: readonly UploadObject[]): string {
  return files.map((file) => file.image.path).join('\n');
}

/**
 * Keeps the form being filled in as a draft of the signed-in user, so a discarded tab, a reload
 * or a back gesture loses nothing. Writes go to the database worker; nothing here waits on typing.
 */
export class DraftsBloc {
  /** Published whenever the set of forms with a draft may have changed. */
  readonly changeFeed = new Feed<boolean>();
  private draftIds: ReadonlySet<string> = new Set();
  private open: OpenDraft | null = null;
  /** The latest `begin`: an earlier one still reading its draft keeps nothing. */
  private opening: object | null = null;
  /** Writes run one after the other, so an older state never lands after a newer one. */
  private writing: Promise<void> = Promise.resolve();
  /** The refused queued row whose inspection is the draft of its form now, being corrected. */
  private correcting: PendingSubmissionData | null = null;

  constructor(private readonly hub: DraftsHub) {
    // The last moment before the browser may throw the tab away.
    hub.platform.visibility.onHidden(() => runInBackground(this.save(), 'save draft'));
    // Not at the file's opening: the drafts table is made by a migration step after it.
    hub.databaseBloc.tablesReadyFeed.subscribe(() => runInBackground(this.refreshDraftIds(), 'draft ids'));
  }

  private get userId(): string {
    return userParameters(this.hub.loginBloc.session).userId;
  }

  /** Whether the signed-in user has a draft of this form (as last read). */
  hasDraft(formId: string | null): boolean {
    return formId !== null && this.draftIds.has(formId);
  }

  /**
   * Starts keeping `form` (fresh records) as a draft, restoring the user's stored draft of it
   * into its records and the picked files. True when a draft was restored. The draft is read as
   * soon as the database is ready (a form can be opened before it is); a form opened meanwhile
   * takes over, and this one is not kept.
   */
  async begin(form: FormData): Promise<boolean> {
    this.open = null;
    const opening = (this.opening = {});
    const userId = this.userId;
    const formId = form.formId;
    if (userId === '' || formId === null) return false;
    const starting = startingDrafts(form.questions, this.hub.loginBloc.userDetails);
    // Taken before the draft is read: an answer written meanwhile is seen by the next check.
    const seen = { changes: answerChangeCount(), files: '', place: 0 };
    const open: OpenDraft = { userId, formId, form, starting, storedText: null, place: 0, seen };
    let stored: DraftData | null = null;
    try {
      const database = await this.hub.databaseBloc.ensureOpen();
      // A write still on its way (the form was left a moment ago) is read back, not the one before it.
      await this.writing;
      stored = await DraftData.find(userId, formId, database);
    } catch (error) {
      simpleConsoleDebugging('Drafts', trace(), 'The draft could not be read', textForm(error));
    }
    if (this.opening !== opening) return false;
    if (stored !== null) {
      applyDraft(form.questions, stored.content.questions);
      const files = await this.existingFiles(stored.content.files);
      if (this.opening !== opening) return false;
      this.hub.uploadsBloc.files = files.map(
        (file) =>
          new UploadObject(
            { path: file.path },
            file.questionId,
            file.defectId ?? undefined,
            file.signatureId ?? undefined,
            file.evidence ?? null,
          ),
      );
      open.storedText = draftText(stored.content);
      open.place = stored.content.place;
      seen.files = filesKey(this.hub.uploadsBloc.files);
      seen.place = open.place;
    }
    this.open = open;
    return stored !== null;
  }

  /** Where the open form was left off (the first question on the screen); 0 for a fresh one. */
  place(): number {
    return this.open?.place ?? 0;
  }

  /** Kept with the next write of an answered form; a place alone makes no draft. */
  setPlace(index: number): void {
    if (this.open !== null) this.open.place = index;
  }

  /** Whether the open form differs from a fresh one: an answer, an entry or a picked file. */
  hasAnswers(): boolean {
    const open = this.open;
    return open !== null && !isUntouched(this.contentOf(open), open.starting);
  }

  /**
   * Stores the open form when it changed since it was last stored. The state is taken at the
   * call; a form back at its start leaves no draft. Compares the whole form whatever the answer
   * writes say: the moments it is called at (hidden, left, updated) must miss nothing.
   */
  save(): Promise<void> {
    return this.store(true);
  }

  /** The timed check: nothing is gathered while no answer was written, no file picked and the place kept. */
  private check(): Promise<void> {
    return this.store(false);
  }

  private store(whatever: boolean): Promise<void> {
    const open = this.open;
    if (open === null) return this.writing;
    const seen = {
      changes: answerChangeCount(),
      files: filesKey(this.hub.uploadsBloc.files),
      place: open.place,
    };
    const same =
      seen.changes === open.seen.changes && seen.files === open.seen.files && seen.place === open.seen.place;
    // A failed write (storedText unknown) is tried again at the next check.
    if (!whatever && same && open.storedText !== undefined) return this.writing;
    open.seen = seen;
    const content = this.contentOf(open);
    const texts = encodeDraft(content);
    const text = texts.text;
    // Compared first: on a long form the untouched check is the dearer part of a check.
    if (text === open.storedText) return this.writing;
    const untouched = isUntouched(content, open.starting);
    if (untouched && open.storedText === null) return this.writing;
    open.storedText = untouched ? null : text;
    const database = this.hub.databaseBloc.getDatabase();
    const draft = new DraftData(open.userId, open.formId, content, localIsoText(new Date()), texts);
    return this.queue(async () => {
      try {
        if (untouched) await DraftData.remove(open.userId, open.formId, database);
        else await DraftData.save(draft, database);
      } catch (error) {
        // Written again at the next check.
        if (open.storedText === (untouched ? null : text)) open.storedText = undefined;
        simpleConsoleDebugging('Drafts', trace(), 'The draft could not be stored', textForm(error));
        this.hub.storageBloc.refusedForSpace(error, 'draft', draftNotKeptText);
        return;
      }
      if (!untouched) this.hub.storageBloc.stored();
      this.markDraft(open.formId, !untouched);
    });
  }

  /** Checks the open form every `draftCheckMs` until the returned stop, which stores it once more. */
  watch(): () => void {
    const timer = setInterval(() => runInBackground(this.check(), 'save draft'), draftCheckMs);
    return () => {
      clearInterval(timer);
      runInBackground(this.save(), 'save draft');
    };
  }

  /** "Start over": the open form's draft and its photos are deleted; the records are left to the caller. */
  async discardOpen(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (this.correcting?.formId === open?.formId) this.correcting = null;
    if (open === null) return;
    const paths = this.hub.uploadsBloc.files.map((file) => file.image.path);
    this.hub.uploadsBloc.files = [];
    await this.queue(async () => {
      const stored = await DraftData.find(open.userId, open.formId, this.hub.databaseBloc.getDatabase());
      await this.deleteFiles([...paths, ...(stored?.content.files.map((file) => file.path) ?? [])]);
      await DraftData.remove(open.userId, open.formId, this.hub.databaseBloc.getDatabase());
      this.markDraft(open.formId, false);
    });
  }

  /**
   * Makes a refused inspection (`row`, its records as signed in `content`) the user's draft of its
   * form, to be corrected and signed again; it replaces any draft of that form. The photos are
   * copied: the refused row keeps its own until the corrected one is queued in its place.
   */
  async correct(row: PendingSubmissionData, content: DraftContent): Promise<void> {
    const files = this.hub.platform.files;
    const directory = await files.temporaryDirectory();
    const copies: DraftFile[] = [];
    for (const file of content.files) {
      if (!(await files.exists(file.path))) continue;
      const extension = /\.[A-Za-z0-9]+$/.exec(file.path)?.[0] ?? '';
      const path = `${directory}/image${this.hub.platform.randomUUID()}${extension}`;
      await files.write(path, await files.read(file.path));
      copies.push({ ...file, path });
    }
    const userId = this.userId;
    const draft = new DraftData(userId, row.formId, { ...content, files: copies }, localIsoText(new Date()));
    await this.queue(async () => {
      const database = this.hub.databaseBloc.getDatabase();
      const earlier = await DraftData.find(userId, row.formId, database);
      await DraftData.save(draft, database);
      await this.deleteFiles(earlier?.content.files.map((file) => file.path) ?? []);
      this.markDraft(row.formId, true);
    });
    this.correcting = row;
  }

  /** The refused row the draft of `formId` corrects, if it does. */
  correctionOf(formId: string | null): PendingSubmissionData | null {
    return this.correcting !== null && this.correcting.formId === formId ? this.correcting : null;
  }

  /**
   * Stores `content` as the user's draft of `formId` in place of the one there was, whose photos
   * go with it. A form left open on it is no longer kept, so its next check cannot write it back.
   */
  async replaceDraft(formId: string, content: DraftContent): Promise<void> {
    const userId = this.userId;
    if (userId === '') throw new Error('No signed-in user');
    if (this.open?.formId === formId) this.open = null;
    const draft = new DraftData(userId, formId, content, localIsoText(new Date()));
    await this.queue(async () => {
      const database = this.hub.databaseBloc.getDatabase();
      const stored = await DraftData.find(userId, formId, database);
      await DraftData.save(draft, database);
      const kept = new Set(content.files.map((file) => file.path));
      await this.deleteFiles(
        (stored?.content.files ?? []).map((file) => file.path).filter((path) => !kept.has(path)),
      );
      this.markDraft(formId, true);
    });
  }

  /** The open form was queued: its row goes, its photos stay (they belong to the submission now). */
  async queued(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (this.correcting?.formId === open?.formId) this.correcting = null;
    if (open === null) return;
    await this.queue(async () => {
      await DraftData.remove(open.userId, open.formId, this.hub.databaseBloc.getDatabase());
      this.markDraft(open.formId, false);
    });
  }

  /** The signed-in user's drafts on this device: the ones their logout deletes. */
  async countOwn(): Promise<number> {
    await this.save();
    await this.writing;
    return (await DraftData.ofUser(this.userId, this.hub.databaseBloc.getDatabase())).length;
  }

  /**
   * At logout: the signed-in user's drafts and their photos. Another inspector's drafts stay for
   * them, as their queued inspections do.
   */
  async clearOwn(): Promise<void> {
    this.open = null;
    this.correcting = null;
    // Nor does a form whose draft is still being read start keeping one for a logged-out user.
    this.opening = null;
    const userId = this.userId;
    await this.queue(async () => {
      const database = this.hub.databaseBloc.getDatabase();
      const drafts = await DraftData.ofUser(userId, database);
      await this.deleteFiles(drafts.flatMap((draft) => draft.content.files.map((file) => file.path)));
      await DraftData.removeOfUser(userId, database);
      this.draftIds = new Set();
      this.changeFeed.publish(true);
    });
  }

  /** Reads which forms the signed-in user has drafts of. */
  async refreshDraftIds(): Promise<void> {
    const userId = this.userId;
    const database = this.hub.databaseBloc.getDatabase();
    if (database === null) return;
    const ids = userId === '' ? [] : (await DraftData.ofUser(userId, database)).map((draft) => draft.formId);
    this.draftIds = new Set(ids);
    this.changeFeed.publish(true);
  }

  private contentOf(open: OpenDraft): DraftContent {
    return {
      questions: questionDrafts(open.form.questions),
      files: this.hub.uploadsBloc.files.map((file) => ({
        path: file.image.path,
        questionId: file.questionId,
        defectId: file.defectId ?? null,
        signatureId: file.signatureId ?? null,
        evidence: file.evidence,
      })),
      place: open.place,
    };
  }

  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.writing.then(work);
    this.writing = next.catch((error: unknown) => {
      simpleConsoleDebugging('Drafts', trace(), textForm(error));
    });
    return next;
  }

  private markDraft(formId: string, present: boolean): void {
    if (this.draftIds.has(formId) === present) return;
    const ids = new Set(this.draftIds);
    if (present) ids.add(formId);
    else ids.delete(formId);
    this.draftIds = ids;
    this.changeFeed.publish(true);
  }

  /** A photo whose copy is gone (the folder was emptied) is left out rather than sent broken. */
  private async existingFiles(files: readonly DraftFile[]): Promise<DraftFile[]> {
    const present = await Promise.all(files.map((file) => this.hub.platform.files.exists(file.path)));
    return files.filter((_file, index) => present[index]);
  }

  private async deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of new Set(paths)) {
      try {
        await this.hub.platform.files.delete(path);
      } catch (error) {
        simpleConsoleDebugging('Drafts', trace(), `${path} could not be deleted`, textForm(error));
      }
    }
  }
}

import type { APIBloc } from './api_bloc';
import type { DatabaseBloc } from './database_bloc';
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import { requireDatabase, submittedFormsTable } from '../dataTypes/local_tables';
import type { ImageEntry } from '../dataTypes/pending_submission_data';
import { SentImageData, type SentImage } from '../dataTypes/sent_image_data';
import { consoleLine } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';
import { isSessionEnded, type SessionScope } from './session_scope';

/**
 * The phone's copies of the images of a form sent from it. An uploaded image stays on the phone
 * until the server's copy of its form, which lists the image, is in the history: until then the
 * answers page shows the phone's copy.
 */
export interface SentCopiesHub {
  apiBloc: Pick<APIBloc, 'getSubmittedFormAnswers'>;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  platform: Pick<Platform, 'files'>;
}

/** Keeps the copies of images the server has just taken for its form `submittedFormId`. */
export async function keepSentImages(
  hub: Pick<SentCopiesHub, 'databaseBloc' | 'platform'>,
  submittedFormId: string,
  entries: readonly ImageEntry[],
): Promise<void> {
  let kept: string[] = [];
  try {
    kept = await SentImageData.keep(submittedFormId, entries, hub.databaseBloc.getDatabase());
  } catch (error) {
    consoleLine('Sent images not kept', error);
  }
  // Not kept, nothing would ever delete them: the server has them, the phone need not.
  const keptPaths = new Set(kept);
  await deleteCopies(
    hub,
    entries.map((entry) => entry.path).filter((path) => !keptPaths.has(path)),
  );
}

/** How many attachments the answers document lists for each question. */
function attachmentCounts(answers: JsonMap): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [questionId, inner] of Object.entries(answers)) {
    const attachments = isJsonObject(inner) ? inner['attachments'] : undefined;
    counts.set(questionId, Array.isArray(attachments) ? attachments.length : 0);
  }
  return counts;
}

/** Whether the server's answers list at least as many images for each question as the phone kept. */
export function listsEveryImage(answers: JsonMap, kept: readonly SentImage[]): boolean {
  const counts = attachmentCounts(answers);
  const keptCounts = new Map<string, number>();
  for (const image of kept) keptCounts.set(image.questionId, (keptCounts.get(image.questionId) ?? 0) + 1);
  return [...keptCounts].every(([questionId, count]) => (counts.get(questionId) ?? 0) >= count);
}

/** How many inspections sent from this phone keep their images here once the server lists them. */
export const keptSentForms = 20;

/**
 * Once the server's copy of a form is stored and lists all its images, the phone's copies stay, so
 * its answers page shows them offline; the copies of all but the newest `keptSentForms` forms go
 * then (and all of them at logout).
 */
export async function releaseSentImages(
  hub: Pick<SentCopiesHub, 'databaseBloc' | 'platform'>,
  id: string | null,
  answers: JsonMap | null,
): Promise<void> {
  if (id === null || answers === null) return;
  const database = hub.databaseBloc.getDatabase();
  const kept = await SentImageData.of(id, database);
  if (kept.length === 0 || !listsEveryImage(answers, kept)) return;
  const formIds = await SentImageData.formIds(database);
  for (const oldId of formIds.slice(0, Math.max(0, formIds.length - keptSentForms))) {
    if (oldId === id) continue;
    const old = await SentImageData.of(oldId, database);
    await SentImageData.forget(oldId, database);
    await deleteCopies(
      hub,
      old.map((image) => image.path),
    );
  }
}

async function deleteCopies(hub: Pick<SentCopiesHub, 'platform'>, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await hub.platform.files.delete(path);
    } catch (error) {
      // The image is on the server; a stale copy only takes space.
      consoleLine('Could not delete', path, error);
    }
  }
}

/**
 * Fetches the server's answers of a form in the history and puts them into its entry. Only an
 * entry that is still there is changed: one wiped by a logout meanwhile does not come back.
 * True when the entry now holds the server's answers.
 */
export async function takeServerCopy(
  hub: SentCopiesHub,
  submittedFormId: string,
  scope: SessionScope,
): Promise<boolean> {
  const answers = await fetchServerCopy(hub, submittedFormId, scope);
  return answers !== null && (await storeServerCopy(hub, submittedFormId, answers, scope));
}

/**
 * The answers of a form as the server keeps them, or null when the reply is not them: the client
 * takes 400 and 500 replies as answers, and their error object must never stand in for the phone's
 * copy (nor release the images kept for it).
 */
export function serverAnswersOf(response: { status: number; bodyText: string }): JsonMap | null {
  if (response.status < 200 || response.status >= 300) return null;
  let answers: unknown;
  try {
    answers = JSON.parse(response.bodyText);
  } catch {
    return null;
  }
  if (!isJsonObject(answers)) return null;
  return answers['error'] === undefined || answers['error'] === null ? answers : null;
}

/** The server's answers of a form; null when the reply is not them. */
async function fetchServerCopy(
  hub: Pick<SentCopiesHub, 'apiBloc'>,
  submittedFormId: string,
  scope: SessionScope,
): Promise<JsonMap | null> {
  return serverAnswersOf(await hub.apiBloc.getSubmittedFormAnswers(submittedFormId, scope));
}

async function storeServerCopy(
  hub: SentCopiesHub,
  submittedFormId: string,
  answers: JsonMap,
  scope: SessionScope,
): Promise<boolean> {
  const database = hub.databaseBloc.getDatabase();
  return await scope.whileLive(async () => {
    const changed = await requireDatabase(database).update(
      submittedFormsTable,
      { form_data: JSON.stringify(answers) },
      'submitted_form_id=?',
      [submittedFormId],
    );
    if (changed === 0) return false;
    await releaseSentImages(hub, submittedFormId, answers);
    return true;
  });
}

/** At most this many of the server's copies are asked for at once after a run. */
export const copiesAtOnce = 4;

/**
 * The server's copies of the forms a run sent, in the order they were sent: up to `copiesAtOnce`
 * requests in flight, each stored in turn, so the newest forms' images are the ones kept. A copy
 * that cannot be fetched leaves its entry as the phone wrote it (its answers page asks again);
 * the others are taken all the same. How many entries now hold the server's answers.
 */
export async function takeServerCopies(
  hub: SentCopiesHub,
  submittedFormIds: readonly string[],
  scope: SessionScope,
): Promise<number> {
  // Never rejects: a fetch left in flight when the loop ends early raises nothing.
  const fetching = (id: string) =>
    fetchServerCopy(hub, id, scope).catch((error: unknown) => {
      if (!isSessionEnded(error)) consoleLine('Server copy not fetched', id, error);
      return null;
    });
  const inFlight: Promise<JsonMap | null>[] = [];
  let next = 0;
  let taken = 0;
  for (const id of submittedFormIds) {
    for (; next < submittedFormIds.length && inFlight.length < copiesAtOnce; next += 1) {
      inFlight.push(fetching(submittedFormIds[next] as string));
    }
    const answers = await inFlight.shift();
    scope.ensureLive();
    if (answers === null || answers === undefined) continue;
    try {
      if (await storeServerCopy(hub, id, answers, scope)) taken += 1;
    } catch (error) {
      if (isSessionEnded(error)) throw error;
      consoleLine('Server copy not stored', id, error);
    }
  }
  return taken;
}

/** The kept copies of one form, for its answers page; none when the database cannot be read. */
export async function sentImagesOf(
  hub: Pick<SentCopiesHub, 'databaseBloc'>,
  submittedFormId: string,
): Promise<SentImage[]> {
  const database = hub.databaseBloc.getDatabase();
  return database === null ? [] : await SentImageData.of(submittedFormId, database);
}

import type { DatabaseBloc } from './database_bloc';
import { clearKeepingDeviceTokens } from './device_token';
import type { FormsBloc } from './forms_bloc';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { draftFilesFromText } from '../dataTypes/draft_data';
import {
  draftsTable,
  heldRowsOfOthers,
  pendingSubmissionsTable,
  refusedImagesColumn,
  submittedFormsTable,
} from '../dataTypes/local_tables';
import { imagesToUploadFromJson } from '../dataTypes/pending_submission_data';
import { refusedImagesFromText } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import type { Platform } from '../platform/platform';

/** The part of the hub a wipe reaches; `AppBloc` satisfies it. */
export interface WipeHub {
  databaseBloc: Pick<DatabaseBloc, 'wipeAllTables' | 'getDatabase'>;
  formsBloc: Pick<FormsBloc, 'forgetCatalogue'>;
  platform: Pick<Platform, 'appFiles' | 'imageCache' | 'preferences' | 'protectedStore'>;
}

/** What stays on the device for other inspectors: the files their held rows name. */
interface Held {
  files: ReadonlySet<string>;
}

const wipeSteps: readonly [string, (hub: WipeHub, userId: string | null, held: Held) => Promise<void>][] = [
  ['tables', (hub, userId) => hub.databaseBloc.wipeAllTables(userId)],
  ['files', (hub, _userId, held) => hub.platform.appFiles.removeAll(held.files)],
  ['image cache', (hub) => hub.platform.imageCache.clear()],
  [
    'preferences',
    async (hub) => {
      try {
        await hub.platform.preferences.clear();
      } finally {
        // The catalogue kept in memory goes with the stored one.
        hub.formsBloc.forgetCatalogue();
      }
    },
  ],
  ['protected store', (hub) => clearKeepingDeviceTokens(hub.platform.protectedStore)],
];

/**
 * Removes everything the inspector `userId` left on the device: rows, photos and signatures, kept
 * images, preferences and secrets. Work held for other inspectors (their queued inspections,
 * drafts and history entries with photos the server did not take) stays with its files. Every
 * step runs even when another fails, so one broken store does not keep the rest; gives the names
 * of the steps that failed, each logged.
 */
export async function wipeDevice(hub: WipeHub, userId: string | null = null): Promise<string[]> {
  const failed: string[] = [];
  let held: Held;
  try {
    held = await heldForOthers(hub, userId);
  } catch (error) {
    // Without knowing what others hold, no file may go; the rows decide again at the next logout.
    simpleConsoleDebugging('Logout', trace(), 'Held work could not be read', textForm(error));
    failed.push('files');
    held = { files: new Set() };
    const steps = wipeSteps.filter(([name]) => name !== 'files');
    return [...failed, ...(await runSteps(steps, hub, userId, held))];
  }
  return await runSteps(wipeSteps, hub, userId, held);
}

async function runSteps(
  steps: typeof wipeSteps,
  hub: WipeHub,
  userId: string | null,
  held: Held,
): Promise<string[]> {
  const outcomes = await Promise.allSettled(steps.map(([, step]) => step(hub, userId, held)));
  const failed: string[] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') return;
    const name = steps[index]![0];
    failed.push(name);
    simpleConsoleDebugging('Logout', trace(), `The ${name} could not be wiped`, textForm(outcome.reason));
  });
  return failed;
}

/**
 * The files named by what the device holds for inspectors other than `userId`. Only those rows are
 * read, so a row of the inspector logging out that cannot be read does not keep their files; a
 * held row that cannot be read fails the read, and no file goes.
 */
async function heldForOthers(hub: WipeHub, userId: string | null): Promise<Held> {
  const database = hub.databaseBloc.getDatabase();
  if (database === null) return { files: new Set() };
  const files = new Set<string>();
  const heldColumn = async (table: string, column: string) =>
    (
      await database.rawQuery(`SELECT ${column} FROM ${table} WHERE ${heldRowsOfOthers[table]}`, [userId])
    ).map((row) => row[column]);
  for (const text of await heldColumn(pendingSubmissionsTable, 'images_to_upload')) {
    for (const entry of Object.values(imagesToUploadFromJson(JSON.parse(String(text)))))
      files.add(entry.path);
  }
  for (const text of await heldColumn(submittedFormsTable, refusedImagesColumn)) {
    for (const image of refusedImagesFromText(String(text))) files.add(image.path);
  }
  for (const text of await heldColumn(draftsTable, 'files')) {
    for (const file of draftFilesFromText(String(text))) files.add(file.path);
  }
  return { files };
}

/** Before a sign-in of someone else shows its lists: the images kept for the one before go. */
export async function forgetKeptImages(platform: Pick<Platform, 'imageCache'>): Promise<void> {
  try {
    await platform.imageCache.clear();
  } catch (error) {
    simpleConsoleDebugging('Login', trace(), 'The image cache could not be cleared', textForm(error));
  }
}

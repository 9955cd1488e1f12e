import type { SqlDatabase } from '../platform/types';

/**
 * The local database: its file, its version and its tables, each name beside its schema.
 * Only these names ever reach a statement; each record reads its own table's rows.
 */
export const databaseFileName = 'test.db';
/** The version a new file starts at: the four first tables. The migration steps bring it up. */
export const databaseVersion = 1;

export const submittedFormsTable = 'submitted_forms';
export const sitesTable = 'sites';
export const formsTable = 'forms';
export const pendingSubmissionsTable = 'pending_submissions';

export const createSubmittedFormsTable = `CREATE TABLE ${submittedFormsTable}(submitted_form_id TEXT UNIQUE, form_id TEXT, form_name TEXT, submitted_by TEXT, form_data TEXT, submission_time TEXT, form_type TEXT, local_data INTEGER)`;
export const createSitesTable = `CREATE TABLE ${sitesTable}(site_id TEXT UNIQUE, site_name TEXT, address TEXT)`;
export const createFormsTable = `CREATE TABLE ${formsTable}(form_id TEXT UNIQUE, form_name TEXT, form_type TEXT, questions TEXT, sections TEXT)`;
export const createPendingSubmissionsTable = `CREATE TABLE ${pendingSubmissionsTable}( primary_key INTEGER PRIMARY KEY AUTOINCREMENT,submitted_form_id TEXT, form_id TEXT, form_name TEXT, submitted_by TEXT, mapped_answers TEXT, submission_time TEXT, form_type TEXT, latitude REAL, longitude REAL, images_to_upload TEXT)`;

/**
 * The statements in the order they run, each with the tag of its failure line. They carry no
 * IF NOT EXISTS: on every run after the first all four fail, and those lines are expected.
 */
export const tableCreations: readonly { statement: string; failureTag: string }[] = [
  { statement: createSubmittedFormsTable, failureTag: 'Error During Submitted Forms Table Initialisation' },
  { statement: createSitesTable, failureTag: 'Error During Sites Table Initialisation' },
  { statement: createFormsTable, failureTag: 'Error During Forms Table Initialisation' },
  {
    statement: createPendingSubmissionsTable,
    failureTag: 'Error During Pending Submissions Table Initialisation',
  },
];

/** One change of the schema after the first version: its statements run once, in a file below `toVersion`. */
export interface SchemaMigration {
  toVersion: number;
  statements: readonly string[];
  failureTag: string;
}

/** Who queued a row (the signed-in user id) and why the server refused it for good, if it did. */
export const ownerColumn = 'owner_user_id';
export const attentionColumn = 'attention';
/** JSON list of the images of a history entry that the server did not accept, and why. */
export const refusedImagesColumn = 'refused_images';

/** Row owners, refused submissions and refused images: files of the first version gain the columns. */
export const rowOwnersMigration: SchemaMigration = {
  toVersion: 2,
  statements: [
    `ALTER TABLE ${pendingSubmissionsTable} ADD COLUMN ${ownerColumn} TEXT`,
    `ALTER TABLE ${pendingSubmissionsTable} ADD COLUMN ${attentionColumn} TEXT`,
    `ALTER TABLE ${submittedFormsTable} ADD COLUMN ${refusedImagesColumn} TEXT`,
  ],
  failureTag: 'Error During Row Owners Migration',
};

/** The migrations in the order they run; each entry is one step. */

export const draftsTable = 'drafts';

/** One unsent inspection per user and form: every record's edited state and the picked files. */
export const createDraftsTable = `CREATE TABLE IF NOT EXISTS ${draftsTable}(user_id TEXT NOT NULL, form_id TEXT NOT NULL, questions TEXT NOT NULL, files TEXT NOT NULL, place INTEGER NOT NULL DEFAULT 0, changed_at TEXT NOT NULL, PRIMARY KEY (user_id, form_id))`;

export const draftsMigration: SchemaMigration = {
  toVersion: 3,
  statements: [createDraftsTable],
  failureTag: 'Error During Drafts Table Initialisation',
};

/** Whose history entry a row is, so one kept for its owner is not shown to the next inspector. */
export const historyOwnersMigration: SchemaMigration = {
  toVersion: 4,
  statements: [`ALTER TABLE ${submittedFormsTable} ADD COLUMN ${ownerColumn} TEXT`],
  failureTag: 'Error During History Owners Migration',
};

export const sentImagesTable = 'sent_images';

/**
 * The phone's copies of images already uploaded, kept by the form they went with until the
 * server's copy of that form is in the history: its answers page shows them meanwhile.
 */
export const createSentImagesTable = `CREATE TABLE IF NOT EXISTS ${sentImagesTable}(submitted_form_id TEXT NOT NULL, path TEXT NOT NULL, question_id TEXT NOT NULL, defect_id TEXT, signature_id TEXT, PRIMARY KEY (submitted_form_id, path))`;

export const sentImagesMigration: SchemaMigration = {
  toVersion: 5,
  statements: [createSentImagesTable],
  failureTag: 'Error During Sent Images Table Initialisation',
};

/** The records' states of a queued inspection, so one the server refuses can be opened to correct. */
export const draftStateColumn = 'draft_state';

export const queuedStatesMigration: SchemaMigration = {
  toVersion: 6,
  statements: [`ALTER TABLE ${pendingSubmissionsTable} ADD COLUMN ${draftStateColumn} TEXT`],
  failureTag: 'Error During Queued States Migration',
};

export const imageEvidenceTable = 'image_evidence';

/** What the phone knew of each image it kept (digest, time, position), by the image's path. */
export const createImageEvidenceTable = `CREATE TABLE IF NOT EXISTS ${imageEvidenceTable}(path TEXT PRIMARY KEY, sha256 TEXT NOT NULL, kept_at TEXT NOT NULL, latitude REAL, longitude REAL, accuracy_m REAL, marks TEXT)`;

export const imageEvidenceMigration: SchemaMigration = {
  toVersion: 7,
  statements: [createImageEvidenceTable],
  failureTag: 'Error During Image Evidence Table Initialisation',
};

/** The migrations in the order they run; each entry is one step. */
export const schemaMigrations: readonly SchemaMigration[] = [
  rowOwnersMigration,
  draftsMigration,
  historyOwnersMigration,
  sentImagesMigration,
  queuedStatesMigration,
  imageEvidenceMigration,
];

/**
 * Rows that stay on the device for their owner when another inspector (bound as the one argument;
 * null when nobody is signed in) logs out: queued inspections, history entries that name photos
 * the server did not take (their copies stay for "Save a copy"), and unfinished drafts.
 */
export const heldRowsOfOthers: Readonly<Record<string, string>> = {
  [pendingSubmissionsTable]: `${ownerColumn} IS NOT NULL AND ${ownerColumn} IS NOT ?`,
  [submittedFormsTable]: `${refusedImagesColumn} IS NOT NULL AND ${ownerColumn} IS NOT NULL AND ${ownerColumn} IS NOT ?`,
  [draftsTable]: `user_id IS NOT ?`,
};

/** The version of a database with every step applied. */
export const schemaVersion = schemaMigrations.reduce(
  (version, step) => Math.max(version, step.toVersion),
  databaseVersion,
);

export const databaseNotOpenText = 'The database is not open.';

/** For table operations: a null handle fails the way a failed statement does. */
export function requireDatabase(database: SqlDatabase | null): SqlDatabase {
  if (database === null) throw new Error(databaseNotOpenText);
  return database;
}

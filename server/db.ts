/*
 * Opens the SQLite database and brings its tables up to the schema this server expects. A step's
 * place in the `migrations` list is its version: the file's `user_version` says how many have run,
 * and is therefore also the index of the next one. `openDatabase` sets up the connection first and
 * migrates last, so callers only ever receive a database at the current version. A failing step or
 * a newer file throws, and no handle is returned.
 */
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * One entry per schema version, applied in order inside a transaction; `user_version` records how
 * many have run. Append new steps, never edit a released one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE organisations (
    organisation_id TEXT PRIMARY KEY,
    organisation_name TEXT NOT NULL
  );
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    account_name TEXT NOT NULL,
    role TEXT NOT NULL,
    organisation_id TEXT NOT NULL REFERENCES organisations
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    firebase_token TEXT,
    app_version TEXT
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE sites (
    site_id TEXT PRIMARY KEY,
    organisation_id TEXT NOT NULL REFERENCES organisations,
    site_name TEXT NOT NULL,
    address_one TEXT NOT NULL,
    address_two TEXT NOT NULL,
    suburb TEXT NOT NULL,
    state TEXT NOT NULL,
    postcode TEXT NOT NULL,
    country TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE forms (
    form_id TEXT PRIMARY KEY,
    organisation_id TEXT NOT NULL REFERENCES organisations,
    form_name TEXT,
    form_type TEXT,
    sections TEXT NOT NULL,
    questions TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE submissions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    submitted_form_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users,
    form_id TEXT NOT NULL,
    form_name TEXT,
    form_type TEXT,
    submit_time TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    latitude REAL,
    longitude REAL,
    answers TEXT NOT NULL,
    idempotency_key TEXT,
    body_hash TEXT NOT NULL,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE TABLE uploads (
    upload_id TEXT PRIMARY KEY,
    submitted_form_id TEXT NOT NULL REFERENCES submissions (submitted_form_id),
    question_id TEXT NOT NULL,
    defect_id TEXT,
    signature_id TEXT,
    stored_name TEXT NOT NULL,
    original_name TEXT,
    media_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_submission ON uploads (submitted_form_id);
  `,
  // The history list and the storage quota read one inspector's rows without their answers: the
  // byte count sits in an index, since a column after the answers lies behind their overflow pages.
  `
  ALTER TABLE submissions ADD COLUMN answers_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE submissions SET answers_bytes = length(CAST(answers AS BLOB));
  CREATE INDEX submissions_by_user_time ON submissions (user_id, received_at, seq);
  CREATE INDEX submissions_bytes_by_user ON submissions (user_id, answers_bytes);
  `,
];

export const schemaVersion = migrations.length;

/**
 * A new file reports version 0 and gets every step; one at version 1 runs only `migrations[1]` and
 * is then marked 2; one already at the list's length is left untouched.
 */
export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Without this check the loop would simply not run, and the server would work on tables shaped
  // by steps it does not know.
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version += 1) {
    // Each step has its own transaction, and `user_version` rolls back with it. If the second step
    // fails, the file stays a complete version 1 and the next start tries that step again.
    db.transaction(() => {
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(file: string): DB {
  const db = new Database(file);
  // WAL lets reads continue while a write is in progress. The mode is stored in the file, whereas
  // the next two settings hold for this connection only.
  db.pragma('journal_mode = WAL');
  // The REFERENCES clauses, and the cascade from a deleted user to its sessions, act only while
  // this is on. SQLite ignores the setting inside a transaction, so it must come before `migrate`.
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for up to 5 seconds before the statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/*
 * Holds the server's SQL: each method of the class prepares one statement on the shared handle,
 * binds its arguments and returns plain rows, synchronously. The row types are matched to the
 * SELECT lists by hand, so a column added to one must be added to the other. Lookups of a single
 * row give undefined when nothing matches, and lists come back empty. No method opens a
 * transaction or checks a limit, so a caller that reads first and then inserts has to keep the two
 * together itself.
 */
import type { DB } from './db';

/**
 * All fields but organisation_name come from users; that one comes from the join with
 * organisations. The queries select u.*, so further columns of users would arrive at run time
 * without being declared here.
 */
export interface UserRow {
  user_id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  account_name: string;
  role: string;
  organisation_id: string;
  organisation_name: string;
}

export interface SessionRow {
  user_id: string;
  expires_at: number;
}

export interface SiteRow {
  site_id: string;
  site_name: string;
  address_one: string;
  address_two: string;
  suburb: string;
  state: string;
  postcode: string;
  country: string;
}

export interface FormRow {
  form_id: string;
  form_name: string | null;
  form_type: string | null;
  sections: string;
  questions: string;
}

export interface SubmissionRow {
  submitted_form_id: string;
  user_id: string;
  form_id: string;
  /**
   * Read from the submission row itself, not joined from forms, so a later change to the form
   * leaves it as it was.
   */
  form_name: string | null;
  form_type: string | null;
  submit_time: string;
  answers: string;
  body_hash: string;
  /**
   * Not a stored column: first and last name are joined when the row is read, so a renamed user
   * appears under the new name on old submissions too.
   */
  submitted_by: string;
}

export interface UploadRow {
  upload_id: string;
  submitted_form_id: string;
  question_id: string;
  defect_id: string | null;
  signature_id: string | null;
  stored_name: string;
  media_type: string;
  size: number;
  sha256: string;
}

/**
 * Two columns are missing on purpose: addSubmission works out answers_bytes from answers, and the
 * insert does not set seq.
 */
export interface NewSubmission {
  submitted_form_id: string;
  user_id: string;
  form_id: string;
  form_name: string | null;
  form_type: string | null;
  submit_time: string;
  received_at: number;
  latitude: number | null;
  longitude: number | null;
  answers: string;
  idempotency_key: string | null;
  body_hash: string;
}

/** A row of the history list: what it shows and where the next page starts. */
export interface ListedSubmission {
  submitted_form_id: string;
  form_id: string;
  form_name: string | null;
  form_type: string | null;
  submit_time: string;
  submitted_by: string;
  received_at: number;
  seq: number;
}

/** Where a page of the history list ends: the last row's received_at and seq. */
export interface ListPosition {
  received_at: number;
  seq: number;
}

/** A submission as the admin listing shows it. */
export interface AdminSubmissionRow {
  submitted_form_id: string;
  user_id: string;
  form_id: string;
  form_name: string | null;
  submit_time: string;
  received_at: number;
  latitude: number | null;
  longitude: number | null;
  answers: string;
  idempotency_key: string | null;
}

export type NewUpload = UploadRow & { original_name: string | null; received_at: number };

/**
 * Usable only in a query that aliases submissions as s and users as u.
 */
const submissionColumns = `
  s.submitted_form_id, s.user_id, s.form_id, s.form_name, s.form_type, s.submit_time, s.answers,
  s.body_hash, u.first_name || ' ' || u.last_name AS submitted_by`;

/** Every query of the server, as prepared statements with bound arguments. */
export class Store {
  /**
   * The handle is public, so a caller can reach it to group several calls in one transaction.
   */
  constructor(readonly db: DB) {}

  /**
   * The inner join means a user whose organisation row is missing gives undefined, just like an
   * unknown email. The address is compared as passed, with no trimming or case folding here.
   */
  userByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>(
        `SELECT u.*, o.organisation_name FROM users u JOIN organisations o USING (organisation_id)
         WHERE u.email = ?`,
      )
      .get(email);
  }

  userById(userId: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>(
        `SELECT u.*, o.organisation_name FROM users u JOIN organisations o USING (organisation_id)
         WHERE u.user_id = ?`,
      )
      .get(userId);
  }

  addSession(row: {
    token_hash: string;
    user_id: string;
    created_at: number;
    expires_at: number;
    firebase_token: string | null;
    app_version: string | null;
  }): void {
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, firebase_token, app_version)
         VALUES (@token_hash, @user_id, @created_at, @expires_at, @firebase_token, @app_version)`,
      )
      .run(row);
  }

  /**
   * Expired sessions are returned as well until deleteExpiredSessions removes them, so the caller
   * has to compare expires_at with its own clock.
   */
  sessionByTokenHash(tokenHash: string): SessionRow | undefined {
    return this.db
      .prepare<[string], SessionRow>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash);
  }

  /**
   * Returns the number of rows removed: 0 tells the caller that no such session existed.
   */
  deleteSession(tokenHash: string): number {
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes;
  }

  deleteSessionsOfUser(userId: string): number {
    return this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
  }

  /**
   * The bound is inclusive: a session with expires_at 1000 survives a call with now 999 and goes
   * with now 1000. Pass now in the unit used for expires_at.
   */
  deleteExpiredSessions(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  /**
   * Sites that share a position are ordered by site_id, so the list does not shuffle between
   * calls.
   */
  sites(organisationId: string): SiteRow[] {
    return this.db
      .prepare<[string], SiteRow>(
        `SELECT site_id, site_name, address_one, address_two, suburb, state, postcode, country
         FROM sites WHERE organisation_id = ? ORDER BY position, site_id`,
      )
      .all(organisationId);
  }

  forms(organisationId: string): FormRow[] {
    return this.db
      .prepare<[string], FormRow>(
        `SELECT form_id, form_name, form_type, sections, questions FROM forms
         WHERE organisation_id = ? ORDER BY position, form_id`,
      )
      .all(organisationId);
  }

  /**
   * Both conditions matter: the id of a form in another organisation gives undefined, the same as
   * an id that does not exist.
   */
  form(organisationId: string, formId: string): FormRow | undefined {
    return this.db
      .prepare<[string, string], FormRow>(
        `SELECT form_id, form_name, form_type, sections, questions FROM forms
         WHERE organisation_id = ? AND form_id = ?`,
      )
      .get(organisationId, formId);
  }

  /**
   * Loads the full answers of the user's whole history without a limit; submissionListPage is the
   * lighter way to read the same order.
   */
  submissionsOfUser(userId: string): SubmissionRow[] {
    return this.db
      .prepare<[string], SubmissionRow>(
        `SELECT ${submissionColumns} FROM submissions s JOIN users u USING (user_id)
         WHERE s.user_id = ? ORDER BY s.received_at DESC, s.seq DESC`,
      )
      .all(userId);
  }

  /**
   * One page of an inspector's history, newest first, after `from` when given. The answers column is
   * never read: the list does not show it, and it is most of each row.
   */
  submissionListPage(userId: string, from: ListPosition | null, limit: number): ListedSubmission[] {
    // received_at and seq are selected because the last row of a page supplies the ListPosition
    // for the next one.
    const columns = `s.submitted_form_id, s.form_id, s.form_name, s.form_type, s.submit_time, s.received_at,
      s.seq, u.first_name || ' ' || u.last_name AS submitted_by`;
    // The sort columns and their direction must stay in step with the position comparison below,
    // or pages would skip or repeat rows. Its placeholder comes last in both statements, so limit
    // is bound last.
    const order = 'ORDER BY s.received_at DESC, s.seq DESC LIMIT ?';
    if (from === null) {
      return this.db
        .prepare<[string, number], ListedSubmission>(
          `SELECT ${columns} FROM submissions s JOIN users u USING (user_id) WHERE s.user_id = ? ${order}`,
        )
        .all(userId, limit);
    }
    // The pair is compared as a whole, received_at first and seq on a tie. From received_at 500
    // and seq 7, rows (500, 6) and (499, 9) follow, while (500, 7) and (500, 8) do not. Being
    // strict, it leaves out the row that ended the previous page, and newer submissions arriving
    // in between do not shift the pages.
    return this.db
      .prepare<[string, number, number, number], ListedSubmission>(
        `SELECT ${columns} FROM submissions s JOIN users u USING (user_id)
         WHERE s.user_id = ? AND (s.received_at, s.seq) < (?, ?) ${order}`,
      )
      .all(userId, from.received_at, from.seq, limit);
  }

  submissionOfUser(userId: string, submittedFormId: string): SubmissionRow | undefined {
    return this.db
      .prepare<[string, string], SubmissionRow>(
        `SELECT ${submissionColumns} FROM submissions s JOIN users u USING (user_id)
         WHERE s.user_id = ? AND s.submitted_form_id = ?`,
      )
      .get(userId, submittedFormId);
  }

  /**
   * Keys are looked up per user, so the same key sent by two users finds separate rows. The
   * returned body_hash lets a caller tell a repeat of the same body from a different body under a
   * used key.
   */
  submissionByIdempotencyKey(userId: string, key: string): SubmissionRow | undefined {
    return this.db
      .prepare<[string, string], SubmissionRow>(
        `SELECT ${submissionColumns} FROM submissions s JOIN users u USING (user_id)
         WHERE s.user_id = ? AND s.idempotency_key = ?`,
      )
      .get(userId, key);
  }

  /** Every submission, or those of one inspector, in the order they arrived. */
  submissionsForAdmin(userId: string | null): AdminSubmissionRow[] {
    // The one argument is bound twice. With null the first test is true for each row and nothing
    // is filtered; with an id it is false, and the user_id comparison decides.
    return this.db
      .prepare<[string | null, string | null], AdminSubmissionRow>(
        `SELECT submitted_form_id, user_id, form_id, form_name, submit_time, received_at, latitude, longitude,
           answers, idempotency_key
         FROM submissions WHERE ? IS NULL OR user_id = ? ORDER BY seq`,
      )
      .all(userId, userId);
  }

  /**
   * answers_bytes is counted in UTF-8 bytes, not characters: "é" has length 1 but adds 2. Storing
   * it at insert time lets answersBytesOfUser add up numbers without measuring the texts again.
   */
  addSubmission(row: NewSubmission): void {
    this.db
      .prepare(
        `INSERT INTO submissions (submitted_form_id, user_id, form_id, form_name, form_type, submit_time,
           received_at, latitude, longitude, answers, idempotency_key, body_hash, answers_bytes)
         VALUES (@submitted_form_id, @user_id, @form_id, @form_name, @form_type, @submit_time,
           @received_at, @latitude, @longitude, @answers, @idempotency_key, @body_hash, @answers_bytes)`,
      )
      .run({ ...row, answers_bytes: Buffer.byteLength(row.answers, 'utf8') });
  }

  /**
   * Uploads received in the same instant are put in order by rowid.
   */
  uploadsOf(submittedFormId: string): UploadRow[] {
    return this.db
      .prepare<[string], UploadRow>(
        `SELECT upload_id, submitted_form_id, question_id, defect_id, signature_id, stored_name, media_type,
           size, sha256
         FROM uploads WHERE submitted_form_id = ? ORDER BY received_at, rowid`,
      )
      .all(submittedFormId);
  }

  /**
   * Looks up by id alone, with no user in the condition; submitted_form_id in the result is what
   * links the file to a submission and its owner.
   */
  upload(uploadId: string): UploadRow | undefined {
    return this.db
      .prepare<[string], UploadRow>(
        `SELECT upload_id, submitted_form_id, question_id, defect_id, signature_id, stored_name, media_type,
           size, sha256
         FROM uploads WHERE upload_id = ?`,
      )
      .get(uploadId);
  }

  /** Bytes of every file stored for the inspector's submissions. */
  uploadedBytesOfUser(userId: string): number {
    // Uploads are tied to a user only through their submission, hence the join. SUM over no rows
    // is NULL, which COALESCE turns into 0 for a user without files.
    return (
      this.db
        .prepare<[string], { bytes: number }>(
          `SELECT COALESCE(SUM(u.size), 0) AS bytes FROM uploads u
           JOIN submissions s USING (submitted_form_id) WHERE s.user_id = ?`,
        )
        .get(userId)?.bytes ?? 0
    );
  }

  /** Bytes of the answers the inspector's submissions store. */
  answersBytesOfUser(userId: string): number {
    return (
      this.db
        .prepare<[string], { bytes: number }>(
          // Read from the index on (user_id, answers_bytes), never from the rows themselves.
          `SELECT COALESCE(SUM(answers_bytes), 0) AS bytes FROM submissions WHERE user_id = ?`,
        )
        .get(userId)?.bytes ?? 0
    );
  }

  /** What counts toward an inspector's storage quota: stored answers and stored files. */
  storedBytesOfUser(userId: string): number {
    // Answers of 2,000 bytes and files of 50,000 give 52,000. Comparing the total with a limit is
    // left to the caller.
    return this.answersBytesOfUser(userId) + this.uploadedBytesOfUser(userId);
  }

  /** File names in the uploads folder that a row names. */
  storedNames(): Set<string> {
    const rows = this.db.prepare('SELECT stored_name FROM uploads').all() as { stored_name: string }[];
    return new Set(rows.map((row) => row.stored_name));
  }

  /** An upload of the same bytes for the same submission, question, defect and signature. */
  sameUpload(row: {
    submitted_form_id: string;
    question_id: string;
    defect_id: string | null;
    signature_id: string | null;
    sha256: string;
  }): UploadRow | undefined {
    // The two nullable columns are compared with IS because NULL = NULL is not true in SQL. With a
    // plain equals sign, an upload without a defect or signature would never match its own repeat.
    return this.db
      .prepare<typeof row, UploadRow>(
        `SELECT upload_id, submitted_form_id, question_id, defect_id, signature_id, stored_name, media_type,
           size, sha256
         FROM uploads WHERE submitted_form_id = @submitted_form_id AND question_id = @question_id
           AND defect_id IS @defect_id AND signature_id IS @signature_id AND sha256 = @sha256`,
      )
      .get(row);
  }

  /**
   * Records the row only and does not touch the file. Until this has run, storedNames does not
   * report the new stored_name.
   */
  addUpload(row: NewUpload): void {
    this.db
      .prepare(
        `INSERT INTO uploads (upload_id, submitted_form_id, question_id, defect_id, signature_id, stored_name,
           original_name, media_type, size, sha256, received_at)
         VALUES (@upload_id, @submitted_form_id, @question_id, @defect_id, @signature_id, @stored_name,
           @original_name, @media_type, @size, @sha256, @received_at)`,
      )
      .run(row);
  }

  meta(key: string): string | undefined {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
      ?.value;
  }

  /**
   * An existing row that conflicts on a unique key is deleted and inserted anew, not updated in
   * place.
   */
  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  /**
   * Placeholders can stand for values but not for table names, so the name is built into the
   * statement text. Keep the parameter a union of literals; widening it to string would let
   * arbitrary text into the SQL.
   */
  count(
    table: 'organisations' | 'users' | 'sites' | 'forms' | 'submissions' | 'uploads' | 'sessions',
  ): number {
    // The table name comes from the closed union above, never from a request.
    return this.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
  }
}

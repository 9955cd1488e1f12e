import { parseISO } from 'date-fns';
import { compareInjestedJsonToDataClassExpectedKeys } from '../developerTools/data_class_helper_functions';
import { expectObject, readObject, readString, type JsonMap } from './json_read';
import { rowJsonObjectOrNull, rowNullableText, rowText } from './row_read';
import { textForm } from './text_form';
import { ownerColumn, refusedImagesColumn, requireDatabase, submittedFormsTable } from './local_tables';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { SqlDatabase, SqlRow } from '../platform/types';

export const submittedFormKeys = [
  'submitted_form_id',
  'form_id',
  'form_name',
  'submitted_by',
  'submission_time',
  'form_type',
] as const;

/** A row of the `submitted_forms` table. */
export type SubmittedFormRow = {
  submitted_form_id: string | null;
  form_id: string | null;
  form_name: string | null;
  submitted_by: string | null;
  form_data: string;
  submission_time: string | null;
  form_type: string | null;
  local_data: number;
};

/** An image of a form sent from this device that the server did not take, and why, in plain words. */
export interface RefusedImage {
  /** Its key in the queued row's images. */
  key: string;
  path: string;
  questionId: string;
  reason: string;
}

/** The refused images of a row; an unreadable text holds none. */
export function refusedImagesFromText(text: string | null): RefusedImage[] {
  if (text === null || text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { key, path, questionId, reason } = item as Record<string, unknown>;
    return typeof key === 'string' &&
      typeof path === 'string' &&
      typeof questionId === 'string' &&
      typeof reason === 'string'
      ? [{ key, path, questionId, reason }]
      : [];
  });
}

/** A row of `ownerUserId`'s history, or one stored before owners were kept. */
function isOwnersRow(row: SqlRow, ownerUserId: string | null): boolean {
  const owner = row[ownerColumn] ?? null;
  return owner === null || owner === ownerUserId;
}

/** A form in the history of submitted forms. */
export class SubmittedFormData {
  submittedFormId: string | null;
  formId: string | null;
  formName: string | null;
  submittedBy: string | null;
  /** The answers document: question id to inner answer object. */
  formData: JsonMap | null;
  submissionTime: string | null;
  formType: string | null;
  /** Kept in its own column; the server's copy of the entry never carries it. */
  refusedImages: RefusedImage[];
  /** The user id of the inspector whose history it is; null for rows stored before owners were kept. */
  ownerUserId: string | null;

  constructor(fields: {
    submittedFormId: string | null;
    formId: string | null;
    formName: string | null;
    submittedBy: string | null;
    formData: JsonMap | null;
    submissionTime: string | null;
    formType: string | null;
    refusedImages?: RefusedImage[];
    ownerUserId?: string | null;
  }) {
    this.submittedFormId = fields.submittedFormId;
    this.formId = fields.formId;
    this.formName = fields.formName;
    this.submittedBy = fields.submittedBy;
    this.formData = fields.formData;
    this.submissionTime = fields.submissionTime;
    this.formType = fields.formType;
    this.refusedImages = fields.refusedImages ?? [];
    this.ownerUserId = fields.ownerUserId ?? null;
  }

  /** One element of the server's list. Its answers come separately, so `formData` starts null. */
  static fromJson(json: unknown): SubmittedFormData {
    const form = expectObject(json, 'submitted form');
    compareInjestedJsonToDataClassExpectedKeys(form, submittedFormKeys);
    return new SubmittedFormData({
      submittedFormId: readString(form, 'submitted_form_id'),
      formId: readString(form, 'form_id'),
      formName: readString(form, 'form_name'),
      submittedBy: readString(form, 'submitted_by'),
      // The key check admits no `form_data`, so this is null; read anyway for one reading path.
      formData: readObject(form, 'form_data'),
      submissionTime: readString(form, 'submission_time'),
      formType: readString(form, 'form_type'),
    });
  }

  /** The row form; `local_data` is always 1. */
  toMap(): SubmittedFormRow {
    return {
      submitted_form_id: this.submittedFormId,
      form_id: this.formId,
      form_name: this.formName,
      submitted_by: this.submittedBy,
      form_data: JSON.stringify(this.formData),
      submission_time: this.submissionTime,
      form_type: this.formType,
      local_data: 1,
    };
  }

  /** A row back to a record; `submitted_by` and `local_data` are not read. */
  static fromRow(row: SqlRow): SubmittedFormData {
    consoleLine(rowText(row, 'form_data'));
    return new SubmittedFormData({
      submittedFormId: rowNullableText(row, 'submitted_form_id'),
      formId: rowNullableText(row, 'form_id'),
      formName: rowNullableText(row, 'form_name'),
      submittedBy: null,
      formData: rowJsonObjectOrNull(row, 'form_data'),
      submissionTime: rowNullableText(row, 'submission_time'),
      formType: rowNullableText(row, 'form_type'),
      refusedImages: refusedImagesFromText(rowNullableText(row, refusedImagesColumn)),
      ownerUserId: row[ownerColumn] === undefined ? null : rowNullableText(row, ownerColumn),
    });
  }

  /** Replaces the row with the same `submitted_form_id`. */
  static async insertSubmittedForm(form: SubmittedFormData, database: SqlDatabase | null): Promise<void> {
    const refused = form.refusedImages.length > 0 ? JSON.stringify(form.refusedImages) : null;
    await requireDatabase(database).insertReplace(submittedFormsTable, {
      ...form.toMap(),
      [refusedImagesColumn]: refused,
      [ownerColumn]: form.ownerUserId,
    });
  }

  /**
   * Stores the server's copy of a form: like `insertSubmittedForm`, except that the refused images
   * this device noted on the row stay (the server does not know of them).
   */
  static async storeServerCopy(form: SubmittedFormData, database: SqlDatabase | null): Promise<void> {
    const row = { ...form.toMap(), [ownerColumn]: form.ownerUserId };
    const columns = Object.keys(row);
    const updates = columns
      .filter((column) => column !== 'submitted_form_id')
      .map((column) => `${column}=excluded.${column}`)
      .join(', ');
    await requireDatabase(database).execute(
      `INSERT INTO ${submittedFormsTable}(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')}) ON CONFLICT(submitted_form_id) DO UPDATE SET ${updates}`,
      Object.values(row),
    );
  }

  /**
   * The history, in table order; with `ownerUserId`, only that inspector's entries (and those of
   * rows stored before owners were kept): entries kept here for someone else are not shown.
   */
  static async getSubmittedForms(
    database: SqlDatabase | null,
    ownerUserId?: string | null,
  ): Promise<SubmittedFormData[]> {
    const db = requireDatabase(database);
    consoleLine('external database call');
    consoleLine(String(db));
    const rows = (await db.query(submittedFormsTable)).filter(
      (row) => ownerUserId === undefined || isOwnersRow(row, ownerUserId),
    );
    const forms = rows.map((row) => SubmittedFormData.fromRow(row));
    consoleLine('temp');
    consoleLine(forms);
    return forms;
  }

  /** Any failure counts as not stored. */
  static async checkFormIsStoredLocally(
    submittedFormId: string | null,
    database: SqlDatabase | null,
  ): Promise<boolean> {
    try {
      const rows = await requireDatabase(database).query(submittedFormsTable, 'submitted_form_id=?', [
        submittedFormId,
      ]);
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * True only when the table can be read and holds rows: an empty table counts as missing. With
   * `ownerUserId`, only that inspector's rows count, without the entries kept for them while
   * someone else used the phone (those alone are no downloaded history).
   */
  static async checkTableExists(database: SqlDatabase | null, ownerUserId?: string | null): Promise<boolean> {
    try {
      const rows = (await requireDatabase(database).query(submittedFormsTable)).filter(
        (row) =>
          ownerUserId === undefined ||
          (isOwnersRow(row, ownerUserId) && (row[refusedImagesColumn] ?? null) === null),
      );
      if (rows.length === 0) throw new Error('submitted_forms table is empty');
      simpleConsoleDebugging('The submitted_forms table exists.', trace(), textForm(rows));
      return true;
    } catch {
      // The misspelt table name is the line as it has always read.
      simpleConsoleDebugging(
        'Database Table Error',
        trace(),
        'The submitted_froms table does not exist in the database.',
      );
      return false;
    }
  }

  /** Fails with the engine's error, with no console line. */
  static async clearSubmittedForms(database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(submittedFormsTable);
  }

  /**
   * When another inspector takes the phone over: every entry goes but those that name photos the
   * server did not take, which stay (with their copies) for their owner.
   */
  static async clearUnheldSubmittedForms(database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).execute(
      `DELETE FROM ${submittedFormsTable} WHERE NOT (${refusedImagesColumn} IS NOT NULL AND ${ownerColumn} IS NOT NULL)`,
    );
  }
}

/** The moment an entry was submitted, for ordering; a text without a zone is the phone's local time. */
function submittedAt(form: SubmittedFormData): number {
  const text = form.submissionTime?.trim() ?? '';
  const moment = text === '' ? Number.NaN : parseISO(text).getTime();
  return Number.isNaN(moment) ? Number.NEGATIVE_INFINITY : moment;
}

/**
 * The history as the inspector reads it: newest first, entries without a readable time last; of
 * two at the same moment the one stored later comes first.
 */
export function newestFirst(forms: readonly SubmittedFormData[]): SubmittedFormData[] {
  return forms
    .map((form, index) => ({ form, index, at: submittedAt(form) }))
    .sort((a, b) => (b.at === a.at ? b.index - a.index : b.at > a.at ? 1 : -1))
    .map(({ form }) => form);
}

import { pendingSubmissionsTable, requireDatabase, sentImagesTable } from './local_tables';
import type { ImageEntry } from './pending_submission_data';
import { rowNullableText, rowText } from './row_read';
import type { SqlDatabase } from '../platform/types';

/** The phone's copy of an image that went to the server with a submitted form. */
export interface SentImage {
  path: string;
  questionId: string;
  /** Set for a defect's photo; null or "" otherwise. */
  defectId: string | null;
  /** Set for a signature of a multi-signature question; null or "" otherwise. */
  signatureId: string | null;
}

export class SentImageData {
  /**
   * Keeps the copies of `entries`, uploaded for the server's form `submittedFormId`, while its
   * queued row is still there: a logout that wiped the tables meanwhile leaves nothing behind.
   * Gives the paths it kept.
   */
  static async keep(
    submittedFormId: string,
    entries: readonly ImageEntry[],
    database: SqlDatabase | null,
  ): Promise<string[]> {
    const db = requireDatabase(database);
    for (const entry of entries) {
      // One statement: the row cannot go between the look and the insert.
      await db.execute(
        `INSERT OR REPLACE INTO ${sentImagesTable}(submitted_form_id, path, question_id, defect_id, signature_id) SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM ${pendingSubmissionsTable} WHERE submitted_form_id = ?)`,
        [
          submittedFormId,
          entry.path,
          entry.question_id,
          'defect_id' in entry ? entry.defect_id : null,
          'signature_id' in entry ? entry.signature_id : null,
          submittedFormId,
        ],
      );
    }
    const kept = new Set((await SentImageData.of(submittedFormId, db)).map((image) => image.path));
    return entries.map((entry) => entry.path).filter((path) => kept.has(path));
  }

  /** The kept copies of one form, in the order they were kept. */
  static async of(submittedFormId: string, database: SqlDatabase | null): Promise<SentImage[]> {
    // By rowid: the key's index would give them in path order, not the order they were picked.
    const rows = await requireDatabase(database).rawQuery(
      `SELECT * FROM ${sentImagesTable} WHERE submitted_form_id = ? ORDER BY rowid`,
      [submittedFormId],
    );
    return rows.map((row) => ({
      path: rowText(row, 'path'),
      questionId: rowText(row, 'question_id'),
      defectId: rowNullableText(row, 'defect_id'),
      signatureId: rowNullableText(row, 'signature_id'),
    }));
  }

  /** The forms whose copies are still kept, the one kept first first. */
  static async formIds(database: SqlDatabase | null): Promise<string[]> {
    const rows = await requireDatabase(database).rawQuery(
      `SELECT submitted_form_id FROM ${sentImagesTable} GROUP BY submitted_form_id ORDER BY MIN(rowid)`,
    );
    return rows.map((row) => rowText(row, 'submitted_form_id'));
  }

  /** Forgets the kept copies of one form; the caller deletes the files. */
  static async forget(submittedFormId: string, database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(sentImagesTable, 'submitted_form_id=?', [submittedFormId]);
  }
}

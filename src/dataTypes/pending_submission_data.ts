import { expectNullableString, expectObject, expectString, type JsonMap } from './json_read';
import { rowInteger, rowJsonObject, rowNullableText, rowReal, rowText } from './row_read';
import {
  attentionColumn,
  draftStateColumn,
  ownerColumn,
  pendingSubmissionsTable,
  requireDatabase,
} from './local_tables';
import { evidenceFromJson, type ImageEvidence } from './image_evidence';
import { consoleLine } from '../developerTools/developer_bloc';
import type { SqlDatabase, SqlRow } from '../platform/types';

/** The failure value of an update or deletion of a pending row. */
export const submissionDoesNotExistText = 'Submission Does Not Exist To Update';

/**
 * The form's own signature: these two members, and the evidence kept with it. Entries stay on the
 * phone; the upload sends the ids only.
 */
export type SignatureImageEntry = {
  path: string;
  question_id: string;
  evidence?: ImageEvidence;
};

/** A picked photo, or a signature image of a multi-signature question. */
export type PhotoImageEntry = {
  path: string;
  question_id: string;
  defect_id: string | null;
  signature_id: string | null;
  evidence?: ImageEvidence;
};

export type ImageEntry = SignatureImageEntry | PhotoImageEntry;

/** What the image entries need of one picked file. */
export interface PickedImage {
  path: string;
  questionId: string;
  defectId: string | null;
  signatureId: string | null;
  evidence?: ImageEvidence | null;
}

/** The evidence member of an entry, left out when there is none. */
function evidenceMember(evidence: ImageEvidence | null | undefined): { evidence?: ImageEvidence } {
  return evidence === null || evidence === undefined ? {} : { evidence };
}

/**
 * The image entries of a submission: the signature under the sign question's id, then each picked
 * file under its question id followed by a running number that counts across all questions (q71, q72, q93).
 * That key can be another entry's already ("q1" + 1 is the sign question "q11"; the 12th file on
 * "q1" and the 2nd on "q11" are both "q112"); the key is never sent, so such a file takes the
 * first free key with a separator and a number ("q112_2") and no image is lost. Files of
 * questions in `leftOut` (hidden by the dependency gate) are not sent.
 */
export function buildImagesToUpload(
  signQuestionId: string,
  signaturePath: string,
  pickedImages: readonly PickedImage[],
  leftOut: ReadonlySet<string> = new Set(),
  signatureEvidence: ImageEvidence | null = null,
): Record<string, ImageEntry> {
  const entries: Record<string, ImageEntry> = {
    [signQuestionId]: {
      path: signaturePath,
      question_id: signQuestionId,
      ...evidenceMember(signatureEvidence),
    },
  };
  const freeKey = (documented: string): string => {
    if (!Object.hasOwn(entries, documented)) return documented;
    let number = 2;
    while (Object.hasOwn(entries, `${documented}_${number}`)) number++;
    return `${documented}_${number}`;
  };
  pickedImages.forEach((image, index) => {
    if (leftOut.has(image.questionId)) return;
    entries[freeKey(`${image.questionId}${index + 1}`)] = {
      path: image.path,
      question_id: image.questionId,
      defect_id: image.defectId,
      signature_id: image.signatureId,
      ...evidenceMember(image.evidence),
    };
  });
  return entries;
}

/** Reads the image entries back from their stored JSON form. */
export function imagesToUploadFromJson(json: unknown): Record<string, ImageEntry> {
  const map = expectObject(json, 'images_to_upload');
  const entries: Record<string, ImageEntry> = {};
  for (const [key, value] of Object.entries(map)) {
    const entry = expectObject(value, `images_to_upload.${key}`);
    const path = expectString(entry['path'], `images_to_upload.${key}.path`);
    const questionId = expectString(entry['question_id'], `images_to_upload.${key}.question_id`);
    const evidence = evidenceMember(evidenceFromJson(entry['evidence'], `images_to_upload.${key}.evidence`));
    entries[key] =
      Object.hasOwn(entry, 'defect_id') || Object.hasOwn(entry, 'signature_id')
        ? {
            path,
            question_id: questionId,
            defect_id: expectNullableString(entry['defect_id'], `images_to_upload.${key}.defect_id`),
            signature_id: expectNullableString(entry['signature_id'], `images_to_upload.${key}.signature_id`),
            ...evidence,
          }
        : { path, question_id: questionId, ...evidence };
  }
  return entries;
}

/** A row of `pending_submissions`, without `primary_key` (the database assigns it). */
export type PendingSubmissionRow = {
  submitted_form_id: string | null;
  form_id: string;
  form_name: string;
  submitted_by: string | null;
  mapped_answers: string;
  submission_time: string;
  form_type: string;
  latitude: number;
  longitude: number;
  images_to_upload: string;
};

export interface PendingSubmissionFields {
  submittedFormId: string | null;
  primaryKey: number | null;
  formId: string;
  formName: string;
  submittedBy: string | null;
  mappedAnswers: JsonMap;
  submissionTime: string;
  formType: string;
  latitude: number;
  longitude: number;
  imagesToUpload: Record<string, ImageEntry>;
  /** The user id of the inspector who queued it; null for rows queued before owners were kept. */
  ownerUserId?: string | null;
  /** Why the server refused it for good, in plain words; null while it may be sent. */
  attention?: string | null;
  /** The form's records as signed (a draft's text), to open it again; null for older rows. */
  draftState?: string | null;
}

/** A signed form waiting on the device to be sent. */
export class PendingSubmissionData {
  /** Null until the server has accepted the submission. */
  submittedFormId: string | null;
  /** Known only for records read back from the table. */
  primaryKey: number | null;
  formId: string;
  formName: string;
  /** Read back from the row, so an update keeps it. */
  submittedBy: string | null;
  /** Question id to inner answer object, in question order. */
  mappedAnswers: JsonMap;
  submissionTime: string;
  formType: string;
  latitude: number;
  longitude: number;
  imagesToUpload: Record<string, ImageEntry>;
  /** Kept in its own column: only the run's own statements change it. */
  ownerUserId: string | null;
  attention: string | null;
  /** Kept in its own column, written with the row and never changed. */
  draftState: string | null;

  constructor(fields: PendingSubmissionFields) {
    this.submittedFormId = fields.submittedFormId;
    this.primaryKey = fields.primaryKey;
    this.formId = fields.formId;
    this.formName = fields.formName;
    this.submittedBy = fields.submittedBy;
    this.mappedAnswers = fields.mappedAnswers;
    this.submissionTime = fields.submissionTime;
    this.formType = fields.formType;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.imagesToUpload = fields.imagesToUpload;
    this.ownerUserId = fields.ownerUserId ?? null;
    this.attention = fields.attention ?? null;
    this.draftState = fields.draftState ?? null;
  }

  toMap(): PendingSubmissionRow {
    return {
      submitted_form_id: this.submittedFormId,
      form_id: this.formId,
      form_name: this.formName,
      submitted_by: this.submittedBy,
      mapped_answers: JSON.stringify(this.mappedAnswers),
      submission_time: this.submissionTime,
      form_type: this.formType,
      latitude: this.latitude,
      longitude: this.longitude,
      images_to_upload: JSON.stringify(this.imagesToUpload),
    };
  }

  /** A row back to a record; fails when a column has the wrong type or a JSON text is not an object. */
  static fromRow(row: SqlRow): PendingSubmissionData {
    return new PendingSubmissionData({
      submittedFormId: rowNullableText(row, 'submitted_form_id'),
      primaryKey: rowInteger(row, 'primary_key'),
      formId: rowText(row, 'form_id'),
      formName: rowText(row, 'form_name'),
      // Read back so that an update does not overwrite the stored value with null.
      submittedBy: rowNullableText(row, 'submitted_by'),
      mappedAnswers: rowJsonObject(row, 'mapped_answers'),
      submissionTime: rowText(row, 'submission_time'),
      formType: rowText(row, 'form_type'),
      latitude: rowReal(row, 'latitude'),
      longitude: rowReal(row, 'longitude'),
      imagesToUpload: imagesToUploadFromJson(rowJsonObject(row, 'images_to_upload')),
      ownerUserId: rowNullableText(row, ownerColumn),
      attention: rowNullableText(row, attentionColumn),
      draftState: row[draftStateColumn] === undefined ? null : rowNullableText(row, draftStateColumn),
    });
  }

  /**
   * Stores a new row; the database assigns `primary_key`. Never rejects: a failure is written to
   * the console. The result tells whether the row was stored, since this row is the only copy of
   * the signed inspection and the caller has to tell the inspector when it was not.
   */
  static async insertPendingSubmission(
    submission: PendingSubmissionData,
    database: SqlDatabase | null,
    ownerUserId: string | null = submission.ownerUserId,
  ): Promise<boolean> {
    try {
      await PendingSubmissionData.storePendingSubmission(submission, database, ownerUserId);
      return true;
    } catch {
      return false;
    }
  }

  /** `insertPendingSubmission` failing with the engine's error, for a caller that tells failures apart. */
  static async storePendingSubmission(
    submission: PendingSubmissionData,
    database: SqlDatabase | null,
    ownerUserId: string | null = submission.ownerUserId,
  ): Promise<void> {
    try {
      const row = submission.toMap();
      consoleLine(row);
      // The owner goes with the row wherever it is queued from: a run sends only its owner's rows.
      await requireDatabase(database).insertReplace(pendingSubmissionsTable, {
        ...row,
        [ownerColumn]: ownerUserId,
        ...(submission.draftState === null ? {} : { [draftStateColumn]: submission.draftState }),
      });
      submission.ownerUserId = ownerUserId;
    } catch (error) {
      consoleLine('error');
      consoleLine(error);
      throw error;
    }
  }

  static async getPendingSubmissions(database: SqlDatabase | null): Promise<PendingSubmissionData[]> {
    const db = requireDatabase(database);
    consoleLine('external database call');
    consoleLine(String(db));
    // Decoded while the engine reads on: the queue's rows are long texts.
    const submissions = await db.queryDecoded(pendingSubmissionsTable, undefined, [], (row) =>
      PendingSubmissionData.fromRow(row),
    );
    consoleLine(submissions.length);
    consoleLine('temp');
    consoleLine(submissions);
    return submissions;
  }

  /** Overwrites every column of the row with this `primaryKey`; 0 when there is none. */
  static updatePendingSubmission(
    submission: PendingSubmissionData,
    database: SqlDatabase | null,
  ): Promise<number> {
    return changeByPrimaryKey(submission, database, (db, row) =>
      db.update(pendingSubmissionsTable, row, 'primary_key=?', [submission.primaryKey]),
    );
  }

  /** Deletes the row with this `primaryKey`; 0 when there is none. */
  static completePendingSubmission(
    submission: PendingSubmissionData,
    database: SqlDatabase | null,
  ): Promise<number> {
    return changeByPrimaryKey(submission, database, (db) =>
      db.delete(pendingSubmissionsTable, 'primary_key=?', [submission.primaryKey]),
    );
  }

  /** Sets the owner of a row queued before owners were kept; 0 when it has one already. */
  static claimPendingSubmission(primaryKey: number, ownerUserId: string, database: SqlDatabase | null) {
    return requireDatabase(database).execute(
      `UPDATE ${pendingSubmissionsTable} SET ${ownerColumn}=? WHERE primary_key=? AND ${ownerColumn} IS NULL`,
      [ownerUserId, primaryKey],
    );
  }

  /** Marks a row as refused for good (`reason`), or back as sendable (null). */
  static async setAttention(
    primaryKey: number,
    reason: string | null,
    database: SqlDatabase | null,
  ): Promise<number> {
    return requireDatabase(database).update(
      pendingSubmissionsTable,
      { [attentionColumn]: reason },
      'primary_key=?',
      [primaryKey],
    );
  }

  /** Every refused row of `ownerUserId` becomes sendable again (a fresh sign-in). */
  static async clearAttentionOf(ownerUserId: string, database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).execute(
      `UPDATE ${pendingSubmissionsTable} SET ${attentionColumn}=NULL WHERE ${ownerColumn}=? OR ${ownerColumn} IS NULL`,
      [ownerUserId],
    );
  }

  /** Fails with the engine's error, with no console line. */
  static async clearPendingSubmittions(database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(pendingSubmissionsTable);
  }
}

/** Logs the row, runs one statement on it; any failure becomes the fixed failure text. */
async function changeByPrimaryKey(
  submission: PendingSubmissionData,
  database: SqlDatabase | null,
  statement: (db: SqlDatabase, row: PendingSubmissionRow) => Promise<number>,
): Promise<number> {
  try {
    const row = submission.toMap();
    consoleLine(row);
    return await statement(requireDatabase(database), row);
  } catch (error) {
    consoleLine('error');
    consoleLine(error);
    throw new Error(submissionDoesNotExistText, { cause: error });
  }
}

import { answersOf, hiddenQuestionIds, signQuestionIdOf, stampSignDate } from '../dataTypes/answer_compile';
import { localIsoText } from '../dataTypes/date_texts';
import type { FormData } from '../dataTypes/form_data';
import {
  buildImagesToUpload,
  PendingSubmissionData,
  type PickedImage,
} from '../dataTypes/pending_submission_data';
import { textForm } from '../dataTypes/text_form';
import { userParameters } from '../dataTypes/user_parameters';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { LocationService, Position, TempFiles } from '../platform/types';
import { draftText, questionDrafts } from '../dataTypes/draft_data';
import type { ImageEvidence } from '../dataTypes/image_evidence';
import { evidenceOf, storeEvidence, withPosition } from './photo_evidence';
import type { DatabaseBloc } from './database_bloc';
import type { LoginBloc } from './login_bloc';
import type { StorageBloc } from './storage_bloc';
import type { UploadObject, UploadsBloc } from './uploads_bloc';

/** A fresh fix when one comes within 15 s; a fix up to 10 minutes old is good enough for a site visit. */
export const positionOptions = { timeoutMs: 15_000, maximumAgeMs: 600_000 } as const;

/** The image entries' view of the picked files, each with the evidence kept with it. */
export function pickedImagesOf(files: readonly UploadObject[]): PickedImage[] {
  return files.map((file) => ({
    path: file.image.path,
    questionId: file.questionId,
    defectId: file.defectId ?? null,
    signatureId: file.signatureId ?? null,
    evidence: file.evidence,
  }));
}

/** The sign-off image's evidence: its digest, the moment of signing and the fix taken for the row. */
async function signatureEvidence(
  hub: SignedFormHub,
  path: string,
  now: Date,
  position: Position,
): Promise<ImageEvidence | null> {
  try {
    const evidence = withPosition(await evidenceOf(await hub.platform.files.read(path), now), position);
    await storeEvidence(path, evidence, hub.databaseBloc.getDatabase());
    return evidence;
  } catch (error) {
    simpleConsoleDebugging('Photo evidence', trace(), 'signature not read', textForm(error));
    return null;
  }
}

/** What queuing a signed form reaches of the hub. */
export interface SignedFormHub {
  readonly loginBloc: Pick<LoginBloc, 'session'>;
  readonly uploadsBloc: Pick<UploadsBloc, 'files'>;
  readonly databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  readonly storageBloc: Pick<StorageBloc, 'checkSpace' | 'stored' | 'refusedForSpace'>;
  readonly platform: {
    readonly location: LocationService;
    readonly files: Pick<TempFiles, 'read' | 'delete'>;
  };
}

export interface SignedForm {
  form: FormData;
  /** The signature image, written already. */
  signaturePath: string;
  /** The moment of signing: the sign question's "Date" and the submission time. */
  now: Date;
  /** The refused row this signing corrects: it goes, with its images, once this one is stored. */
  replaces?: PendingSubmissionData | null;
}

/** The stored row, or why nothing was stored: no position fix came, no room, or the insert failed. */
export type QueueOutcome =
  | { stored: PendingSubmissionData; failure: null }
  | { stored: null; failure: 'no position' | 'no space' | 'not stored' };

/**
 * Stores a signed form as a pending submission. Nothing but the sign question's "Date" is changed
 * before the row is stored, so a failed attempt can be repeated as it is.
 */
export async function queueSignedForm(
  hub: SignedFormHub,
  { form, signaturePath, now, replaces = null }: SignedForm,
): Promise<QueueOutcome> {
  const signQuestionId = signQuestionIdOf(form.questions);
  stampSignDate(form.questions, now);
  const mappedAnswers = answersOf(form.questions, now);
  const submissionTime = localIsoText(now);
  let position;
  try {
    position = await hub.platform.location.getPosition(positionOptions);
  } catch (error) {
    simpleConsoleDebugging('Position Fix', trace(), textForm(error));
    return { stored: null, failure: 'no position' };
  }
  const files = pickedImagesOf(hub.uploadsBloc.files);
  const imagesToUpload = buildImagesToUpload(
    signQuestionId,
    signaturePath,
    files,
    hiddenQuestionIds(form.questions),
    await signatureEvidence(hub, signaturePath, now, position),
  );
  const record = new PendingSubmissionData({
    submittedFormId: null,
    primaryKey: null,
    formId: form.formId ?? '',
    formName: form.formName ?? '',
    formType: form.formType ?? '',
    submittedBy: userParameters(hub.loginBloc.session).userName,
    mappedAnswers,
    submissionTime,
    latitude: position.latitude,
    longitude: position.longitude,
    imagesToUpload,
    draftState: draftText({ questions: questionDrafts(form.questions), files, place: 0 }),
  });
  const rowText = textForm(record.toMap());
  simpleConsoleDebugging('Pending Submission', trace(), rowText);
  // Read for the warning only: the insert is tried whatever the estimate says.
  await hub.storageBloc.checkSpace().catch(() => false);
  // Waited for: this row is the only copy of the signed inspection.
  try {
    await PendingSubmissionData.storePendingSubmission(
      record,
      hub.databaseBloc.getDatabase(),
      hub.loginBloc.session?.userId ?? null,
    );
  } catch (error) {
    const full = hub.storageBloc.refusedForSpace(error, 'queued inspection');
    return { stored: null, failure: full ? 'no space' : 'not stored' };
  }
  simpleConsoleDebugging('Pending Submission DB Read', trace(), rowText);
  hub.storageBloc.stored();
  if (replaces !== null) await withdrawReplaced(hub, replaces, record);
  return { stored: record, failure: null };
}

/**
 * The refused row a corrected inspection replaces, and its images the new row does not send. Only
 * after the new row is stored: until then the refused one is the inspection.
 */
async function withdrawReplaced(
  hub: SignedFormHub,
  replaced: PendingSubmissionData,
  stored: PendingSubmissionData,
): Promise<void> {
  try {
    await PendingSubmissionData.completePendingSubmission(replaced, hub.databaseBloc.getDatabase());
  } catch (error) {
    simpleConsoleDebugging('Pending Submission', trace(), 'Refused row not withdrawn', textForm(error));
    return;
  }
  const kept = new Set(Object.values(stored.imagesToUpload).map((entry) => entry.path));
  for (const entry of Object.values(replaced.imagesToUpload)) {
    if (kept.has(entry.path)) continue;
    await hub.platform.files.delete(entry.path).catch(() => undefined);
  }
}

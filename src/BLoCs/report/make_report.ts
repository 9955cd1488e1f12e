// Makes the report of one inspection: its model, its downscaled images, its PDF; then offers it.
import type { FormData } from '../../dataTypes/form_data';
import type { JsonMap } from '../../dataTypes/json_read';
import { storedAnswerIn } from '../../common/answer_text';
import { PendingSubmissionData, type ImageEntry } from '../../dataTypes/pending_submission_data';
import type { SentImage } from '../../dataTypes/sent_image_data';
import { ImageEvidenceStore } from '../../dataTypes/image_evidence';
import type { SubmittedFormData } from '../../dataTypes/submitted_form_data';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { ExportedFile } from '../../platform/types';
import { sentImagesOf } from '../sent_copies';
import { idempotencyKeyOf, submissionBody } from '../submission_bloc';
import { imagesOf, loadReportImages } from './report_images';
import {
  buildReportModel,
  positionNotKeptText,
  positionNotTakenText,
  type ReportContext,
  type ReportSource,
} from './report_model';
import type { ReportHub, ReportRequest } from './share_report';

export const makingReportText = 'Making the report…';
export const reportGoneText = 'This inspection is no longer on this phone.';

export function reportFailedText(reason: string): string {
  return `The report could not be made: ${reason}`;
}

/** The catalogue's form of that id; with several, the last one decides, as on the answers page. */
function questionsOf(
  forms: readonly FormData[] | undefined,
  formId: string | null,
): TypedQuestionData[] | null {
  let found: FormData | null = null;
  for (const form of forms ?? []) if (form.formId === formId) found = form;
  return found?.questions ?? null;
}

async function queuedSource(row: PendingSubmissionData): Promise<ReportSource> {
  return {
    formName: row.formName,
    answers: row.mappedAnswers,
    submissionTime: row.submissionTime,
    position: { latitude: row.latitude, longitude: row.longitude },
    positionNote: positionNotTakenText,
    submittedBy: row.submittedBy,
    queuedImages: row.imagesToUpload,
    // The same text the sender digests for the Idempotency-Key, so a printout names the server's record.
    bodyDigest: await idempotencyKeyOf(submissionBody(row)),
    serverRecord: row.submittedFormId,
  };
}

/** Whether the answers list any uploaded image: then they are the server's copy. */
function listsAttachments(answers: JsonMap): boolean {
  return Object.keys(answers).some((id) => (storedAnswerIn(answers, id)?.attachments.length ?? 0) > 0);
}

/** The phone's copies of a sent form's images as image entries; a question's first is under its id. */
function keptEntries(kept: readonly SentImage[]): Record<string, ImageEntry> {
  const entries: Record<string, ImageEntry> = {};
  kept.forEach((image, index) => {
    const key = Object.hasOwn(entries, image.questionId) ? `${image.questionId}_${index}` : image.questionId;
    entries[key] = {
      path: image.path,
      question_id: image.questionId,
      defect_id: image.defectId === '' ? null : image.defectId,
      signature_id: image.signatureId === '' ? null : image.signatureId,
    };
  });
  return entries;
}

/** The evidence the phone kept of each of its copies; an image without any is shown without it. */
async function addKeptEvidence(entries: Record<string, ImageEntry>, hub: ReportHub): Promise<void> {
  for (const entry of Object.values(entries)) {
    try {
      const evidence = await ImageEvidenceStore.find(entry.path, hub.databaseBloc.getDatabase());
      if (evidence !== null) entry.evidence = evidence;
    } catch (error) {
      consoleLine('Evidence not read', error);
    }
  }
}

/**
 * A history entry's source. Until the server's copy of a form sent from this phone is in the
 * history, its images are the copies the phone keeps, as on the answers page.
 */
async function historySource(hub: ReportHub, entry: SubmittedFormData): Promise<ReportSource> {
  const answers = entry.formData ?? {};
  const id = entry.submittedFormId;
  const kept = id === null || listsAttachments(answers) ? [] : await sentImagesOf(hub, id);
  const entries = kept.length === 0 ? null : keptEntries(kept);
  if (entries !== null) await addKeptEvidence(entries, hub);
  return {
    formName: entry.formName ?? 'Inspection',
    answers,
    submissionTime: entry.submissionTime,
    position: null,
    positionNote: positionNotKeptText,
    submittedBy: entry.submittedBy,
    queuedImages: entries,
    bodyDigest: null,
    serverRecord: entry.submittedFormId,
  };
}

class ReportGoneError extends Error {}

async function sourceOf(
  hub: ReportHub,
  request: ReportRequest,
): Promise<{ source: ReportSource; questions: readonly TypedQuestionData[] | null }> {
  switch (request.kind) {
    case 'signed':
      // The inspection's own records: their kinds are the definition's, whatever was answered.
      return { source: await queuedSource(request.row), questions: request.questions };
    case 'history':
      return {
        source: await historySource(hub, request.entry),
        questions: questionsOf(hub.formsBloc.forms, request.entry.formId),
      };
    case 'queued': {
      const rows = await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
      const row = rows.find((candidate) => candidate.primaryKey === request.primaryKey);
      if (row === undefined) throw new ReportGoneError(reportGoneText);
      return { source: await queuedSource(row), questions: questionsOf(hub.formsBloc.forms, row.formId) };
    }
  }
}

/** The report as a file, made on the phone with no network. */
export async function makeReport(hub: ReportHub, request: ReportRequest): Promise<ExportedFile> {
  const { source, questions } = await sourceOf(hub, request);
  const context: ReportContext = {
    questions,
    sites: hub.sitesBloc.getSites(),
    session: hub.loginBloc.session,
  };
  const model = buildReportModel(source, context);
  const [services, { writeReportPdf }] = await Promise.all([
    hub.platform.reportServices(),
    import('./report_pdf'),
  ]);
  const images = await loadReportImages(imagesOf(model), {
    files: hub.platform.files,
    http: hub.platform.http,
    scaler: services.images,
  });
  const bytes = await writeReportPdf(model, images, services);
  return { name: model.fileName, type: 'application/pdf', bytes, title: model.title };
}

let making = false;

/** One report at a time: a second tap while one is being made changes nothing. */
export async function makeAndShareReport(hub: ReportHub, request: ReportRequest): Promise<void> {
  if (making) return;
  making = true;
  const stack = hub.dialogBloc.context?.stack ?? null;
  stack?.showSnackBar(makingReportText, null);
  try {
    const file = await makeReport(hub, request);
    stack?.showSnackBar(`Report ready: ${file.name}`);
    await hub.platform.exporter.offer(file);
  } catch (error) {
    consoleLine('Report failed', error);
    const reason =
      error instanceof ReportGoneError
        ? error.message
        : error instanceof Error
          ? error.message
          : String(error);
    stack?.showSnackBar(reportFailedText(reason), 8000);
  } finally {
    making = false;
  }
}

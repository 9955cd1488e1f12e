// Makes the report of one inspection: its model, its downscaled images, its PDF; then offers it.
import type { FormData } from '../../dataTypes/form_data';
import { PendingSubmissionData } from '../../dataTypes/pending_submission_data';
import type { SubmittedFormData } from '../../dataTypes/submitted_form_data';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { ExportedFile } from '../../platform/types';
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

function historySource(entry: SubmittedFormData): ReportSource {
  return {
    formName: entry.formName ?? 'Inspection',
    answers: entry.formData ?? {},
    submissionTime: entry.submissionTime,
    position: null,
    positionNote: positionNotKeptText,
    submittedBy: entry.submittedBy,
    queuedImages: null,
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
      return { source: await queuedSource(request.row), questions: request.questions };
    case 'history':
      return {
        source: historySource(request.entry),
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
  const bytes = await writeReportPdf(model, images, services.fonts);
  return { name: model.fileName, type: 'application/pdf', bytes, title: model.title };
}

let making = false;

/** One report at a time: a second tap while one is being made changes nothing. */
export async function makeAndShareReport(hub: ReportHub, request: ReportRequest): Promise<void> {
  if (making) return;
  making = true;
  const stack = hub.pageContext?.stack ?? null;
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

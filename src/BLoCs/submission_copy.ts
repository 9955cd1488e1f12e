import type { Zippable } from 'fflate';
import type { SubmissionObject } from './api_bloc';
import type { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import type { ExportedFile, TempFiles } from '../platform/types';

/** What goes into a copy: the body the server gets, and the images still on the phone. */
export interface CopySource {
  formName: string;
  /** The JSON text the server would get (or got), exactly. */
  bodyText: string;
  body: Partial<SubmissionObject>;
  images: { key: string; path: string; note?: string }[];
}

export function pendingCopySource(row: PendingSubmissionData, body: SubmissionObject): CopySource {
  return {
    formName: row.formName,
    bodyText: JSON.stringify(body),
    body,
    images: Object.entries(row.imagesToUpload).map(([key, entry]) => ({ key, path: entry.path })),
  };
}

/** A history entry: its answers, and the images the server did not accept. */
export function historyCopySource(form: SubmittedFormData): CopySource {
  const body: Partial<SubmissionObject> = {
    form_id: form.formId ?? '',
    answers: form.formData ?? {},
    submit_time: form.submissionTime ?? '',
  };
  return {
    formName: form.formName ?? 'Inspection',
    bodyText: JSON.stringify(body),
    body,
    images: form.refusedImages.map((image) => ({ key: image.key, path: image.path, note: image.reason })),
  };
}

function answerText(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'value' in answer) {
    const value = answer.value;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }
  return JSON.stringify(answer);
}

/** A short text a person can read without any program. */
export function summaryText(source: CopySource, imageNames: string[]): string {
  const { body } = source;
  const lines = [`Form: ${source.formName}${body.form_id ? ` (${body.form_id})` : ''}`];
  lines.push(`Time: ${body.submit_time ?? 'unknown'}`);
  lines.push(
    body.latitude === undefined || body.longitude === undefined
      ? 'Position: not kept'
      : `Position: ${textForm(body.latitude)}, ${textForm(body.longitude)}`,
  );
  lines.push('', 'Answers:');
  for (const [questionId, answer] of Object.entries(body.answers ?? {})) {
    lines.push(`  ${questionId}: ${answerText(answer)}`);
  }
  lines.push('', imageNames.length === 0 ? 'Images: none on this phone' : 'Images:');
  for (const name of imageNames) lines.push(`  ${name}`);
  return `${lines.join('\n')}\n`;
}

/** Safe in a file name on every system. */
function fileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'inspection';
}

/** The `.zip`: "submission.json", the images under "images/", and "summary.txt". */
export async function buildCopy(source: CopySource, files: TempFiles): Promise<ExportedFile> {
  // Loaded when a copy is made: the zip writer is no part of the first screen.
  const { strToU8, zipSync } = await import('fflate');
  const entries: Zippable = { 'submission.json': strToU8(source.bodyText) };
  const imageNames: string[] = [];
  for (const image of source.images) {
    if (!(await files.exists(image.path))) continue;
    const name = `images/${fileNamePart(image.key)}-${fileNamePart(image.path.split('/').pop() ?? image.path)}`;
    entries[name] = await files.read(image.path);
    imageNames.push(image.note === undefined ? name : `${name} (${image.note})`);
  }
  entries['summary.txt'] = strToU8(summaryText(source, imageNames));
  const stamp = fileNamePart((source.body.submit_time ?? '').replace(/[:.]/g, '-'));
  return {
    name: `${fileNamePart(source.formName)}-${stamp}.zip`,
    type: 'application/zip',
    bytes: zipSync(entries, { level: 6 }),
    title: source.formName,
  };
}

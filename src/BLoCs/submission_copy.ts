import type { Zippable } from 'fflate';
import type { SubmissionObject } from './api_bloc';
import type { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import type { CopyNames } from './copy_names';
import { readableValue } from '../dataTypes/readable_value';
import type { ExportedFile, TempFiles } from '../platform/types';
import type { ImageEvidence } from '../dataTypes/image_evidence';

export { copyNames, type CopyNames } from './copy_names';

/** What goes into a copy: the body the server gets, and the images still on the phone. */
export interface CopySource {
  formName: string;
  /** The JSON text the server would get (or got), exactly. */
  bodyText: string;
  body: Partial<SubmissionObject>;
  images: { key: string; path: string; note?: string; evidence?: ImageEvidence }[];
  names?: CopyNames;
}

export function pendingCopySource(
  row: PendingSubmissionData,
  body: SubmissionObject,
  names?: CopyNames,
): CopySource {
  return {
    formName: row.formName,
    bodyText: JSON.stringify(body),
    body,
    images: Object.entries(row.imagesToUpload).map(([key, entry]) => ({
      key,
      path: entry.path,
      ...(entry.evidence === undefined ? {} : { evidence: entry.evidence }),
    })),
    names,
  };
}

/** A history entry: its answers, and the images the server did not accept. */
export function historyCopySource(form: SubmittedFormData, names?: CopyNames): CopySource {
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
    names,
  };
}

/** Entry lists of defects and signatures: one entry per line after the question. */
function entryLines(value: unknown, kinds: JsonMap): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown, index) => {
    const members = isJsonObject(entry)
      ? Object.entries(entry)
          .filter(([name]) => name !== 'defect_id' && name !== 'signature_id')
          .map(([name, member]) => [name, readableValue(member, kindOf(kinds, name))] as const)
          .filter(([, text]) => text !== '' && text !== 'sign' && text !== 'image_upload')
          .map(([name, text]) => `${name}: ${text}`)
      : [];
    return `    ${index + 1}. ${members.join('; ')}`;
  });
}

function kindOf(kinds: JsonMap, name: string): string | undefined {
  const kind = kinds[name];
  return typeof kind === 'string' ? kind : undefined;
}

/** One answer as the inspector gave it: by the question's text, a site by its name. */
function answerLines(questionId: string, answer: unknown, names: CopyNames | undefined): string[] {
  const value = isJsonObject(answer) && 'value' in answer ? answer['value'] : answer;
  const question = names?.question(questionId) ?? null;
  if (question === null) {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return [`  ${questionId}: ${text}`];
  }
  if (question.type === 'defects' || question.type === 'multi_sig')
    return [`  ${question.text}:`, ...entryLines(value, question.kinds)];
  if (question.type === 'image_upload' || question.type === 'sign') {
    const details =
      question.type === 'sign' && isJsonObject(value) ? entryLines([value], question.kinds) : [];
    return [`  ${question.text}: see the images`, ...details];
  }
  const text =
    question.type === 'site' && typeof value === 'string'
      ? (names?.siteName(value) ?? value)
      : isJsonObject(value)
        ? Object.entries(value)
            .map(([name, member]) => `${name}: ${readableValue(member, kindOf(question.kinds, name))}`)
            .join('; ')
        : readableValue(value, question.type ?? undefined);
  return [`  ${question.text}: ${text}`];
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
    lines.push(...answerLines(questionId, answer, source.names));
  }
  lines.push('', imageNames.length === 0 ? 'Images: none on this phone' : 'Images:');
  for (const name of imageNames) lines.push(`  ${name}`);
  return `${lines.join('\n')}\n`;
}

/** Safe in a file name on every system. */
function fileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'inspection';
}

/** One image of "evidence.json": its file in the zip and what the phone kept of it when it was taken. */
export interface EvidenceRecord {
  file: string;
  sha256: string | null;
  kept_at: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  /** The file in the zip of the photo a marked-up copy marks; null for an original. */
  marks: string | null;
}

/**
 * The `.zip`: "submission.json", the images under "images/", "summary.txt", and "evidence.json"
 * (every image's digest, time and position, as the report's last page lists them).
 */
export async function buildCopy(source: CopySource, files: TempFiles): Promise<ExportedFile> {
  // Loaded when a copy is made: the zip writer is no part of the first screen.
  const { strToU8, zipSync } = await import('fflate');
  const entries: Zippable = { 'submission.json': strToU8(source.bodyText) };
  const imageNames: string[] = [];
  const zipNames = new Map<string, string>();
  const evidence: EvidenceRecord[] = [];
  for (const image of source.images) {
    if (!(await files.exists(image.path))) continue;
    const name = `images/${fileNamePart(image.key)}-${fileNamePart(image.path.split('/').pop() ?? image.path)}`;
    entries[name] = await files.read(image.path);
    imageNames.push(image.note === undefined ? name : `${name} (${image.note})`);
    zipNames.set(image.path, name);
    const kept = image.evidence;
    evidence.push({
      file: name,
      sha256: kept?.sha256 ?? null,
      kept_at: kept?.kept_at ?? null,
      latitude: kept?.latitude ?? null,
      longitude: kept?.longitude ?? null,
      accuracy_m: kept?.accuracy_m ?? null,
      marks: kept?.marks ? (zipNames.get(kept.marks) ?? kept.marks.split('/').pop() ?? null) : null,
    });
  }
  entries['summary.txt'] = strToU8(summaryText(source, imageNames));
  entries['evidence.json'] = strToU8(`${JSON.stringify({ images: evidence }, null, 2)}\n`);
  const stamp = fileNamePart((source.body.submit_time ?? '').replace(/[:.]/g, '-'));
  return {
    name: `${fileNamePart(source.formName)}-${stamp}.zip`,
    type: 'application/zip',
    bytes: zipSync(entries, { level: 6 }),
    title: source.formName,
  };
}

// The members of a structured answer (a defect, a signature entry, details) as report rows.
import { entryKindIn } from '../../common/answer_text';
import { readableValue } from '../../dataTypes/readable_value';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import type { ReportRow } from './report_types';

/** The kind word the form gives a member ("text", "date", "breach", ...), or null. */
export function kindOf(record: TypedQuestionData, name: string): string | null {
  if (record.recordType === 'JsonQuestionData') return entryKindIn(record.dataType ?? {}, name) ?? null;
  if (record.recordType === 'AdditionalDetailsQuestionData') return record.entryKind(name);
  return null;
}

/** Members that hold pictures, not words: their images are shown instead. */
const pictureKinds = new Set(['photos', 'image_upload', 'sign']);

/** A member's value as the answers page writes it: dates as their field shows them, yes/no in words. */
export function entryValueText(record: TypedQuestionData, name: string, value: unknown): string {
  const kind = kindOf(record, name);
  // A structured entry left untouched holds its own kind word ("time"): nothing was entered. A
  // details entry starts from a value, so a typed word that reads like a kind is an answer.
  if (record.recordType === 'JsonQuestionData' && kind !== null && value === kind) return '';
  return readableValue(value, kind ?? undefined);
}

/** Rows of an entry's members in their order; ids, picture slots and blanks are left out. */
export function entryRows(
  record: TypedQuestionData,
  entry: Record<string, unknown>,
  idKey: string,
): ReportRow[] {
  const rows: ReportRow[] = [];
  for (const [name, value] of Object.entries(entry)) {
    if (name === idKey || name === 'photos' || pictureKinds.has(kindOf(record, name) ?? '')) continue;
    if (typeof value === 'object' && value !== null) continue;
    const text = entryValueText(record, name, value);
    if (text !== '') rows.push([name, text]);
  }
  return rows;
}

// How an answer reads as text, shared by the answers page and the inspection report, so a printed
// report says what the screen says.
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import { textForm } from '../dataTypes/text_form';
import { dateTimePattern, datePattern, formatStoredMoment, timePattern } from './date_display';

function capitalised(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** A yes/no answer; null when there is none to show. */
export function booleanAnswerText(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : capitalised(textForm(value));
}

export type MomentKind = 'date' | 'datetime' | 'time';

export const momentPatterns: Record<MomentKind, string> = {
  date: datePattern,
  datetime: dateTimePattern,
  time: timePattern,
};

/** A stored date that cannot be read is shown as it was stored rather than hidden. */
export function momentAnswerText(value: unknown, kind: MomentKind): string | null {
  if (value === null || value === undefined) return null;
  return formatStoredMoment(value, momentPatterns[kind]) ?? textForm(value);
}

/** Any other answer in its text form; null when there is none. */
export function plainAnswerText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** The members of a map answer, each with its value's text form, in map order. */
export function memberTexts(map: JsonMap): [string, string][] {
  return Object.entries(map).map(([name, value]) => [name, textForm(value)]);
}

/** One line per member: its name, a blank, its value's text form. */
export function memberLinesText(map: JsonMap): string {
  return memberTexts(map)
    .map(([name, text]) => `${name} ${text}\n`)
    .join('');
}

/** A "json" or "multiple_answer" answer as lines; a value that is no map in its text form. */
export function linesAnswerText(value: unknown): string | null {
  return isJsonObject(value) ? memberLinesText(value) : plainAnswerText(value);
}

export interface StoredAnswer {
  value: unknown;
  /** Addresses of the uploaded images, in order. */
  urls: string[];
}

/** The inner answer object stored for `questionId`, or null when there is none. */
export function storedAnswerIn(answers: JsonMap | null, questionId: string | null): StoredAnswer | null {
  if (answers === null || questionId === null) return null;
  const inner = answers[questionId];
  if (inner === null || inner === undefined) return null;
  if (!isJsonObject(inner)) return { value: inner, urls: [] };
  const attachments = inner['attachments'];
  const urls = Array.isArray(attachments)
    ? attachments.flatMap((item: unknown) =>
        isJsonObject(item) && typeof item['url'] === 'string' ? [item['url']] : [],
      )
    : [];
  return { value: inner['value'] ?? null, urls };
}

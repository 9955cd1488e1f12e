// How an answer reads as text, shared by the answers page and the inspection report, so a printed
// report says what the screen says.
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import { readableValue } from '../dataTypes/readable_value';
import { textForm } from '../dataTypes/text_form';
import { dateTimePattern, datePattern, formatStoredMoment, timePattern } from './date_display';

/** The kind words of a structured question's entries, by entry name. */
export type EntryKinds = Readonly<Record<string, unknown>>;

export function entryKindIn(kinds: EntryKinds, name: string): string | undefined {
  const kind = kinds[name];
  return typeof kind === 'string' ? kind : undefined;
}

/** An answer as the inspector entered it (see `readableValue`); null when there is none to show. */
export function plainAnswerText(value: unknown, kind?: string): string | null {
  return value === null || value === undefined || value === '' ? null : readableValue(value, kind);
}

/** A yes/no answer as "Yes" or "No"; null when there is none. */
export function booleanAnswerText(value: unknown): string | null {
  return plainAnswerText(value, 'boolean');
}

export type MomentKind = 'date' | 'datetime' | 'time';

const answerMomentPatterns: Record<MomentKind, string> = {
  date: datePattern,
  datetime: dateTimePattern,
  time: timePattern,
};

/** A stored date that cannot be read is shown as it was stored rather than hidden. */
export function momentAnswerText(value: unknown, kind: MomentKind): string | null {
  if (value === null || value === undefined) return null;
  return formatStoredMoment(value, answerMomentPatterns[kind]) ?? textForm(value);
}

/** One line per member: its name and its value as entered; a member left empty says nothing. */
export function memberLines(map: JsonMap, kinds: EntryKinds): string {
  return Object.entries(map)
    .map(([name, value]) => [name, readableValue(value, entryKindIn(kinds, name))] as const)
    .filter(([, text]) => text !== '')
    .map(([name, text]) => `${name}: ${text}\n`)
    .join('');
}

/** A "json" or "multiple_answer" answer as lines; a value that is no map as entered. */
export function linesAnswerText(value: unknown, kinds: EntryKinds = {}): string | null {
  return isJsonObject(value) ? memberLines(value, kinds) : plainAnswerText(value);
}

/**
 * A postal address answer as the envelope reads: the street lines, then suburb, state and postcode
 * on one line, then the country. Null when no part is filled in.
 */
export function addressAnswerText(value: unknown): string | null {
  if (!isJsonObject(value)) return plainAnswerText(value);
  const field = (name: string) => {
    const part = value[name];
    return typeof part === 'string' ? part.trim() : '';
  };
  const place = [field('suburb'), field('state'), field('postcode')].filter((part) => part).join(' ');
  const lines = [field('address_one'), field('address_two'), place, field('country')].filter((line) => line);
  return lines.length === 0 ? null : lines.join('\n');
}

/** An uploaded image the answers document lists for a question. */
export interface StoredAttachment {
  url: string;
  defectId: string | null;
  signatureId: string | null;
}

export interface StoredAnswer {
  value: unknown;
  /** The uploaded images, in order. */
  attachments: StoredAttachment[];
}

function idOf(item: JsonMap, name: string): string | null {
  const id = item[name];
  return typeof id === 'string' && id !== '' ? id : null;
}

function attachmentsOf(inner: JsonMap): StoredAttachment[] {
  const attachments = inner['attachments'];
  return Array.isArray(attachments)
    ? attachments.flatMap((item: unknown) =>
        isJsonObject(item) && typeof item['url'] === 'string'
          ? [{ url: item['url'], defectId: idOf(item, 'defect_id'), signatureId: idOf(item, 'signature_id') }]
          : [],
      )
    : [];
}

/** The inner answer object stored for `questionId`, or null when there is none. */
export function storedAnswerIn(answers: JsonMap | null, questionId: string | null): StoredAnswer | null {
  if (answers === null || questionId === null) return null;
  const inner = answers[questionId];
  if (inner === null || inner === undefined) return null;
  if (!isJsonObject(inner)) return { value: inner, attachments: [] };
  return { value: inner['value'] ?? null, attachments: attachmentsOf(inner) };
}

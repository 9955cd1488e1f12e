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

export { storedAnswerIn, type StoredAnswer, type StoredAttachment } from './stored_answer';

import { displayText, readLocalIso } from './date_texts';
import { isJsonObject } from './json_read';
import { textForm } from './text_form';

/** How the date and time fields show a moment of each kind; the texts below read the same. */
export const momentPatterns: Readonly<Record<string, string>> = {
  date: 'dd-MM-yyyy',
  chemical_and_date: 'dd-MM-yyyy',
  time: 'H:mm a',
  datetime: 'dd-MM-yyyy H:mm a',
};

/** A stored moment as the app writes it, so a value of no known kind can still be read as one. */
const storedMoment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/** A moment kind's pattern; with no kind known, a text in the stored form of a moment is one. */
function momentText(text: string, kind: string | undefined): string | null {
  let pattern: string | undefined;
  if (kind !== undefined) pattern = Object.hasOwn(momentPatterns, kind) ? momentPatterns[kind] : undefined;
  else if (storedMoment.test(text))
    pattern = text.endsWith('T00:00:00.000') ? momentPatterns['date'] : momentPatterns['datetime'];
  if (pattern === undefined) return null;
  const moment = readLocalIso(text);
  return moment === null ? null : displayText(moment, pattern);
}

/**
 * A value as the inspector entered it: yes/no as "Yes"/"No", a moment in the pattern its field
 * shows, an entry nobody filled in (a photo holder, an unchosen breach) as nothing. `kind` is the
 * entry's or question's kind word where it is known.
 */
export function readableValue(value: unknown, kind?: string): string {
  if (value === true) return 'Yes';
  if (value === false) return 'No';
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') {
    // Detail entries keep every value as text, a tick included.
    if (kind === 'boolean' && (value === 'true' || value === 'false')) return value === 'true' ? 'Yes' : 'No';
    return momentText(value, kind) ?? value;
  }
  if (Array.isArray(value)) return value.map((item) => readableValue(item)).join(', ');
  if (isJsonObject(value)) {
    const members = Object.entries(value);
    return members.length === 0
      ? ''
      : members.map(([name, item]) => `${name}: ${readableValue(item)}`).join(', ');
  }
  return textForm(value);
}

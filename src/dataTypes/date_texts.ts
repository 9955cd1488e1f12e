import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

const storedPattern = "yyyy-MM-dd'T'HH:mm:ss.SSS";

export { localIsoText } from './local_iso';

/** A moment in its logged text form ("2021-03-04 00:00:00.000"); no moment reads null. */
export function momentTextForm(moment: Date | null): string {
  return moment === null ? 'null' : format(moment, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** Reads a stored local ISO 8601 text back; null when it is not one. */
export function readLocalIso(text: string): Date | null {
  for (const pattern of [storedPattern, "yyyy-MM-dd'T'HH:mm:ss", "yyyy-MM-dd'T'HH:mm", 'yyyy-MM-dd']) {
    const moment = parse(text, pattern, new Date(2000, 0, 1), { locale: enUS });
    if (isValid(moment)) return moment;
  }
  return null;
}

export function displayText(moment: Date, pattern: string): string {
  return format(moment, pattern, { locale: enUS });
}

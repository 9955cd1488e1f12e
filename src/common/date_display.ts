import { lightFormat, parseISO } from 'date-fns';

export const datePattern = 'dd-MM-yyyy';
export const timePattern = 'H:mm a';
export const dateTimePattern = 'dd-MM-yyyy H:mm a';

/**
 * A date whose calendar fields are its UTC fields. Formatting one shows the wall-clock reading it
 * was built from, with no local zone and no daylight-saving gap in between.
 */
class WallClockDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
  override setFullYear(...args: Parameters<Date['setFullYear']>): number {
    return this.setUTCFullYear(...args);
  }
  override setMonth(...args: Parameters<Date['setMonth']>): number {
    return this.setUTCMonth(...args);
  }
  override setDate(...args: Parameters<Date['setDate']>): number {
    return this.setUTCDate(...args);
  }
  override setHours(...args: Parameters<Date['setHours']>): number {
    return this.setUTCHours(...args);
  }
  override setMinutes(...args: Parameters<Date['setMinutes']>): number {
    return this.setUTCMinutes(...args);
  }
  override setSeconds(...args: Parameters<Date['setSeconds']>): number {
    return this.setUTCSeconds(...args);
  }
  override setMilliseconds(...args: Parameters<Date['setMilliseconds']>): number {
    return this.setUTCMilliseconds(...args);
  }
}

const inWallClock = (value: Date | number | string): WallClockDate => new WallClockDate(value);

/**
 * Reads a stored ISO 8601 date and time for display. A text without a zone is shown as written;
 * one with "Z" or an offset is shown in UTC, never in the device's zone. Null when unreadable.
 */
export function readStoredMoment(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const moment = parseISO(text.trim(), { in: inWallClock });
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/**
 * The stored moment in `pattern` (en-US), or null when the text is not a readable date and time.
 * The shown patterns use numbers and AM/PM only, which need no locale: the light formatter keeps
 * the locale tables out of the forms list's script.
 */
export function formatStoredMoment(text: unknown, pattern: string): string | null {
  const moment = readStoredMoment(text);
  return moment === null ? null : lightFormat(moment, pattern);
}

import { describe, expect, it } from 'vitest';
import { datePattern, dateTimePattern, formatStoredMoment, timePattern } from './date_display';

describe('formatStoredMoment', () => {
  it.each([
    ['2024-03-05T14:07:00.000', dateTimePattern, '05-03-2024 14:07 PM'],
    ['2024-03-05T09:05:00.000', dateTimePattern, '05-03-2024 9:05 AM'],
    ['2024-03-05T00:00:00.000', datePattern, '05-03-2024'],
    ['2024-03-05T14:07:09.123', timePattern, '14:07 PM'],
    // With a zone or offset the UTC reading is shown, not the device's zone.
    ['2024-03-05T14:07:00.000Z', dateTimePattern, '05-03-2024 14:07 PM'],
    ['2024-03-05T14:07:00.000+05:30', dateTimePattern, '05-03-2024 8:37 AM'],
    ['2024-03-05T23:30:00-02:00', dateTimePattern, '06-03-2024 1:30 AM'],
    // Zone-less texts are shown as written, also in the hour the local clock skips.
    ['2024-03-10T02:30:00.000', dateTimePattern, '10-03-2024 2:30 AM'],
    ['2024-03-05', datePattern, '05-03-2024'],
  ])('%s in %s is %s', (text, pattern, shown) => {
    expect(formatStoredMoment(text, pattern)).toBe(shown);
  });

  it.each([null, undefined, '', 'not a date', '2024-13-45T99:00:00', 42])('%j is unreadable', (value) => {
    expect(formatStoredMoment(value, dateTimePattern)).toBeNull();
  });
});

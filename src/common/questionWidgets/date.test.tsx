// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { logSink } from '../../developerTools/developer_bloc';
import { dateDisplay } from './date';
import { FormScenarioView } from '../../testing/form_scenario_view';
import { settle } from '../../testing/settle';

// q3 "date", q4 "time", q5 "datetime"
async function openPicker(view: FormScenarioView, questionId: string): Promise<void> {
  await view.user.click(view.field(questionId));
  await settle();
}

/**
 * Looked up afresh on each call, because the date dialog of q5 gives way to a time dialog.
 * `getByRole` also throws unless exactly one dialog is open.
 */
function picker() {
  return within(screen.getByRole('dialog'));
}

/** Through the year list, as an inspector picks a day of another year. */
async function pickDay(view: FormScenarioView, year: string, month: string, day: string): Promise<void> {
  // The order matters: the year leads to the months, and the month to the day grid. A string name
  // must match in full, so day "4" does not also hit "14" or "24".
  await view.user.click(picker().getByRole('button', { name: /switch to year view/ }));
  await view.user.click(picker().getByRole('radio', { name: year }));
  await view.user.click(picker().getByRole('radio', { name: month }));
  await view.user.click(picker().getByRole('gridcell', { name: day }));
  await view.user.click(picker().getByRole('button', { name: 'OK' }));
  await settle();
}

async function pickTime(view: FormScenarioView, hours: string, minutes: string): Promise<void> {
  await view.user.click(picker().getByRole('option', { name: hours }));
  await view.user.click(picker().getByRole('option', { name: minutes }));
  await view.user.click(picker().getByRole('button', { name: 'OK' }));
  await settle();
}

async function cancel(view: FormScenarioView): Promise<void> {
  await view.user.click(picker().getByRole('button', { name: 'Cancel' }));
  await settle();
}

/**
 * The `::` right after the tag keeps `tempDateSelecte` from also matching `tempDateSelected`
 * lines. The message is what follows the last `:: `, less the two closing characters; the colons
 * in a time such as 00:00:00.000 have no space after them and do not split it.
 */
const messagesOf = (tag: string) =>
  logSink.lines
    .filter((line) => line.startsWith(`${tag}::`))
    .map((line) => line.slice(line.lastIndexOf(':: ') + 3, -2));

// A fixed date left in place would carry over into the tests that expect the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('date question flows', () => {
  it('stores a picked date at midnight and shows it as dd-MM-yyyy', async () => {
    const view = await FormScenarioView.open();
    expect(view.in('q3').getByLabelText('Date')).toHaveValue('');
    await openPicker(view, 'q3');
    await pickDay(view, '2021', 'March', '4');
    expect(view.record('q3').answer).toBe('2021-03-04T00:00:00.000');
    expect(view.field('q3')).toHaveValue('04-03-2021');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The log writes the day with a space where the stored answer has a "T".
    expect(messagesOf('tempDateSelecte')).toEqual(['null', '2021-03-04 00:00:00.000']);
  });

  it.each([
    ['through the year list, the month and the highlighted day', true],
    ['with one tap on the highlighted day', false],
  ])('stores today chosen %s', async (_path, throughYears) => {
    // Only `Date` is faked, so real timers still run for the clicks and `settle`. Months count
    // from 0, so 5 is June. The clock is set before the form opens, as the picker takes its
    // current day from it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 5, 15, 12, 0) });
    const view = await FormScenarioView.open();
    await openPicker(view, 'q3');
    // The picker opens on the days of this month.
    expect(picker().getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-current', 'date');
    if (throughYears) {
      await pickDay(view, '2021', 'June', '15');
    } else {
      await view.user.click(picker().getByRole('gridcell', { name: '15' }));
      await view.user.click(picker().getByRole('button', { name: 'OK' }));
      await settle();
    }
    // The clock stood at noon, yet the answer is midnight: a date question keeps no time of day.
    expect(view.record('q3').answer).toBe('2021-06-15T00:00:00.000');
    expect(view.field('q3')).toHaveValue('15-06-2021');
  });

  it('offers the hours of the 24-hour clock, as the field shows them', async () => {
    const view = await FormScenarioView.open();
    await openPicker(view, 'q4');
    const hours = within(picker().getByRole('listbox', { name: 'Select hours' })).getAllByRole('option');
    expect(hours).toHaveLength(24);
    expect(picker().queryByRole('option', { name: 'PM' })).toBeNull();
  });

  // A null `day` means that no date dialog comes first: q4 takes its day from the clock, 4 March
  // 2021, while q5 asks for one.
  it.each([
    {
      what: 'a time, on the day the picker opened, as H:mm a',
      questionId: 'q4',
      label: 'Time',
      day: null,
      time: ['9 hours', '7 minutes'],
      stored: '2021-03-04T09:07:00.000',
      shown: '9:07 AM',
      dayLogged: '2021-03-04 00:00:00.000',
    },
    {
      what: 'a date and time together, as dd-MM-yyyy H:mm a',
      questionId: 'q5',
      label: 'Date & Time',
      day: ['2021', 'December', '31'],
      time: ['23 hours', '59 minutes'],
      stored: '2021-12-31T23:59:00.000',
      shown: '31-12-2021 23:59 PM',
      dayLogged: '2021-12-31 00:00:00.000',
    },
  ] as const)(
    'stores and shows $what',
    async ({ questionId, label, day, time, stored, shown, dayLogged }) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 4, 15, 30) });
      const view = await FormScenarioView.open();
      expect(view.in(questionId).getByLabelText(label)).toBeInTheDocument();
      await openPicker(view, questionId);
      if (day !== null) await pickDay(view, day[0], day[1], day[2]);
      await pickTime(view, time[0], time[1]);
      expect(view.record(questionId).answer).toBe(stored);
      expect(view.field(questionId)).toHaveValue(shown);
      // Both tags log the day alone, at midnight, even for q5 where 23:59 is stored: the chosen
      // time is not in the logged value.
      expect(messagesOf('tempDateSelecte')).toEqual([dayLogged]);
      expect(messagesOf('tempDateSelected')).toEqual([dayLogged]);
    },
  );

  it.each([
    ['q4', '2021-03-04T15:30:00.000'],
    ['q5', '2021-03-04T15:30:00.000'],
  ])('opens the time picker of %s on the current time, so OK alone stores it', async (questionId, stored) => {
    // The 42 seconds are there to be dropped: 15:30:42 must be stored as 15:30:00.000.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 4, 15, 30, 42) });
    const view = await FormScenarioView.open();
    await openPicker(view, questionId);
    // q5 asks for the day first; picking the 4th, the clock's own day, lets both questions expect
    // the same answer.
    if (questionId === 'q5') {
      await view.user.click(picker().getByRole('gridcell', { name: '4' }));
      await view.user.click(picker().getByRole('button', { name: 'OK' }));
      await settle();
    }
    expect(picker().getByRole('option', { name: '15 hours' })).toHaveAttribute('aria-selected', 'true');
    expect(picker().getByRole('option', { name: '30 minutes' })).toHaveAttribute('aria-selected', 'true');
    await view.user.click(picker().getByRole('button', { name: 'OK' }));
    await settle();
    expect(view.record(questionId).answer).toBe(stored);
  });

  it('still opens the time picker after a cancelled date picker, and stores nothing', async () => {
    const view = await FormScenarioView.open();
    await openPicker(view, 'q5');
    await cancel(view);
    expect(picker().getByRole('listbox', { name: 'Select hours' })).toBeInTheDocument();
    await pickTime(view, '23 hours', '59 minutes');
    // Without a day the chosen 23:59 has nothing to attach to, so the answer stays null; the
    // logged "null" below is that missing day.
    expect(view.record('q5').answer).toBeNull();
    expect(view.field('q5')).toHaveValue('');
    expect(messagesOf('tempDateSelected')).toEqual(['null']);
  });

  it.each([
    ['q3', 'date'],
    ['q4', 'time'],
  ])('leaves %s (%s) alone when its picker is cancelled', async (questionId) => {
    const view = await FormScenarioView.open();
    // 03:04 on a past day is neither midnight nor the current time, so a picker that wrote its
    // default on cancel would be noticed.
    view.answer(questionId, '2020-01-02T03:04:00.000');
    await openPicker(view, questionId);
    await cancel(view);
    expect(view.record(questionId).answer).toBe('2020-01-02T03:04:00.000');
  });

  it('shows a stored answer in its pattern after a redraw', async () => {
    const view = await FormScenarioView.open();
    view.answer('q3', '2021-03-04T00:00:00.000').answer('q4', '2021-03-04T00:30:00.000');
    view.answer('q5', '2021-12-31T14:05:00.000');
    await view.redraw();
    expect(view.field('q3')).toHaveValue('04-03-2021');
    // The hour is on the 24-hour clock and unpadded, with the marker added: half past midnight
    // reads 0:30 AM, not 12:30 AM, and five past two reads 14:05 PM.
    expect(view.field('q4')).toHaveValue('0:30 AM');
    expect(view.field('q5')).toHaveValue('31-12-2021 14:05 PM');
  });

  it('offers days from 1 January 2010 to 364 days after the picker opened', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 5, 15, 12, 0) });
    const view = await FormScenarioView.open();
    await openPicker(view, 'q3');
    await view.user.click(picker().getByRole('button', { name: /switch to year view/ }));
    // Years outside the range may still be drawn but disabled, so only the enabled ones are
    // compared.
    const years = picker()
      .getAllByRole('radio')
      .filter((radio) => !(radio as HTMLButtonElement).disabled)
      .map((radio) => radio.textContent);
    expect(years[0]).toBe('2010');
    expect(years[years.length - 1]).toBe('2022');
    await view.user.click(picker().getByRole('radio', { name: '2022' }));
    // The last day offered is 14 June 2022, 364 days after 15 June 2021, so all of July is out of
    // reach.
    expect(picker().getByRole('radio', { name: 'July' })).toBeDisabled();
    await view.user.click(picker().getByRole('radio', { name: 'June' }));
    // The two sides of the limit: the 14th is day 364 and can be picked, the 15th is day 365 and
    // cannot.
    expect(picker().getByRole('gridcell', { name: '14' })).toBeEnabled();
    expect(picker().getByRole('gridcell', { name: '15' })).toBeDisabled();
  });
});

describe('date display', () => {
  // An empty answer stays empty, and text that is no date is shown as it stands rather than hidden
  // or thrown on. `%j` quotes the values, so the empty ones stay visible in the test names.
  it.each([
    ['date', '2021-03-04T14:05:00.000', '04-03-2021'],
    ['time', '2021-03-04T14:05:00.000', '14:05 PM'],
    ['datetime', '2021-03-04T00:30:00.000', '04-03-2021 0:30 AM'],
    ['date', '', ''],
    ['date', 'not a date', 'not a date'],
  ])('%s %j reads %j', (type, answer, shown) => {
    expect(dateDisplay(type, answer)).toBe(shown);
  });
});

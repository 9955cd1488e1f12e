// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { breachSheetSize, breachTexts } from './breach_sheet';
import { jsonQuestion } from './json_question';
import { entryNames, mountForm, pickDay, topSheet } from '../../testing/sign_flow_test_support';
import { BlocProvider, useFeed } from '../../BLoCs/bloc_provider';
import { FormScenario } from '../../testing/form_scenario';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import type { PageContext } from '../../platform/page_stack/page_context';

/**
 * Narrows the question by its recordType, so tests can read additionalData and dataType with
 * types. A question of another type stops the test here with its id, not later in an unrelated
 * assertion.
 */
function jsonRecord(scenario: FormScenario, questionId: string): JsonQuestionData {
  const record = scenario.question(questionId);
  if (record.recordType !== 'JsonQuestionData') throw new Error(`${questionId} is no JsonQuestionData`);
  return record;
}

/**
 * Draws its children again on each redraw of the form, which content on a sheet needs to show
 * changed entries. The children come as a function so that each draw makes a new element; React
 * would skip an element identical to the last one.
 */
function Redrawn({ children }: { children: () => ReactNode }): ReactNode {
  useFeed(BlocProvider.of().formsBloc.redrawFeed, false);
  return <>{children()}</>;
}

/** The entry view on a sheet of its own, as the multiple-answer and defects questions open it. */
async function mountOnSheet(questionId: string) {
  const scenario = FormScenario.load('all_types');
  const record = jsonRecord(scenario, questionId);
  // Found by identity, because the entry view writes the record back at this position.
  const index = scenario.form.questions.indexOf(record);
  const open = (page: PageContext) => {
    void page.showSheet('Entries', () => <Redrawn>{() => jsonQuestion(index, record, page)}</Redrawn>, {
      fitContent: true,
    });
  };
  // The form page holds nothing but the opening button, so every entry field found later belongs
  // to the sheet.
  const mounted = await mountForm(
    scenario,
    (page) => (
      <button type="button" onClick={() => open(page)}>
        open
      </button>
    ),
    { openDatabase: false },
  );
  await mounted.user.click(screen.getByRole('button', { name: 'open' }));
  // The sheet is looked up at each call, so queries made after another sheet has opened or closed
  // go to the one then on top.
  return { ...mounted, record, sheet: () => within(topSheet()) };
}

describe('jsonQuestion', () => {
  it('in the form for a "json" question: no closing button; an "int" entry is kept as text without a redraw', async () => {
    const scenario = FormScenario.load('all_types');
    const record = jsonRecord(scenario, 'q14');
    const { user, hub } = await mountForm(scenario, (page) => jsonQuestion(13, record, page), {
      openDatabase: false,
    });
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Defect' })).toBeNull();
    // Spied on only after mounting, so updates sent while the form was first drawn are not
    // counted.
    const redraw = vi.spyOn(hub.formsBloc, 'updateStream');

    const zones = screen.getByRole('textbox', { name: 'Zones' });
    expect(zones).toHaveValue('0');
    await user.clear(zones);
    await user.type(zones, '12');
    expect(record.additionalData['Zones']).toBe('12');
    // An "int" entry stores its text without updating the stream; the field shows 12 from its own
    // typed state.
    expect(redraw).not.toHaveBeenCalled();
    expect(zones).toHaveValue('12');

    await user.type(screen.getByRole('textbox', { name: 'Panel location' }), 'Foyer');
    expect(record.additionalData['Panel location']).toBe('Foyer');
    // A "text" entry updates the stream once per keystroke, and Foyer has five letters.
    expect(redraw).toHaveBeenCalledTimes(5);
    // Edits must not move an entry: the fields are drawn in the order of these keys.
    expect(Object.keys(record.additionalData)).toEqual([
      'Panel location',
      'Zones',
      'Faults showing',
      'Other',
      'Last test date',
      'Last test time',
    ]);
    expect(scenario.form.questions[13]).toBe(record);
  });

  it('draws nothing for an entry of a kind it does not know, and every other entry as before', async () => {
    const scenario = FormScenario.load('all_types');
    const record = jsonRecord(scenario, 'q14');
    // Changed before mounting, so the first draw already meets the unknown kind. The entry keeps
    // an empty row, with neither label nor checkbox.
    record.dataType['Faults showing'] = 'colour';
    await mountForm(scenario, (page) => jsonQuestion(13, record, page), { openDatabase: false });
    expect(screen.queryByRole('checkbox', { name: 'Faults showing' })).toBeNull();
    expect(screen.queryByText('Faults showing')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Zones' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Other' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Set Last test time' })).toBeInTheDocument();
  });

  it('labels each date and time entry with its own name and sends a time as the time question does', async () => {
    // Only Date is faked; the real timers keep running, which waitFor and the simulated clicks
    // rely on. The fixed day matters below, since a time entry is stored on the current day.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 15, 30) });
    try {
      const scenario = FormScenario.load('all_types');
      const record = jsonRecord(scenario, 'q14');
      const { user } = await mountForm(scenario, (page) => jsonQuestion(13, record, page), {
        openDatabase: false,
      });
      // The button text is built from the entry's name, so no fixed label may turn up here.
      expect(screen.queryByRole('button', { name: 'Set Date Applied' })).toBeNull();
      expect(screen.getByText('Please Select Last test date')).toBeInTheDocument();
      expect(screen.getByText('Please Select Last test time')).toBeInTheDocument();
      // Nothing is sent for a time entry nobody set.
      expect(record.additionalData['Last test time']).toBe('');

      await user.click(screen.getByRole('button', { name: 'Set Last test date' }));
      await pickDay(user, '2024', 'March', '1');
      await waitFor(() => expect(screen.getByText('01-03-2024')).toBeInTheDocument());

      await user.click(screen.getByRole('button', { name: 'Set Last test time' }));
      const clock = within(await screen.findByRole('dialog'));
      await user.click(clock.getByRole('option', { name: '14 hours' }));
      await user.click(clock.getByRole('option', { name: '5 minutes' }));
      await user.click(clock.getByRole('button', { name: 'OK' }));
      // The displayed time combines a 24-hour hour with the half-day marker, hence 14 together
      // with PM.
      await waitFor(() => expect(screen.getByText('14:05 PM')).toBeInTheDocument());
      expect(record.additionalData['Last test date']).toBe('2024-03-01T00:00:00.000');
      // A time entry starts from midnight of the current day, here 5 March, and sets the picked
      // hours and minutes. Neither the 15:30 of the faked clock nor the 1 March picked for the
      // date entry carries over.
      expect(record.additionalData['Last test time']).toBe('2024-03-05T14:05:00.000');
    } finally {
      // In a finally block so that a failed assertion does not leave the later tests on the faked
      // date.
      vi.useRealTimers();
    }
  });

  it('"Done" on a multiple-answer sheet keeps the answers given and closes the sheet', async () => {
    const { user, stack, record, sheet } = await mountOnSheet('q15');
    await user.click(sheet().getByRole('checkbox', { name: 'Sprinklers' }));
    await user.type(sheet().getByRole('textbox', { name: 'Other (please specify)' }), 'Hose reel');
    // The tick shows only once the sheet has been redrawn from the record, so this also covers the
    // redraw path through the feed.
    await waitFor(() => expect(sheet().getByRole('checkbox', { name: 'Sprinklers' })).toBeChecked());
    await user.click(sheet().getByRole('button', { name: 'Done' }));

    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    // The answers were stored as they were given, so closing has nothing left to save. Entries
    // nobody touched stay false, and a tick is kept as a boolean, not as text.
    expect(record.additionalData).toEqual({
      'Smoke alarms': false,
      Sprinklers: true,
      'Fire blanket': false,
      'Other (please specify)': 'Hose reel',
    });
  });

  it('hides the yes/no rows while the keyboard covers the page and shows them again after', async () => {
    const { platform, sheet } = await mountOnSheet('q15');
    expect(sheet().getAllByRole('checkbox')).toHaveLength(3);
    // The height is set before change() announces it, and act lets the resulting draw finish
    // before the next assertion. Any height above zero hides the yes/no rows, while text fields
    // stay because they may be the ones being typed in.
    act(() => {
      platform.screen.keyboardPx = 320;
      platform.screen.change();
    });
    expect(sheet().queryAllByRole('checkbox')).toHaveLength(0);
    expect(sheet().getByRole('textbox', { name: 'Other (please specify)' })).toBeInTheDocument();
    act(() => {
      platform.screen.keyboardPx = 0;
      platform.screen.change();
    });
    expect(sheet().getAllByRole('checkbox')).toHaveLength(3);
  });

  it('offers the four breach references on a sheet of 2/3 of the screen; closing it chooses nothing', async () => {
    const { user, stack, record, sheet } = await mountOnSheet('q16');
    await user.click(sheet().getByRole('textbox', { name: 'Breach' }));
    const breach = stack.entries.find((entry) => entry.name === 'Breach');
    // Four references are enough to get the fractional size rather than a fixed height; the table
    // at the end checks both sides of that switch.
    expect(breach?.sheet).toEqual({ heightFraction: 2 / 3 });
    const rows = within(topSheet()).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Home Building Act 1989 (NSW) under Section 18B Clause (a).',
      'National Construction Code (NCC – Volume 1) – Performance Requirement FP1.1.',
      'AS 3500.3 Plumbing and drainage, Part 3: Stormwater drainage – Section 5: Surface Drainage Systems Design',
      'Guide to Standards and Tolerances (2007): Section 13 – Wet areas, decks and balconies',
    ]);
    // Counts the texts with an en dash, which is all but the first, so that a plain hyphen put in
    // its place is noticed.
    expect(breachTexts.filter((text) => text.includes('\u2013'))).toHaveLength(3);

    // Escape closes only the upper sheet and yields no text, so nothing is written. The entry
    // keeps its empty object, which the field shows as an empty string because only a string
    // counts as a chosen reference.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage', 'Entries']));
    expect(record.additionalData['Breach']).toEqual({});
    expect(sheet().getByRole('textbox', { name: 'Breach' })).toHaveValue('');
  });

  // Three and four rows lie on either side of the switch from a fixed height to a share of the
  // screen.
  it.each([
    [3, { height: 165 }],
    [4, { heightFraction: 2 / 3 }],
  ])('a breach list of %i rows gets the sheet %o', (count, size) => {
    expect(breachSheetSize(count)).toEqual(size);
  });
});

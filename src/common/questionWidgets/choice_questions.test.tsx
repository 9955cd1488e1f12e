// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { questionObject } from '../../testing/form_scenario';
import { logSink } from '../../developerTools/developer_bloc';
import { multipleAnswerSummary } from './multiple_answer_pop_up_question';
import { listSheetHeight } from './site_choice';
import { FormScenarioView, testSite } from '../../testing/form_scenario_view';
import { settle } from '../../testing/settle';

// q9 multiple choice (Good, Fair, Poor); q1 site (required); q15 multiple answers
describe('single choice', () => {
  it('opens a list of three rows at least 50 high; a row stores its text in both answers and closes', async () => {
    const view = await FormScenarioView.open();
    expect(view.in('q9').getByText('Please Select Answer')).toBeInTheDocument();
    await view.tap('q9', /Please Select Answer/);
    // The sheet is looked up on the whole screen, because it is not drawn inside the question's
    // row.
    const list = screen.getByTestId('choice_sheet_list');
    // Rows grow with a long option's text instead of printing over the next one.
    for (const row of within(list).getAllByRole('listitem')) expect(row).toHaveStyle({ minHeight: '50px' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Good', 'Fair', 'Poor']);
    await view.user.click(within(list).getByRole('button', { name: 'Fair' }));
    await settle();
    const record = view.record('q9');
    // The answer is held both on the record and in its `questionData`; writing just one would
    // leave the two apart, so both are checked.
    expect(record.answer).toBe('Fair');
    expect(record.questionData.answer).toBe('Fair');
    expect(view.openSheets()).toHaveLength(0);
    expect(view.in('q9').getByText('Fair')).toBeInTheDocument();
    // Other code logs to the same sink, so one matching line among the rest is enough.
    expect(logSink.lines.some((line) => line.startsWith('Selecting From Multi Choice::'))).toBe(true);
  });

  it('marks a required single choice, as the finishing check treats it', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        // Turns q10 into a second single choice that is not required, so that one form shows both
        // cases: q9 with the marker and q10 without it.
        questionObject(document, 'q10')['question_type'] = 'multiple_choice';
        questionObject(document, 'q10')['data_type'] = ['A'];
        questionObject(document, 'q10')['required'] = false;
      },
    });
    expect(view.in('q9').getByText('*')).toBeInTheDocument();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the check.
    expect(view.in('q10').queryByText('*')).toBeNull();
  });

  it('does nothing when only the check box is tapped', async () => {
    const view = await FormScenarioView.open();
    await view.tap('q9', /Please Select Answer/);
    const list = screen.getByTestId('choice_sheet_list');
    // The check box sits inside a row, yet a tap on it must not count as a tap on the row: the
    // answer stays null and the one sheet stays open.
    const box = within(list).getAllByTestId('choice_check_box')[0];
    if (box === undefined) throw new Error('no check box');
    await view.user.click(box);
    await settle();
    expect(view.record('q9').answer).toBeNull();
    expect(view.openSheets()).toHaveLength(1);
  });

  it('opens an empty sheet for no options', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        questionObject(document, 'q9')['data_type'] = [];
      },
    });
    await view.tap('q9', /Please Select Answer/);
    // The list element itself must still be drawn, just with no rows in it; `getByTestId` throws
    // if it is missing.
    expect(screen.getByTestId('choice_sheet_list')).toBeEmptyDOMElement();
  });
});

describe('site choice', () => {
  // The switch lies between three and four sites: up to three get the fixed 165, and four get two
  // thirds of the screen, 915 * 2 / 3 = 610.
  it.each([
    [0, 165],
    [3, 165],
    [4, 610],
  ])('gives %i sites a sheet %i high on a 915-high screen', async (count, height) => {
    // Numbers the sites from S1 upwards, so that no two share an id; repeated ids have a test of
    // their own below.
    const sites = Array.from({ length: count }, (_, n) => testSite(`S${n + 1}`));
    const view = await FormScenarioView.open('all_types', { sites });
    await view.tap('q1', /Please Select Answer/);
    // The height is checked in the page stack's entry and again on the list element, since the two
    // must agree for the list to fill its sheet.
    expect(view.topEntry()?.sheet.height).toBe(height);
    expect(screen.getByTestId('site_sheet_list')).toHaveStyle({ height: `${height}px` });
  });

  it('takes two thirds of the screen it runs on', () => {
    // The second argument is the screen height: 600 * 2 / 3 = 400 for four sites, while three keep
    // 165 whatever the screen.
    expect(listSheetHeight(4, 600)).toBe(400);
    expect(listSheetHeight(3, 600)).toBe(165);
  });

  it('stores the site id in both answers and shows the site name', async () => {
    const view = await FormScenarioView.open('all_types', {
      sites: [testSite('S1'), testSite('S2', 'Harbour')],
    });
    expect(view.in('q1').getByText('*')).toBeInTheDocument();
    await view.tap('q1', /Please Select Answer/);
    await view.user.click(
      within(screen.getByTestId('site_sheet_list')).getByRole('button', { name: 'Harbour' }),
    );
    await settle();
    // What is stored is the id S2, not the name Harbour that was tapped; the name is found again
    // from the id when the question is drawn.
    expect(view.record('q1').answer).toBe('S2');
    expect(view.record('q1').questionData.answer).toBe('S2');
    expect(view.openSheets()).toHaveLength(0);
    expect(view.in('q1').getByText('Harbour')).toBeInTheDocument();
  });

  it('names both rows of a repeated site id after the first, and stores that id', async () => {
    const view = await FormScenarioView.open('all_types', {
      sites: [testSite('S1', 'First'), testSite('S1', 'Second')],
    });
    await view.tap('q1', /Please Select Answer/);
    const rows = within(screen.getByTestId('site_sheet_list')).getAllByRole('button');
    // Both rows read "First" because a name goes with its id, and the first site with that id
    // supplies it. The second row stores S1 as well, so the answer cannot tell the two sites
    // apart.
    expect(rows.map((row) => row.textContent)).toEqual(['First', 'First']);
    const second = rows[1];
    if (second === undefined) throw new Error('no second row');
    await view.user.click(second);
    await settle();
    expect(view.record('q1').answer).toBe('S1');
  });

  it('shows an unknown site id as no_matching_site', async () => {
    const view = await FormScenarioView.open('all_types', { sites: [testSite('S1')] });
    // Only the `questionData` copy is changed, so the text shown after the redraw has to come from
    // that copy.
    view.record('q1').questionData.answer = 'gone';
    await view.redraw();
    expect(view.in('q1').getByText('no_matching_site')).toBeInTheDocument();
  });
});

describe('multiple answers', () => {
  // An entry that is true gives its key alone, and one that is false, null or an empty text is
  // left out. Other values follow their key, with the brackets of lists and maps removed, so "x
  // [1]" reads "x 1". The second argument of the summary names the entries to format as a date or
  // a time; the hour stays on the 24-hour clock even with PM behind it.
  it.each([
    [{ A: true, B: false, Notes: '' }, 'A'],
    [{ A: true, B: false, Notes: 'x [1]' }, 'A, Notes: x 1'],
    [{}, ''],
    [{ Count: 3, Map: { a: [1] }, Missing: null }, 'Count: 3, Map: a: 1'],
    [
      { Checked: '2024-03-01T00:00:00.000', At: '2024-03-05T16:45:00.000' },
      'Checked: 01-03-2024, At: 16:45 PM',
    ],
  ])('summarises %j as %j', (entries, summary) => {
    expect(multipleAnswerSummary(entries, { Checked: 'date', At: 'time' })).toBe(summary);
  });

  it('shows the summary under "Select Answers" and follows it as the form redraws', async () => {
    const view = await FormScenarioView.open();
    // A function rather than a stored element, so each check looks the summary up afresh after a
    // redraw.
    const summary = () => view.in('q15').getByTestId('multiple_answer_summary');
    // A plain string would match as a part of the text; the anchored pattern demands that there is
    // none at all.
    expect(summary()).toHaveTextContent(/^$/);
    const record = view.record('q15');
    // Narrows the record to the kind that has `additionalData`; any other kind fails the test here
    // with a clear message.
    if (record.recordType !== 'JsonQuestionData') throw new Error('not a structured record');
    // These writes go straight into the record and draw nothing themselves, so the summary follows
    // only after `redraw`.
    record.additionalData['Smoke alarms'] = true;
    record.additionalData['Other (please specify)'] = 'Hose [reel]';
    await view.redraw();
    expect(summary()).toHaveTextContent('Smoke alarms, Other (please specify): Hose reel');
  });

  it('opens the entries on a sheet two thirds of the screen high; "Done" keeps the answers and closes it', async () => {
    const view = await FormScenarioView.open();
    await view.tap('q15', 'Select Answers');
    expect(view.topEntry()?.sheet.height).toBe(610);
    // Searching inside the sheet keeps controls of the form behind it out of the results.
    const sheet = within(screen.getByRole('presentation'));
    await view.user.click(sheet.getByRole('checkbox', { name: 'Smoke alarms' }));
    await settle();
    // The summary changes before "Done" is tapped: a tick is stored at once, and the button only
    // has to close the sheet.
    expect(view.in('q15').getByTestId('multiple_answer_summary')).toHaveTextContent('Smoke alarms');
    await view.user.click(sheet.getByRole('button', { name: 'Done' }));
    await settle();
    expect(view.openSheets()).toHaveLength(0);
    const record = view.record('q15');
    expect(record.recordType === 'JsonQuestionData' && record.additionalData['Smoke alarms']).toBe(true);
    expect(view.in('q15').getByTestId('multiple_answer_summary')).toHaveTextContent('Smoke alarms');
  });
});

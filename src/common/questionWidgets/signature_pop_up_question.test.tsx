// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { requiredNotAnsweredText, signaturePopUpQuestion } from './signature_pop_up_question';
import {
  answeredScenario,
  entryNames,
  mountForm,
  notificationText,
} from '../../testing/sign_flow_test_support';
import type { FormScenario } from '../../testing/form_scenario';
import { logSink } from '../../developerTools/developer_bloc';
import type { JsonMap } from '../../dataTypes/json_read';

describe('signaturePopUpQuestion "DONE"', () => {
  // The last column holds the three lines logged when the check stops: the result of the answered
  // check, the question's type and its id. Null means the signing sheet must open. In the third
  // row q6 set to false hides q7, so its missing answer no longer counts.
  it.each<[string, (scenario: FormScenario) => void, string[] | null]>([
    ['a required text question is empty', (s) => s.answer('q2', ''), ['false', 'text', 'q2']],
    ['a required question that the gate shows is empty', (s) => s.answer('q7', null), ['false', 'int', 'q7']],
    ['only a hidden required question is empty', (s) => s.answer('q6', false).answer('q7', null), null],
    ['every required question is answered', () => {}, null],
  ])('when %s', async (_name, change, unanswered) => {
    const scenario = answeredScenario();
    change(scenario);
    // The 19 is an index that signaturePopUpQuestion ignores, so any number would do.
    const { user, stack } = await mountForm(scenario, (page) => signaturePopUpQuestion(19, page));
    await user.click(screen.getByRole('button', { name: 'DONE' }));

    if (unanswered === null) {
      await screen.findByText('Please Sign');
      const sheet = stack.entries.find((entry) => entry.name === 'SignaturePage');
      expect(sheet?.kind).toBe('sheet');
      expect(sheet?.sheet).toEqual({ heightFraction: 2 / 3 });
    } else {
      // The second line names the question that stopped the check.
      const named = { q2: 'Name of the site contact', q7: 'Number of fire extinguishers on site' }[
        unanswered[2] ?? ''
      ];
      expect(await notificationText()).toBe(`${requiredNotAnsweredText}\n${named}`);
      // The check returns before opening the sheet, so no SignaturePage may be on the stack beside
      // the notification.
      expect(entryNames(stack)).toEqual(['FormPage', 'notification']);
      // Only the tail is compared, since other code may have logged earlier lines.
      expect(logSink.lines.slice(-3)).toEqual(unanswered);
    }
  });

  it.each([
    ['q14', 'Last test time', 'Fire alarm panel: Last test time'],
    ['q12', 'Owner name', 'Owner details: Owner name'],
  ])(
    'inside the structured question %s names the missing entry, on a band along an edge',
    async (questionId, entry, named) => {
      const scenario = answeredScenario();
      // Empties a single entry of an otherwise answered form, so the notice can only be about this
      // one. Its second line is the question's description and the entry's name, joined by ': '.
      scenario.entry(questionId, entry, '');
      const { user } = await mountForm(scenario, (page) => signaturePopUpQuestion(19, page));
      await user.click(screen.getByRole('button', { name: 'DONE' }));
      expect(await notificationText()).toBe(`${requiredNotAnsweredText}\n${named}`);
      // The edge depends on where the question's row is measured on screen, so either one is
      // accepted.
      expect(screen.getByTestId('text-notification').dataset['placement']).toMatch(/^(top|bottom)$/);
    },
  );

  // An optional structured question may be left wholly empty or be complete, but once one entry is
  // filled the rest are needed too.
  it.each<[string, Record<string, string>, boolean]>([
    ['some entries filled and others empty', { 'Site contact': 'Jo Smith' }, true],
    ['no entry filled', {}, false],
    ['every entry filled', { 'Site contact': 'Jo Smith', 'Time of visit': '2024-01-02T08:30:00.000' }, false],
  ])('an optional structured question with %s', async (_case, entries, stopped) => {
    const scenario = answeredScenario((document) => {
      const site = (document['questions'] as JsonMap[]).find((question) => question['question_id'] === 'q14');
      if (site === undefined) return;
      site['required'] = false;
      site['description'] = 'Site details';
      // Replaces the entries of q14 with two known ones. In the first case only the contact is
      // filled, so the notice names the time of visit.
      site['data_type'] = { 'Site contact': 'text', 'Time of visit': 'time' };
    });
    for (const [name, value] of Object.entries(entries)) scenario.entry('q14', name, value);
    const { user, stack } = await mountForm(scenario, (page) => signaturePopUpQuestion(19, page));
    await user.click(screen.getByRole('button', { name: 'DONE' }));
    if (stopped) {
      expect(await notificationText()).toBe(`${requiredNotAnsweredText}\nSite details: Time of visit`);
      expect(entryNames(stack)).toEqual(['FormPage', 'notification']);
    } else {
      await screen.findByText('Please Sign');
    }
  });

  it('leaves room for the on-screen keyboard', async () => {
    const { platform } = await mountForm(answeredScenario(), (page) => signaturePopUpQuestion(19, page), {
      openDatabase: false,
    });
    const done = screen.getByRole('button', { name: 'DONE' });
    // Looks up the last child of the button's container at each call: the button itself while no
    // keyboard is open, and the spacer below it afterwards.
    const room = () => done.parentElement?.lastElementChild;
    expect(room()).toBe(done);
    // The keyboard change comes from the platform and not from a user event, so act is needed for
    // the redraw to finish before the checks.
    act(() => {
      platform.screen.keyboardPx = 300;
      platform.screen.change();
    });
    expect(room()).not.toBe(done);
    expect(room()).toHaveStyle({ height: '300px' });
  });
});

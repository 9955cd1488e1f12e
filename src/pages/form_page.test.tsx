// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type { JsonMap } from '../dataTypes/json_read';
import { logSink } from '../developerTools/developer_bloc';
import { FormScenarioView, testSite } from '../testing/form_scenario_view';

// Puts the real clock back after the test that fakes `Date`, even when that test fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The sign question keeps its stamp under "Date" in its additional data. The record type check
 * narrows the union, and any other type of record gives undefined.
 */
function signDate(view: FormScenarioView): unknown {
  const sign = view.record('q20');
  return sign.recordType === 'JsonQuestionData' ? sign.additionalData['Date'] : undefined;
}

describe('form page', () => {
  it('shows the form name above the first question only', async () => {
    const view = await FormScenarioView.open();
    const titles = screen.getAllByRole('heading', { level: 1 });
    expect(titles.map((title) => title.textContent)).toEqual(['Fire Safety Inspection']);
    // The title is drawn inside the first question's row, not above the list, so it belongs to
    // that row.
    expect(view.row('q1')).toContainElement(titles[0] ?? null);
  });

  // No dialog comes up because the form is untouched; with answers in it the same click would ask
  // first.
  it('closes with the back arrow', async () => {
    const view = await FormScenarioView.open();
    await view.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.stack.entries).toHaveLength(0);
  });

  it('stamps the sign question with the time of every draw', async () => {
    // Only `Date` is faked, so timers keep running and waits in the page and the test can still
    // finish. Months count from 0, so 2 is March.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 14, 7, 9, 123) });
    const view = await FormScenarioView.open();
    expect(signDate(view)).toBe('2024-03-05T14:07:09.123');
    vi.setSystemTime(new Date(2024, 2, 5, 14, 9, 0, 5));
    await view.redraw();
    // The second draw replaces the first stamp, and 5 milliseconds are padded to "005". The text
    // has no zone and both sides use local time, so the result does not depend on the machine's
    // time zone.
    expect(signDate(view)).toBe('2024-03-05T14:09:00.005');
  });

  it('shows nothing for a keyword it does not know, letter case counting', async () => {
    const view = await FormScenarioView.open();
    // Differs from the known keyword "text" only in its capital letter.
    view.record('q2').questionType = 'Text';
    await view.redraw();
    expect(view.isShown('q2')).toBe(false);
    // The next question is still drawn, so an unknown keyword costs its own row and not the rest
    // of the form.
    expect(view.isShown('q3')).toBe(true);
  });

  // Both cases change the state behind a page that is already open, so they show only after the
  // redraw.
  it.each([
    ['a form without questions', (view: FormScenarioView) => view.scenario.form.questions.splice(0)],
    ['no form', (view: FormScenarioView) => (view.hub.formsBloc.selectedForm = null)],
  ])('shows an empty page for %s', async (_case, empty) => {
    const view = await FormScenarioView.open();
    empty(view);
    await view.redraw();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(document.querySelectorAll('[data-question-id]')).toHaveLength(0);
  });

  it('redraws a 200-question form without drawing the unchanged rows again', async () => {
    // Every third question is a yes/no that the question before it depends on.
    const tweak = (document: JsonMap) => {
      // The kinds repeat as text, int, boolean. Each int depends on the boolean right after it: p1
      // on p2, p4 on p5, p7 on p8.
      const questions: JsonMap[] = [];
      for (let n = 0; n < 200; n += 1) {
        const kind = ['text', 'int', 'boolean'][n % 3] ?? 'text';
        questions.push({
          question_id: `p${n}`,
          description: `Question ${n}`,
          question_type: kind,
          position: n,
          required: n % 2 === 0,
          answer_hint: kind === 'boolean' ? true : null,
          answer: null,
          data_type: kind,
          dependencies:
            n % 3 === 1
              ? [{ type: 'boolean', value: true, operation: 'equals', question_id: `p${n + 1}` }]
              : [],
        });
      }
      document['questions'] = questions;
    };
    const view = await FormScenarioView.open('all_types', { tweak });
    // A hidden question keeps its element, so the count is 200 although p199 is not shown.
    expect(document.querySelectorAll('[data-question-id]')).toHaveLength(200);
    // An integer row logs one line per draw, so the log counts draws that the document itself
    // cannot show.
    const integerDraws = () => logSink.lines.filter((line) => line.startsWith('integerInput::')).length;
    // p199 names a question the form does not have, so it stays hidden.
    expect(integerDraws()).toBe(66);
    // Hides p4, which makes the page redraw whole; even then the unchanged rows must not be drawn
    // again.
    await view.tap('p5', 'No');
    await view.type('p7', '3');
    // Comes after the typing in p7, so this redraw is the one that meets p7's changed answer.
    await view.tap('p2', 'No');
    expect(view.isShown('p1')).toBe(false);
    expect(view.isShown('p4')).toBe(false);
    expect(view.isShown('p7')).toBe(true);
    // Only p7, typed in since, is drawn again; the other shown integer rows are not.
    expect(integerDraws()).toBe(67);
  });
});

describe('form page accessibility', () => {
  it('has no serious or critical axe violations, sheets included', async () => {
    // Loaded here so that only this test pays for the import.
    const { default: axe } = await import('axe-core');
    // jsdom has no canvas; axe only uses it for icon fonts.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const view = await FormScenarioView.open('all_types', { sites: [testSite('S1'), testSite('S2')] });
    const serious = async (context: Element) => {
      // Contrast is left out because jsdom does no layout or painting to measure colours from.
      const result = await axe.run(context, { rules: { 'color-contrast': { enabled: false } } });
      return result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' | ')}`);
    };
    // Violations are turned into text with the offending markup, so a failure against the empty
    // list says what to mend.
    expect(await serious(document.body)).toEqual([]);
    // The sheet's own frame belongs to the page stack; its content is ours.
    await view.tap('q9', /Please Select Answer/);
    expect(await serious(screen.getByTestId('choice_sheet_list'))).toEqual([]);
  });
});

describe('form page "DONE" with a required question left', () => {
  // Everything required answered, as the signing tests have it.
  const answerAll = (view: FormScenarioView) => {
    // These write to the records only; nothing on the page changes until the test redraws.
    view.scenario
      .answer('q1', 'SITE-1')
      .answer('q2', 'Jo Smith')
      .answer('q3', '2024-03-05T00:00:00.000')
      .answer('q7', 3)
      .answer('q9', 'Good')
      .address('q11', { addressOne: '1 Harbour St' })
      .entry('q14', 'Panel location', 'Foyer')
      .entry('q14', 'Last test date', '2024-01-02T00:00:00.000')
      .entry('q14', 'Last test time', '2024-01-02T08:30:00.000');
  };

  // A null description keeps the fixture's own text, and a null second line means the notice has
  // its heading alone, as for q2 once its description is blank.
  it.each([
    ['a number', 'q7', null, 'Number of fire extinguishers on site', 'textbox'],
    ['a single choice', 'q9', null, 'Overall condition of the fire exits', 'button'],
    ['a text without description', 'q2', '', null, 'textbox'],
  ] as const)(
    'for %s: the notice names it and focus moves to it, and stays there once the notice is gone',
    async (_case, questionId, description, secondLine, role) => {
      const view = await FormScenarioView.open('all_types', {
        tweak: (document) => {
          if (description === null) return;
          const questions = document['questions'] as JsonMap[];
          const found = questions.find((question) => question['question_id'] === questionId);
          if (found) found['description'] = description;
        },
      });
      answerAll(view);
      // Has to follow `answerAll`, which fills this question too: it leaves exactly one required
      // question open.
      view.answer(questionId, questionId === 'q2' ? '' : null);
      await view.redraw();
      await view.user.click(screen.getByRole('button', { name: 'DONE' }));

      const notice = await screen.findByTestId('text-notification');
      expect(notice.textContent?.split('\n')).toEqual(
        secondLine === null
          ? ['Required questions have not been answered']
          : ['Required questions have not been answered', secondLine],
      );
      // Escape must close only the notice; the last check of this test confirms that the form is
      // still open.
      await view.user.keyboard('{Escape}');
      expect(screen.queryByTestId('text-notification')).toBeNull();
      const focused = document.activeElement;
      expect(view.row(questionId)).toContainElement(focused as HTMLElement);
      // An element without a `role` attribute is judged by its tag name, so native buttons and
      // inputs pass as well as elements with an explicit role.
      expect(focused?.getAttribute('role') ?? focused?.tagName.toLowerCase()).toMatch(
        role === 'textbox' ? /^(textbox|input|textarea)$/ : /^(button)$/,
      );
      expect(view.stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    },
  );
});

describe('form page "DONE" with an optional structured question', () => {
  // q14 made optional, with two entries of its own.
  const siteDetails = (document: JsonMap) => {
    const questions = document['questions'] as JsonMap[];
    const found = questions.find((question) => question['question_id'] === 'q14');
    if (found === undefined) return;
    found['required'] = false;
    found['description'] = 'Site details';
    found['data_type'] = { 'Site contact': 'text', 'Time of visit': 'time' };
  };

  it('partly filled, it stops the check, is named by its empty entry and gets the focus', async () => {
    const view = await FormScenarioView.open('all_types', { tweak: siteDetails });
    // Of q14's two entries only "Site contact" is filled. Left wholly empty, an optional question
    // would give no partly filled case to check.
    view.scenario
      .answer('q1', 'SITE-1')
      .answer('q2', 'Jo Smith')
      .answer('q3', '2024-03-05T00:00:00.000')
      .answer('q7', 3)
      .answer('q9', 'Good')
      .address('q11', { addressOne: '1 Harbour St' })
      .entry('q12', 'Owner name', 'Ann Owner')
      .entry('q12', 'Phone number', '0400 000 000')
      .entry('q14', 'Site contact', 'Jo Smith');
    await view.redraw();
    await view.user.click(screen.getByRole('button', { name: 'DONE' }));

    const notice = await screen.findByTestId('text-notification');
    // The second line joins the question's description and the name of its empty entry, since the
    // description alone would not say which entry is missing.
    expect(notice.textContent?.split('\n')).toEqual([
      'Required questions have not been answered',
      'Site details: Time of visit',
    ]);
    await view.user.keyboard('{Escape}');
    expect(view.row('q14')).toContainElement(document.activeElement as HTMLElement);
    expect(view.stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
  });
});

describe("the browser's form history", () => {
  it('keeps no answer: every text entry of the form opts out of autofill', async () => {
    await FormScenarioView.open();
    // Checkboxes, radios and other inputs that take no typed text are filtered out below.
    const entries = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      // A growing text area measures itself with a hidden, read-only copy: nothing is typed there.
      .filter((entry) => entry.getAttribute('aria-hidden') !== 'true')
      .filter((entry) => !(entry instanceof HTMLInputElement) || ['text', 'number', ''].includes(entry.type));
    // Guards the last check: with no entries found, or those of one question only, an empty list
    // of offenders would prove little.
    const questions = new Set(
      entries.map((entry) => entry.closest('[data-question-id]')?.getAttribute('data-question-id')),
    );
    // Text, number, date and the entries of a json question at least.
    expect(questions.size).toBeGreaterThanOrEqual(4);
    // Compares the offending elements rather than a count, so a failure shows which entries they
    // are.
    expect(entries.filter((entry) => entry.getAttribute('autocomplete') !== 'off')).toEqual([]);
  });
});

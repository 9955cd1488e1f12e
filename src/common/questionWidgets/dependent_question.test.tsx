// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { questionObject } from '../../testing/form_scenario';
import { logSink } from '../../developerTools/developer_bloc';
import { FormScenarioView } from '../../testing/form_scenario_view';
import { settle } from '../../testing/settle';
import { buildQuestionLookup, jsonEquals } from '../../dataTypes/dependency_rule';
import { FormScenario } from '../../testing/form_scenario';

// all_types: q7 (int) needs q6 = true; q8 (text) needs q7 = 0; q10 (text) needs q9 = "Poor";
// q19 (text) has a "date" rule first, then q6 = true.
const rule = (type: string, value: unknown, questionId: string) => ({
  type,
  value,
  operation: 'equals',
  question_id: questionId,
});

describe('dependency gate on the form page', () => {
  it('hides and shows a question behind a yes/no answer at once', async () => {
    const view = await FormScenarioView.open();
    expect(view.isShown('q7')).toBe(true);
    await view.tap('q6', 'No');
    expect(view.isShown('q7')).toBe(false);
    // The row stays in the form when its question is hidden; only its content goes.
    expect(view.row('q7')).toBeEmptyDOMElement();
    await view.tap('q6', 'Yes');
    expect(view.isShown('q7')).toBe(true);
  });

  // Each second number is near the awaited one but not equal to it: 12 ends in 2, and 05 starts
  // with 0 yet means 5. While 05 is typed the field passes through the awaited 0, so the gate has
  // to be judged again at each key.
  it.each([
    ['2', 2, '12'],
    // The fixture's own rule: an empty field means 0, so the 0 typed must stay in sight.
    ['0', 0, '05'],
  ])('shows a question behind an "int" rule of %s as the number is typed', async (typed, value, other) => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        // Swaps q8's own rule for one that awaits this case's number.
        questionObject(document, 'q8')['dependencies'] = [rule('int', value, 'q7')];
      },
    });
    expect(view.isShown('q8')).toBe(false);
    await view.type('q7', typed);
    await settle();
    expect(view.isShown('q8')).toBe(true);
    expect(view.field('q7')).toHaveValue(typed);
    await view.user.clear(view.field('q7'));
    await view.type('q7', other);
    await settle();
    expect(view.isShown('q8')).toBe(false);
    // The redraw that hides q8 must not rewrite the field being typed in, so "05" is not turned
    // into "5".
    expect(view.field('q7')).toHaveValue(other);
  });

  it('shows a question behind a "text" rule as the text is typed', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        questionObject(document, 'q19')['dependencies'] = [rule('text', 'Yes', 'q2')];
      },
    });
    expect(view.isShown('q19')).toBe(false);
    await view.type('q2', 'Yes');
    await settle();
    expect(view.isShown('q19')).toBe(true);
    // The form redraws while q2 is being typed in, and the typed text has to survive that.
    expect(view.field('q2')).toHaveValue('Yes');
  });

  it('uses only the first of two rules', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        // The second rule is not met, as nothing here enters "x" in q2. The question shows all the
        // same while q6 is true, and hides when q6 turns false, so the first rule decides alone.
        questionObject(document, 'q19')['dependencies'] = [
          rule('boolean', true, 'q6'),
          rule('text', 'x', 'q2'),
        ];
      },
    });
    expect(view.isShown('q19')).toBe(true);
    await view.tap('q6', 'No');
    expect(view.isShown('q19')).toBe(false);
  });

  it('never meets a "date" rule, even with the awaited answer', async () => {
    const view = await FormScenarioView.open();
    // q19's second rule, q6 = true, is met from the start, but it cannot help, because the "date"
    // rule stands first.
    view.answer('q3', '2024-03-05');
    await view.redraw();
    expect(view.isShown('q19')).toBe(false);
  });

  it('compares a text rule with the chosen option exactly', async () => {
    const view = await FormScenarioView.open();
    // Differs from the awaited "Poor" only in its first letter's case, which is enough to keep q10
    // hidden.
    view.answer('q9', 'poor');
    await view.redraw();
    expect(view.isShown('q10')).toBe(false);
    view.answer('q9', 'Poor');
    await view.redraw();
    expect(view.isShown('q10')).toBe(true);
  });

  // A rule whose question cannot be found counts as not met and hides the question, while having
  // no rules at all, as an empty list or null, leaves it shown.
  it.each([
    ['a rule naming no question of the form', [rule('boolean', true, 'nowhere')], false],
    ['an empty rule list', [], true],
    ['no rule list', null, true],
  ])('treats a text question with %s', async (_case, dependencies, shown) => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        questionObject(document, 'q2')['dependencies'] = dependencies;
      },
    });
    expect(view.isShown('q2')).toBe(shown);
  });

  it('never gates a site question', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        // The same kind of rule that hides the text question above; on a site question it has no
        // effect.
        questionObject(document, 'q1')['dependencies'] = [rule('boolean', true, 'nowhere')];
      },
    });
    expect(view.isShown('q1')).toBe(true);
  });

  it('logs its steps with their labels', async () => {
    await FormScenarioView.open();
    // The tag is whatever stands before the first "::" of a line.
    const tags = logSink.lines.map((line) => line.split('::')[0]);
    for (const tag of [
      'QuetionDependenciesDependencies',
      'DependentChemicalDetails',
      'DependencyLength',
      'Dependency',
    ])
      expect(tags).toContain(tag);
    // The "::" in the search skips the lines tagged "DependencyLength". The first line found must
    // end with the id of the question the rule refers to.
    expect(logSink.lines.find((line) => line.startsWith('Dependency::'))).toMatch(/: q6: $/);
  });
});

describe('dependency rule parts', () => {
  it.each([
    [true, true, true],
    [3, 3, true],
    [3, '3', false],
    ['Poor', 'poor', false],
    [null, false, false],
    [null, null, true],
    [[1, { a: 'b' }], [1, { a: 'b' }], true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1], { 0: 1 }, false],
  ])('%j equals %j: %j', (a, b, equal) => {
    // Types are not converted, so 3 and "3" differ, as do null and false. Lists and maps are
    // compared by content, a further key makes two maps unequal, and a list never equals a map,
    // even with the same index and value.
    expect(jsonEquals(a, b)).toBe(equal);
  });

  it('finds the first question with an id', () => {
    const scenario = FormScenario.load('all_types', (document) => {
      // Gives q4, a "time" question, the id of the earlier q2. The lookup must still return the
      // text question, whereas a map filled by simply setting each id in turn would keep the last
      // one.
      questionObject(document, 'q4')['question_id'] = 'q2';
    });
    expect(buildQuestionLookup(scenario.form.questions).get('q2')?.questionType).toBe('text');
  });
});

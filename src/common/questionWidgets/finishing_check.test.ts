/*
 * Runs the completion check against whole form scenarios: which questions it looks at, which one
 * it returns first, and which structured questions count as partly filled. The `form` helper loads
 * the `all_types` document, clears the `required` flags and puts back only what the tests share,
 * so a returned question can be traced to the setup. Tests then set answers or entries on the
 * scenario and call the check again; photos are passed in separately as facts.
 */
import { describe, expect, it } from 'vitest';
import { FormScenario, questionObject } from '../../testing/form_scenario';
import type { JsonMap } from '../../dataTypes/json_read';
import { firstUnansweredQuestion, isPartlyFilled, photoFacts, questionsToCheck } from './finishing_check';

/**
 * Built in the raw document's shape, because it is inserted before the scenario parses the form.
 */
const rule = (type: string, value: unknown, questionId: string) => [
  { type, value, operation: 'equals', question_id: questionId },
];

/** Only q2 (text) is required; it depends on q6 (yes/no) being Yes. */
function form(tweak: (document: JsonMap) => void = () => {}): FormScenario {
  return FormScenario.load('all_types', (document) => {
    for (const question of document['questions'] as JsonMap[]) question['required'] = false;
    const q2 = questionObject(document, 'q2');
    q2['required'] = true;
    q2['dependencies'] = rule('boolean', true, 'q6');
    // Runs last, so a test can add to or override the defaults above.
    tweak(document);
  });
}

describe('finishing check', () => {
  it('checks a required question with a rule while the gate shows it', () => {
    const scenario = form().answer('q6', true);
    expect(firstUnansweredQuestion(scenario.form)?.questionId).toBe('q2');
    // q6 stays true, so q2 is still checked here and passes because it now holds text.
    scenario.answer('q2', 'Someone');
    expect(firstUnansweredQuestion(scenario.form)).toBeNull();
  });

  it('skips it while the gate hides it', () => {
    const scenario = form().answer('q6', false);
    // q2 is still required and empty; the unmet rule alone takes it out of the list.
    expect(questionsToCheck(scenario.form).map((q) => q.questionId)).not.toContain('q2');
    expect(firstUnansweredQuestion(scenario.form)).toBeNull();
  });

  it('always checks a question the form never hides, rules or not', () => {
    const scenario = form((document) => {
      const site = questionObject(document, 'q1');
      site['required'] = true;
      // A type the form never hides passes the filter before its rule is evaluated, so this rule
      // cannot drop q1.
      site['dependencies'] = rule('boolean', true, 'nowhere');
    }).answer('q6', false);
    expect(firstUnansweredQuestion(scenario.form)?.questionId).toBe('q1');
  });

  it('keeps form order and checks questions without rules', () => {
    const scenario = form((document) => {
      questionObject(document, 'q9')['required'] = true;
    }).answer('q6', true);
    // q2 and q9 are both empty and required; the search stops at the earlier one.
    expect(firstUnansweredQuestion(scenario.form)?.questionId).toBe('q2');
    scenario.answer('q2', 'x');
    expect(firstUnansweredQuestion(scenario.form)?.questionId).toBe('q9');
    const checked = new Set(questionsToCheck(scenario.form));
    const skipped = scenario.form.questions.filter((q) => !checked.has(q)).map((q) => q.questionId);
    // Being skipped takes all three: a dependency rule, a type the gate handles, and a rule the
    // present answers do not meet.
    expect(skipped).toEqual(['q8', 'q10', 'q19']);
  });

  it('holds a required photo question back until a photo was picked for it', () => {
    // q18 is the photo question; q16 the defects question whose photos are its own.
    const scenario = form((document) => {
      questionObject(document, 'q18')['required'] = true;
    }).answer('q6', false);
    const check = (files: { questionId: string; defectId?: string; signatureId?: string }[]) =>
      firstUnansweredQuestion(scenario.form, photoFacts(files))?.questionId ?? null;
    // Without facts about photos, the question counts as unanswered.
    expect(firstUnansweredQuestion(scenario.form)?.questionId).toBe('q18');
    expect(check([])).toBe('q18');
    expect(check([{ questionId: 'q16', defectId: 'd1' }])).toBe('q18');
    // The question id matches, but one file belongs to a defect and the other to a signature, so
    // the photo count for q18 is still 0.
    expect(
      check([
        { questionId: 'q18', defectId: 'd1' },
        { questionId: 'q18', signatureId: 's1' },
      ]),
    ).toBe('q18');
    expect(check([{ questionId: 'q18' }])).toBeNull();
  });
});

// Each row gives the case name, the question id, the entries to set and whether the question
// counts as partly filled. Defects are never partly filled here, because their type is not among
// those sent whole or not at all.
describe('a structured question partly filled in', () => {
  // q14 is a "json" question (text, int, yes/no, "Other", date, time), q12 owner details, q16 defects.
  it.each<[string, string, [string, unknown][], boolean]>([
    ['untouched', 'q14', [], false],
    ['only a number given', 'q14', [['Zones', 4]], true],
    ['only a tick', 'q14', [['Faults showing', true]], true],
    ['only "Other" given', 'q14', [['Other', 'Hose reel']], true],
    [
      'every entry given',
      'q14',
      [
        ['Panel location', 'Foyer'],
        ['Last test date', '2024-01-02T00:00:00.000'],
        ['Last test time', '2024-01-02T08:30:00.000'],
      ],
      false,
    ],
    [
      'owner details with one emptied',
      'q12',
      [
        ['Owner name', ''],
        ['Phone number', '0400 000 000'],
      ],
      true,
    ],
    ['owner details untouched', 'q12', [], false],
    ['defects with an entry begun (always sent)', 'q16', [['Description', 'Cracked']], false],
  ])('%s (%s)', (_case, questionId, entries, partly) => {
    const scenario = form((document) => {
      for (const id of ['q12', 'q14']) questionObject(document, id)['required'] = false;
    }).answer('q6', false);
    for (const [name, value] of entries) scenario.entry(questionId, name, value);
    expect(isPartlyFilled(scenario.question(questionId))).toBe(partly);
    // With q6 at No, q2 is hidden and cannot be returned, so a question named here is held back by
    // its partial entries although it is not required.
    expect(firstUnansweredQuestion(scenario.form)?.questionId ?? null).toBe(partly ? questionId : null);
  });
});

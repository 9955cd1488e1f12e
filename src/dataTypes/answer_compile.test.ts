/*
 * Checks what a filled form sends: which questions get an answer, in what shape, and which are
 * left out because their dependency rule is not met. The forms come from the all_types scenario,
 * cut down or altered before loading, and are answered through the scenario's helpers. A fixed
 * moment is passed in as the time of signing, so the stamped date can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { answersOf, hiddenQuestionIds, stampSignDate } from './answer_compile';
import type { MultipleChoiceQuestionData } from './question_data_types/multiple_choice_question_data';
import { FormScenario, questionObjects } from '../testing/form_scenario';
import type { JsonMap } from './json_read';

/**
 * Months count from 0, so this is 5 March 2024, in local time like the stamp.
 */
const now = new Date(2024, 2, 5, 14, 7, 9, 123);

/** Seven questions of all_types, one of each shape the answer compilation treats differently. */
function smallForm(): FormScenario {
  const kept = new Set(['q2', 'q4', 'q6', 'q7', 'q16', 'q18', 'q20']);
  // The callback edits the document before the form is built from it, so the dropped questions
  // never become records.
  return FormScenario.load('all_types', (document: JsonMap) => {
    document['questions'] = questionObjects(document).filter((q) => kept.has(String(q['question_id'])));
  })
    .answer('q2', 'Dana Whitlock')
    .answer('q7', 0)
    .entry('q16', 'defects', [{ defect_id: 'd-1', Urgent: true }]);
}

function inner(value: unknown) {
  return { value, attachments: [] };
}

describe('answersOf', () => {
  it('keys what there is to send by question id in question order, the sign question stamped', () => {
    const answers = answersOf(smallForm().form.questions, now);
    // q4, an optional time nobody picked, sends nothing; the yes/no (at its hint) and the photos always send.
    expect(Object.keys(answers)).toEqual(['q2', 'q6', 'q7', 'q16', 'q18', 'q20']);
    // This comparison ignores the order of keys, which is why the order is checked separately
    // above.
    expect(answers).toEqual({
      q2: inner('Dana Whitlock'),
      q6: inner(true),
      q7: inner(0),
      q16: inner([{ defect_id: 'd-1', Urgent: true }]),
      q18: inner('true'),
      q20: inner({ Signature: 'sign', Date: '2024-03-05T14:07:09.123' }),
    });
  });

  it('leaves the records as they are', () => {
    const scenario = smallForm();
    answersOf(scenario.form.questions, now);
    const sign = scenario.question('q20');
    // The test on recordType narrows the union for the compiler; a record of another type would
    // yield false and fail the comparison.
    expect(sign.recordType === 'JsonQuestionData' && sign.additionalData).toEqual({ Signature: 'sign' });
  });

  // Both paths use the same moment, so the date is equal whether it was written into the record or
  // added while compiling.
  it('sends what a stamped form holds, so stamping first changes nothing', () => {
    const scenario = smallForm();
    const before = answersOf(scenario.form.questions, now);
    stampSignDate(scenario.form.questions, now);
    expect(answersOf(scenario.form.questions, now)).toEqual(before);
    const sign = scenario.question('q20');
    expect(sign.recordType === 'JsonQuestionData' && sign.additionalData['Date']).toBe(
      '2024-03-05T14:07:09.123',
    );
  });

  it('fails loudly when a record does not fit its keyword', () => {
    const scenario = smallForm();
    // Changes only the keyword, so the record still holds an integer while the compiler expects
    // text.
    scenario.question('q7').questionType = 'text';
    expect(() => answersOf(scenario.form.questions, now)).toThrow(
      'Question q7 of type text is a IntegerInputQuestionData, not a TextInputQuestionData',
    );
  });
});

describe('questions the dependency gate hides at submission', () => {
  /** q10 ("what is poor") shows only while q9 is "Poor"; the photos of q18 only while q6 is false. */
  function gated(): FormScenario {
    return FormScenario.load('all_types', (document: JsonMap) => {
      // The rule is added here, so that the test can switch q18 through q6.
      const q18 = questionObjects(document).find((q) => q['question_id'] === 'q18');
      if (q18)
        q18['dependencies'] = [{ type: 'boolean', value: false, operation: 'equals', question_id: 'q6' }];
    })
      .answer('q6', false)
      .answer('q9', 'Poor')
      .answer('q10', 'Rust on the hinges');
  }

  it('send no answer for a question hidden after it was answered; the record keeps it for a change back', () => {
    const scenario = gated();
    expect(answersOf(scenario.form.questions, now)['q10']).toEqual(inner('Rust on the hinges'));
    const q9 = scenario.question('q9') as MultipleChoiceQuestionData;
    // The rule of q10 asks for "Poor", so "Good" hides it without touching its text.
    q9.choose('Good');
    const answers = answersOf(scenario.form.questions, now);
    expect(answers).not.toHaveProperty('q10');
    expect(answers['q9']).toEqual(inner('Good'));
    expect(scenario.question('q10').answer).toBe('Rust on the hinges');
    q9.choose('Poor');
    expect(answersOf(scenario.form.questions, now)['q10']).toEqual(inner('Rust on the hinges'));
  });

  // q9 is "Good" in both cases, so q10 is hidden in both. Turning q6 from false to true brings q7
  // back and hides q18.
  it.each([
    [false, ['q7', 'q8', 'q10', 'q19']],
    [true, ['q8', 'q10', 'q18', 'q19']],
  ])('with the yes/no q6 at %s hide %j', (q6, hidden) => {
    const scenario = gated().answer('q6', q6).answer('q7', 3).answer('q9', 'Good');
    // Both sides are sorted as text, since the set follows question order.
    expect([...hiddenQuestionIds(scenario.form.questions)].sort()).toEqual(hidden.sort());
    for (const id of hidden) expect(answersOf(scenario.form.questions, now)).not.toHaveProperty(id);
  });
});

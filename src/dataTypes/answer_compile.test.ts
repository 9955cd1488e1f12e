import { describe, expect, it } from 'vitest';
import { answersOf, stampSignDate } from './answer_compile';
import { FormScenario, questionObjects } from '../testing/form_scenario';
import type { JsonMap } from './json_read';

const now = new Date(2024, 2, 5, 14, 7, 9, 123);

/** Seven questions of all_types, one of each shape the answer compilation treats differently. */
function smallForm(): FormScenario {
  const kept = new Set(['q2', 'q4', 'q6', 'q7', 'q16', 'q18', 'q20']);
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
    expect(sign.recordType === 'JsonQuestionData' && sign.additionalData).toEqual({ Signature: 'sign' });
  });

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
    scenario.question('q7').questionType = 'text';
    expect(() => answersOf(scenario.form.questions, now)).toThrow(
      'Question q7 of type text is a IntegerInputQuestionData, not a TextInputQuestionData',
    );
  });
});

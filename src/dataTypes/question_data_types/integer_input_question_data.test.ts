/*
 * Checks that a number question starts unanswered although its integerInput is already 0, and that
 * the answer alone decides whether anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { IntegerInputQuestionData } from './integer_input_question_data';

const document = {
  question_id: 'q7',
  description: 'Number of fire extinguishers on site',
  question_type: 'int',
  position: 7,
  required: true,
  data_type: 'int',
};

describe('IntegerInputQuestionData', () => {
  it('starts with integerInput 0 and no answer', () => {
    const question = IntegerInputQuestionData.fromJson(document);
    expect(question.integerInput).toBe(0);
    expect(question.answer).toBeNull();
    // The document says "int", but the constructor passes null in place of the data type.
    expect(question.dataType).toBeNull();
    expect(question.toMap()).toEqual({ question_id: 'q7', integer_input: 0 });
  });

  // 0 must count, so a plain truthiness test would break this table; the text '12' is sent
  // unconverted.
  it.each<[unknown, boolean]>([
    [null, false],
    ['None', false],
    [0, true],
    [12, true],
    ['12', true],
  ])('answer %j: answered %s', (answer, answered) => {
    const question = IntegerInputQuestionData.fromJson(document);
    question.answer = answer;
    expect(question.hasBeenAnswered()).toBe(answered);
    expect(question.toAnswerMap()).toEqual(answered ? { q7: { value: answer, attachments: [] } } : {});
  });
});

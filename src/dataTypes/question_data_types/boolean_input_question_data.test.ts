/*
 * Checks that a yes/no question takes its starting answer from the document's hint and later sends
 * whatever its answer holds. Each case parses the document again, so an answer set in one does not
 * carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { BooleanInputQuestionData } from './boolean_input_question_data';

const document = {
  question_id: 'q6',
  description: 'Is the building currently occupied?',
  question_type: 'boolean',
  position: 6,
  required: true,
  answer_hint: true,
  data_type: 'boolean',
  dependencies: [{ type: 'boolean', value: true, question_id: 'q1' }],
};

describe('BooleanInputQuestionData', () => {
  it('starts with the hinted answer in booleanInput, answer and questionData', () => {
    const question = BooleanInputQuestionData.fromJson(document);
    expect(question.booleanInput).toBe(true);
    expect(question.answer).toBe(true);
    expect(question.questionData.answer).toBe(true);
    expect(question.toMap()).toEqual({ question_id: 'q6', boolean_input: true });
  });

  it('shares its rules with questionData but not with the document', () => {
    const question = BooleanInputQuestionData.fromJson(document);
    // toBe compares identity: both hold the same array, so an in-place change to the rules through
    // one shows in the other.
    expect(question.dependencies).toBe(question.questionData.dependencies);
    expect(question.dependencies?.[0]).not.toBe(document.dependencies[0]);
  });

  // null gives an entry with a null value, not an empty map, so a receiver sees the question
  // either way.
  it.each<[boolean | null]>([[true], [false], [null]])('always sends its answer, %j included', (answer) => {
    const question = BooleanInputQuestionData.fromJson(document);
    question.answer = answer;
    expect(question.toAnswerMap()).toEqual({ q6: { value: answer, attachments: [] } });
  });
});

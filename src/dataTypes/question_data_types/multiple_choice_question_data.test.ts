/*
 * Covers a question that offers a list of choices: how the list is kept, which answers count and
 * are sent, and how the required flag and integer_input are treated. Cases vary one member of a
 * shared document by spreading it into a new object, so the document itself stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { QuestionData } from '../question_data';
import { MultipleChoiceQuestionData } from './multiple_choice_question_data';

const document = {
  question_id: 'q9',
  description: 'Overall condition of the fire exits',
  question_type: 'multiple_choice',
  required: true,
  data_type: ['Good', 'Fair', 'Poor'],
};

describe('MultipleChoiceQuestionData', () => {
  it('keeps the choices in dataType and starts with integerInput null', () => {
    const question = MultipleChoiceQuestionData.fromJson({ ...document, integer_input: null });
    // The parse wraps a bare list in an object under data_type; choices() gives the list back.
    expect(question.dataType).toEqual({ data_type: ['Good', 'Fair', 'Poor'] });
    expect(question.choices()).toEqual(['Good', 'Fair', 'Poor']);
    expect(question.integerInput).toBeNull();
    expect(question.toMap()).toEqual({ question_id: 'q9', integer_input: null });
  });

  it.each<[unknown, boolean]>([
    [null, false],
    ['', false],
    ['Poor', true],
  ])('answer %j: answered %s', (answer, answered) => {
    const question = MultipleChoiceQuestionData.fromJson(document);
    question.answer = answer;
    expect(question.hasBeenAnswered()).toBe(answered);
    expect(question.toAnswerMap()).toEqual(answered ? { q9: { value: answer, attachments: [] } } : {});
  });

  // hasBeenAnswered looks past the required flag, while the static check lets an unanswered
  // question through when it is not required.
  it('counts as not required when required is null', () => {
    const question = MultipleChoiceQuestionData.fromJson({ ...document, required: null });
    expect(question.hasBeenAnswered()).toBe(false);
    expect(QuestionData.checkHasBeenAnswered(question)).toBe(true);
  });

  // Even the number 0 is rejected. The first row is nested twice because it.each spreads a row
  // into arguments, so the test receives ['Good'] as one value.
  it.each([[['Good']], [0], ['Good']])('rejects integer_input %j', (integerInput) => {
    expect(() => MultipleChoiceQuestionData.fromJson({ ...document, integer_input: integerInput })).toThrow(
      /"integer_input" must be null/,
    );
  });
});

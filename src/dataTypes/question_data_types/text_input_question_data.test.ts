/*
 * Pins down how a text question's record is built and when it counts as answered. The cases parse
 * one shared definition, or wrap an already parsed question, then set `answer` and `textInput` to
 * compare the answered rule with the map that is sent.
 */
import { describe, expect, it } from 'vitest';
import { QuestionData } from '../question_data';
import { TextInputQuestionData } from './text_input_question_data';

const document = {
  question_id: 'q2',
  description: 'Name of the site contact',
  question_type: 'text',
  position: 2,
  required: true,
  answer_hint: 'Full name',
  data_type: 'text',
  dependencies: [],
};

/**
 * Assigns both fields directly, so a case can hold pairs that disagree, such as a null answer
 * beside typed text.
 */
function record(answer: string | null, textInput: string): TextInputQuestionData {
  const question = TextInputQuestionData.fromJson(document);
  question.answer = answer;
  question.textInput = textInput;
  return question;
}

describe('TextInputQuestionData', () => {
  it('copies the definition but leaves dataType and the required flag on questionData', () => {
    const question = TextInputQuestionData.fromJson(document);
    expect(question).toMatchObject({
      questionId: 'q2',
      questionType: 'text',
      position: 2,
      answerHint: 'Full name',
      textInput: '',
    });
    expect(question.dependencies).toEqual([]);
    // Null because the constructor hands `copiedFields` null in place of the parsed data type;
    // that stays reachable through `questionData`.
    expect(question.dataType).toBeNull();
    expect(question.requiredQuestion).toBeNull();
    expect(question.questionData.dataType).toEqual({ data_type: 'text' });
    expect(question.questionData.requiredQuestion).toBe(true);
    expect(question.toMap()).toEqual({ question_id: 'q2', text_input: '' });
  });

  it.each<[unknown, string | null]>([
    [null, null],
    ['abc', 'abc'],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
  ])('holds the copied answer %j as its text form %j', (answer, expected) => {
    const parsed = QuestionData.fromJson(document);
    // Must be set before the record is built: the constructor converts once, turning 5 into '5',
    // and later changes to `parsed` are not followed.
    parsed.answer = answer;
    expect(new TextInputQuestionData(parsed).answer).toBe(expected);
  });

  it.each<[string | null, string, boolean]>([
    [null, 'Dana Whitlock', false],
    [null, '', false],
    ['', 'Dana Whitlock', true],
    ['', '', false],
    ['Dana Whitlock', '', true],
  ])('answer %j with textInput %j: answered %s', (answer, textInput, answered) => {
    const question = record(answer, textInput);
    expect(question.hasBeenAnswered()).toBe(answered);
    // The static check has to agree with the record's own method for the same pair.
    expect(QuestionData.checkHasBeenAnswered(question)).toBe(answered);
  });

  it('sends answer, not textInput', () => {
    // The typed text makes the empty answer count as answered, yet the value sent is still ''.
    expect(record('', 'Dana Whitlock').toAnswerMap()).toEqual({ q2: { value: '', attachments: [] } });
    expect(record(null, 'Dana Whitlock').toAnswerMap()).toEqual({});
  });
});

/*
 * Checks that `dispatch` picks the table entry by keyword and refuses a record of another class.
 * The table built here returns its keyword, the record's class name and the extra argument as one
 * text, so a wrong entry, record or argument shows in the result.
 */
import { describe, expect, it } from 'vitest';
import { FormScenario } from '../testing/form_scenario';
import { dispatch, questionTypeKeywords, type ByKeyword } from './question_types';
import { questionRecordBuilders } from './typed_question_data';

/** Each entry names its keyword and the record it was given. */
const named = Object.fromEntries(
  questionTypeKeywords.map((keyword) => [
    keyword,
    (record: { recordType: string }, suffix: string) => `${keyword} ${record.recordType}${suffix}`,
  ]),
) as unknown as ByKeyword<string, [string]>;

/**
 * One document serves all the keywords; `data_type` is an object because the JSON question types
 * require that.
 */
function questionOf(keyword: string) {
  return {
    question_id: 'q1',
    description: 'A question',
    question_type: keyword,
    position: 1,
    dependencies: [],
    answer_hint: null,
    data_type: { Name: 'text' },
    required: false,
  };
}

describe('dispatch', () => {
  it.each(questionTypeKeywords)('hands a parsed %s record to its own entry', (keyword) => {
    const record = questionRecordBuilders[keyword](questionOf(keyword));
    expect(dispatch(named, record, '!')).toBe(`${keyword} ${record.recordType}!`);
  });

  it.each([
    ['q2', 'int', 'TextInputQuestionData', 'IntegerInputQuestionData'],
    ['q7', 'text', 'IntegerInputQuestionData', 'TextInputQuestionData'],
    ['q20', 'boolean', 'JsonQuestionData', 'BooleanInputQuestionData'],
    ['q12', 'json', 'AdditionalDetailsQuestionData', 'JsonQuestionData'],
  ])('fails on %s given the keyword %s', (id, keyword, actual, expected) => {
    const record = FormScenario.load('all_types').question(id);
    // Changing the keyword after parsing leaves the class as it was: q2 stays a
    // `TextInputQuestionData` while 'int' expects an `IntegerInputQuestionData`.
    record.questionType = keyword;
    expect(() => dispatch(named, record, '')).toThrow(
      new TypeError(`Question ${id} of type ${keyword} is a ${actual}, not a ${expected}`),
    );
  });

  // 'Text' misses because matching is case-sensitive. An unknown keyword returns before the class
  // comparison, so it gives undefined, not an error.
  it.each([['checkbox'], ['Text'], [null]])('has no entry for the keyword %s', (keyword) => {
    const record = FormScenario.load('all_types').question('q2');
    record.questionType = keyword;
    expect(dispatch(named, record, '')).toBeUndefined();
  });
});

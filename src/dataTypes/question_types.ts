/*
 * Keyword to record. The record classes extend `QuestionData`, whose answered and answer-map
 * rules dispatch on these keywords: the base knowing its subclasses is a circle by nature. It is
 * kept to types here (`import type`), so no module loads another in a loop.
 */
import type { AdditionalDetailsQuestionData } from './question_data_types/additional_details_question_data';
import type { AddressQuestionData } from './question_data_types/address_question_data';
import type { BooleanInputQuestionData } from './question_data_types/boolean_input_question_data';
import type { IntegerInputQuestionData } from './question_data_types/integer_input_question_data';
import type { JsonQuestionData } from './question_data_types/json_question_data';
import type { MultipleChoiceQuestionData } from './question_data_types/multiple_choice_question_data';
import type { TextInputQuestionData } from './question_data_types/text_input_question_data';
import type { TypedQuestionData } from './typed_question_data';
import { textForm } from './text_form';

/**
 * The question type keywords, in the order the parser tries them. Every table keyed by
 * `QuestionType` is a full `Record`, so a new keyword does not compile until each table has it.
 */
export const questionTypeKeywords = [
  'site',
  'text',
  'date',
  'time',
  'datetime',
  'owner_details',
  'owner_address',
  'boolean',
  'int',
  'additional_details',
  'json',
  'multiple_answer',
  'defects',
  'multi_sig',
  'multiple_choice',
  'sign',
  'image_upload',
] as const;

export type QuestionType = (typeof questionTypeKeywords)[number];

const keywordSet: ReadonlySet<string> = new Set(questionTypeKeywords);

/** Exact, case-sensitive match. */
export function isQuestionType(value: unknown): value is QuestionType {
  return typeof value === 'string' && keywordSet.has(value);
}

/** The keywords whose record is a `JsonQuestionData`; their `data_type` must be an object. */
export const jsonQuestionTypes = ['json', 'multiple_answer', 'defects', 'multi_sig', 'sign'] as const;
export type JsonQuestionType = (typeof jsonQuestionTypes)[number];

const jsonKeywordSet: ReadonlySet<string> = new Set(jsonQuestionTypes);

export function isJsonQuestionType(value: unknown): value is JsonQuestionType {
  return typeof value === 'string' && jsonKeywordSet.has(value);
}

/** The record each keyword parses into. */
export interface RecordFor {
  site: TextInputQuestionData;
  text: TextInputQuestionData;
  date: TextInputQuestionData;
  time: TextInputQuestionData;
  datetime: TextInputQuestionData;
  owner_details: AdditionalDetailsQuestionData;
  owner_address: AddressQuestionData;
  boolean: BooleanInputQuestionData;
  int: IntegerInputQuestionData;
  additional_details: AdditionalDetailsQuestionData;
  json: JsonQuestionData;
  multiple_answer: JsonQuestionData;
  defects: JsonQuestionData;
  multi_sig: JsonQuestionData;
  multiple_choice: MultipleChoiceQuestionData;
  sign: JsonQuestionData;
  image_upload: TextInputQuestionData;
}

/** One entry per keyword, each given the record of its keyword. */
export type ByKeyword<R, A extends unknown[] = []> = {
  readonly [K in QuestionType]: (record: RecordFor[K], ...args: A) => R;
};

/** The same map at run time, by the name each record reports. */
const recordTypeFor: { readonly [K in QuestionType]: RecordFor[K]['recordType'] } = {
  site: 'TextInputQuestionData',
  text: 'TextInputQuestionData',
  date: 'TextInputQuestionData',
  time: 'TextInputQuestionData',
  datetime: 'TextInputQuestionData',
  owner_details: 'AdditionalDetailsQuestionData',
  owner_address: 'AddressQuestionData',
  boolean: 'BooleanInputQuestionData',
  int: 'IntegerInputQuestionData',
  additional_details: 'AdditionalDetailsQuestionData',
  json: 'JsonQuestionData',
  multiple_answer: 'JsonQuestionData',
  defects: 'JsonQuestionData',
  multi_sig: 'JsonQuestionData',
  multiple_choice: 'MultipleChoiceQuestionData',
  sign: 'JsonQuestionData',
  image_upload: 'TextInputQuestionData',
};

/**
 * The entry of the question's keyword, called with its record; undefined for a keyword the client
 * does not know. A record that is not the one its keyword makes is a fault, and fails here.
 */
export function dispatch<R, A extends unknown[]>(
  table: ByKeyword<R, A>,
  question: TypedQuestionData,
  ...args: A
): R | undefined {
  const keyword = question.questionType;
  if (!isQuestionType(keyword)) return undefined;
  const expected = recordTypeFor[keyword];
  if (question.recordType !== expected) {
    throw new TypeError(
      `Question ${textForm(question.questionId)} of type ${keyword} is a ${question.recordType}, not a ${expected}`,
    );
  }
  // Checked just above: the record is the one this keyword's entry takes.
  const entry = table[keyword] as (record: TypedQuestionData, ...rest: A) => R;
  return entry(question, ...args);
}

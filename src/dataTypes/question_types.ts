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

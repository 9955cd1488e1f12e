import { AdditionalDetailsQuestionData } from './question_data_types/additional_details_question_data';
import { AddressQuestionData } from './question_data_types/address_question_data';
import { BooleanInputQuestionData } from './question_data_types/boolean_input_question_data';
import { IntegerInputQuestionData } from './question_data_types/integer_input_question_data';
import { JsonQuestionData } from './question_data_types/json_question_data';
import { MultipleChoiceQuestionData } from './question_data_types/multiple_choice_question_data';
import { TextInputQuestionData } from './question_data_types/text_input_question_data';
import { expectObject, readString } from './json_read';
import { isQuestionType, type QuestionType, type RecordFor } from './question_types';

/** Every element of `FormData.questions` is one of these. */
export type TypedQuestionData =
  | TextInputQuestionData
  | IntegerInputQuestionData
  | BooleanInputQuestionData
  | AddressQuestionData
  | AdditionalDetailsQuestionData
  | MultipleChoiceQuestionData
  | JsonQuestionData;

/** Which typed record each keyword makes; typed by `RecordFor`, so the two cannot disagree. */
export const questionRecordBuilders: { readonly [K in QuestionType]: (question: unknown) => RecordFor[K] } = {
  site: (q) => TextInputQuestionData.fromJson(q),
  text: (q) => TextInputQuestionData.fromJson(q),
  date: (q) => TextInputQuestionData.fromJson(q),
  time: (q) => TextInputQuestionData.fromJson(q),
  datetime: (q) => TextInputQuestionData.fromJson(q),
  owner_details: (q) => AdditionalDetailsQuestionData.fromJson(q),
  owner_address: (q) => AddressQuestionData.fromJson(q),
  boolean: (q) => BooleanInputQuestionData.fromJson(q),
  int: (q) => IntegerInputQuestionData.fromJson(q),
  additional_details: (q) => AdditionalDetailsQuestionData.fromJson(q),
  json: (q) => JsonQuestionData.fromJson(q),
  multiple_answer: (q) => JsonQuestionData.fromJson(q),
  defects: (q) => JsonQuestionData.fromJson(q),
  multi_sig: (q) => JsonQuestionData.fromJson(q),
  multiple_choice: (q) => MultipleChoiceQuestionData.fromJson(q),
  sign: (q) => JsonQuestionData.fromJson(q),
  image_upload: (q) => TextInputQuestionData.fromJson(q),
};

/**
 * The typed records of a form's questions, in document order (`position` is not used to sort).
 * A question whose keyword the client does not know is left out without a message.
 */
export function convertSectionedQuestionsToObjects(questions: readonly unknown[]): TypedQuestionData[] {
  const records: TypedQuestionData[] = [];
  questions.forEach((element, index) => {
    try {
      const question = expectObject(element, 'question');
      const keyword = readString(question, 'question_type');
      if (isQuestionType(keyword)) records.push(questionRecordBuilders[keyword](question));
    } catch (error) {
      // Name the question, so a broken form can be found in the console.
      if (error instanceof TypeError)
        throw new TypeError(`questions[${index}]: ${error.message}`, { cause: error });
      throw error;
    }
  });
  return records;
}

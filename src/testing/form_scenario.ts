/**
 * Test helper: load a form fixture, answer questions by id, compile the answers with the app's
 * own `answersOf`. Not used by the app itself.
 */
import allTypes from '../../fixtures/forms/all_types.json';
import brokenJsonDataTypeString from '../../fixtures/forms/broken_json_data_type_string.json';
import brokenMissingSections from '../../fixtures/forms/broken_missing_sections.json';
import brokenPositionFraction from '../../fixtures/forms/broken_position_fraction.json';
import brokenSixthKey from '../../fixtures/forms/broken_sixth_key.json';
import secondForm from '../../fixtures/forms/second_form.json';
import type { AddressData } from '../dataTypes/address_data';
import { answersOf } from '../dataTypes/answer_compile';
import { FormData } from '../dataTypes/form_data';
import { expectObject, type JsonMap } from '../dataTypes/json_read';
import { QuestionData } from '../dataTypes/question_data';
import { textForm } from '../dataTypes/text_form';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';

const fixtures = {
  all_types: allTypes,
  second_form: secondForm,
  broken_sixth_key: brokenSixthKey,
  broken_missing_sections: brokenMissingSections,
  broken_position_fraction: brokenPositionFraction,
  broken_json_data_type_string: brokenJsonDataTypeString,
};

export type FormFixtureName = keyof typeof fixtures;

/** A fresh copy every time: parsing changes some `data_type` objects in place. */
export function formFixture(name: FormFixtureName): JsonMap {
  return expectObject(JSON.parse(JSON.stringify(fixtures[name])), name);
}

/** The question objects of a form document, to tweak before parsing. */
export function questionObjects(document: JsonMap): JsonMap[] {
  const questions = document['questions'];
  if (!Array.isArray(questions)) throw new Error('document has no questions');
  return questions.map((question: unknown) => expectObject(question, 'question'));
}

/** The question object with that id inside a form document. */
export function questionObject(document: JsonMap, questionId: string): JsonMap {
  const found = questionObjects(document).find((question) => question['question_id'] === questionId);
  if (found === undefined) throw new Error(`no question ${questionId} in the document`);
  return found;
}

export class FormScenario {
  readonly document: JsonMap;
  readonly form: FormData;

  constructor(document: JsonMap) {
    this.document = document;
    this.form = FormData.fromJson(document);
  }

  static load(name: FormFixtureName, tweak?: (document: JsonMap) => void): FormScenario {
    const document = formFixture(name);
    tweak?.(document);
    return new FormScenario(document);
  }

  question(questionId: string): TypedQuestionData {
    const found = this.form.questions.find((question) => question.questionId === questionId);
    if (found === undefined) throw new Error(`no question ${questionId} in the form`);
    return found;
  }

  /** Sets the record's `answer`, as the question views do (text records hold its text form). */
  answer(questionId: string, value: unknown): this {
    const question = this.question(questionId);
    if (question.recordType === 'TextInputQuestionData')
      question.answer = value === null ? null : textForm(value);
    else question.answer = value;
    return this;
  }

  /** Sets one entry of a details or structured question. */
  entry(questionId: string, key: string, value: unknown): this {
    const question = this.question(questionId);
    if (
      question.recordType !== 'AdditionalDetailsQuestionData' &&
      question.recordType !== 'JsonQuestionData'
    ) {
      throw new Error(`question ${questionId} has no entries`);
    }
    question.additionalData[key] = value;
    return this;
  }

  address(questionId: string, fields: Partial<Pick<AddressData, keyof AddressData>>): this {
    const question = this.question(questionId);
    if (question.recordType !== 'AddressQuestionData')
      throw new Error(`question ${questionId} has no address`);
    Object.assign(question.address, fields);
    return this;
  }

  isAnswered(questionId: string): boolean {
    return QuestionData.checkHasBeenAnswered(this.question(questionId));
  }

  /** What the app would send at `now`: one member per question with something to send, in question order. */
  compileAnswers(now: Date = new Date()): JsonMap {
    return answersOf(this.form.questions, now);
  }
}

import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { plainCopy } from './plain_copy';
import {
  expectObject,
  isJsonObject,
  jsonTypeError,
  readAny,
  readArray,
  readBool,
  readInt,
  readString,
  type JsonMap,
} from './json_read';
import { dispatch, type ByKeyword } from './question_types';
import { textForm } from './text_form';
// Type-only: the typed records extend QuestionData, so a value import here would be a load cycle.
import type { TypedQuestionData } from './typed_question_data';

/** The inner answer object; the server expects "attachments" even though the client never fills it. */
export interface InnerAnswer {
  value: unknown;
  attachments: [];
}

/** `{ [questionId]: inner answer }`, or `{}` when the question has nothing to send. */
export type AnswerMap = Record<string, InnerAnswer>;

export function answerMapOf(questionId: string | null, value: unknown): AnswerMap {
  return { [textForm(questionId)]: { value, attachments: [] } };
}

/** One dependency rule. */
export class DependencyData {
  type: string | null;
  value: unknown;
  questionId: string | null;

  constructor(type: string | null, value: unknown, questionId: string | null) {
    this.type = type;
    this.value = value;
    this.questionId = questionId;
  }

  static fromJson(json: unknown): DependencyData {
    const rule = expectObject(json, 'dependency');
    const type = readString(rule, 'type');
    // Checked so a malformed rule fails, but the gate never looks at it.
    readString(rule, 'operation');
    return new DependencyData(type, readAny(rule, 'value'), readString(rule, 'question_id'));
  }
}

/** Rules are deep-copied through JSON text so a record never shares them with the document. */
export function populateDependencies(rules: readonly unknown[]): DependencyData[] {
  if (rules.length === 0) return [];
  const copy: unknown = JSON.parse(JSON.stringify(rules));
  if (!Array.isArray(copy)) throw jsonTypeError('dependencies', 'an array', copy);
  return copy.map((rule: unknown, index) =>
    DependencyData.fromJson(expectObject(rule, `dependencies[${index}]`)),
  );
}

/** An object (or null) is kept as it is; a string or an array is wrapped as `{ data_type: value }`. */
export function normaliseDataType(value: unknown): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (isJsonObject(value)) return value;
  if (typeof value === 'string' || Array.isArray(value)) return { data_type: value };
  throw jsonTypeError('data_type', 'an object, a string, an array or null', value);
}

export interface QuestionFields {
  questionId: string | null;
  questionDescription: string | null;
  questionType: string | null;
  position: number | null;
  dependencies: DependencyData[] | null;
  answerHint: unknown;
  dataType: JsonMap | null;
  answer: unknown;
  requiredQuestion: boolean | null;
}

/** One question as the document gives it. The typed records extend it. */
export class QuestionData {
  questionId: string | null;
  questionDescription: string | null;
  questionType: string | null;
  position: number | null;
  dependencies: DependencyData[] | null;
  answerHint: unknown;
  dataType: JsonMap | null;
  answer: unknown;
  requiredQuestion: boolean | null;

  constructor(fields: QuestionFields) {
    this.questionId = fields.questionId;
    this.questionDescription = fields.questionDescription;
    this.questionType = fields.questionType;
    this.position = fields.position;
    this.dependencies = fields.dependencies;
    this.answerHint = fields.answerHint;
    this.dataType = fields.dataType;
    this.answer = fields.answer;
    this.requiredQuestion = fields.requiredQuestion;
  }

  static fromJson(json: unknown): QuestionData {
    const question = expectObject(json, 'question');
    const rules = readArray(question, 'dependencies');
    const dependencies = rules === null ? null : populateDependencies(rules);
    const dataType = normaliseDataType(readAny(question, 'data_type'));
    const questionType = readString(question, 'question_type');
    const answerHint = readAny(question, 'answer_hint');
    // An answer in the document is never taken over; only a yes/no question starts answered.
    const answer =
      readAny(question, 'answer') === null && questionType === 'boolean' ? answerHint === true : null;
    return new QuestionData({
      questionId: readString(question, 'question_id'),
      questionDescription: readString(question, 'description'),
      questionType,
      position: readInt(question, 'position'),
      dependencies,
      answerHint,
      dataType,
      answer,
      requiredQuestion: readBool(question, 'required'),
    });
  }

  /**
   * A record of its own for one inspection: the answer is copied, the definition's dependency
   * rules and data type are read-only and shared.
   */
  copy(): QuestionData {
    return new QuestionData({ ...this, answer: plainCopy(this.answer) });
  }

  /** Diagnostic only: printed to the console, never stored or sent. */
  toMap(): JsonMap {
    return {
      question_id: this.questionId,
      description: this.questionDescription,
      question_type: this.questionType,
      position: this.position,
      dependencies: this.dependencies,
      answer_hint: this.answerHint,
      answer: this.answer,
    };
  }

  /**
   * Whether the question lets the form be signed. Photos are kept beside the form, not in its
   * records, so `facts` tells how many were picked for a question.
   */
  static checkHasBeenAnswered(question: TypedQuestionData, facts: AnsweredFacts = noPhotos): boolean {
    return dispatch(answeredRules, question, facts) ?? false;
  }

  /** The answer map to submit; null for a keyword the client does not know. */
  static returnAnswerMap(question: TypedQuestionData): AnswerMap | null {
    return dispatch(answerMaps, question) ?? null;
  }
}

/** The fields a typed record copies from its parsed question; `requiredQuestion` is never copied. */
export function copiedFields(questionData: QuestionData, dataType: JsonMap | null): QuestionFields {
  return {
    questionId: questionData.questionId,
    questionDescription: questionData.questionDescription,
    questionType: questionData.questionType,
    position: questionData.position,
    dependencies: questionData.dependencies,
    answerHint: questionData.answerHint,
    dataType,
    answer: questionData.answer,
    requiredQuestion: null,
  };
}

/** What the answered rules need to know beyond the records. */
export interface AnsweredFacts {
  /** Photos picked for the question itself (not for one of its defects or signatures). */
  photoCount(questionId: string | null): number;
}

const noPhotos: AnsweredFacts = { photoCount: () => 0 };

type Answerable = TypedQuestionData & { hasBeenAnswered(): boolean };

/** A question that is not required counts as answered; only the boolean true makes it required. */
function whenRequired(question: Answerable): boolean {
  return question.questionData.requiredQuestion !== true || question.hasBeenAnswered();
}

const always = (): boolean => true;

/** A required photo question needs at least one photo, as its "*" promises. */
function photoTaken(question: TypedQuestionData, facts: AnsweredFacts): boolean {
  return question.questionData.requiredQuestion !== true || facts.photoCount(question.questionId) > 0;
}

const answeredRules: ByKeyword<boolean, [AnsweredFacts]> = {
  site: whenRequired,
  text: whenRequired,
  date: whenRequired,
  time: whenRequired,
  datetime: whenRequired,
  owner_details: whenRequired,
  owner_address: whenRequired,
  boolean: always,
  int: whenRequired,
  additional_details: whenRequired,
  json: whenRequired,
  multiple_answer: always,
  defects: always,
  multi_sig: always,
  multiple_choice: whenRequired,
  sign: always,
  image_upload: photoTaken,
};

const ownMap = (question: TypedQuestionData): AnswerMap => question.toAnswerMap();

function logged(question: TypedQuestionData): AnswerMap {
  const map = question.toAnswerMap();
  simpleConsoleDebugging('multiple answers', trace(), textForm(map));
  return map;
}

const answerMaps: ByKeyword<AnswerMap> = {
  site: ownMap,
  text: ownMap,
  date: ownMap,
  time: ownMap,
  datetime: ownMap,
  owner_details: ownMap,
  owner_address: ownMap,
  boolean: ownMap,
  int: ownMap,
  additional_details: ownMap,
  json: ownMap,
  multiple_answer: logged,
  defects: logged,
  multi_sig: logged,
  multiple_choice: ownMap,
  sign: ownMap,
  // Photos travel separately under the submission's image entries; the answer only says "there are photos".
  image_upload: (q) => answerMapOf(q.questionId, 'true'),
};

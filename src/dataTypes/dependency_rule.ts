import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { isQuestionType, type QuestionType } from './question_types';
import { textForm } from './text_form';
import type { TypedQuestionData } from './typed_question_data';
import type { DependencyData } from './question_data';

/** Which keywords the form page hands to the dependency gate; the others are always shown. */
export const gatedQuestionTypes: Record<QuestionType, boolean> = {
  site: false,
  text: true,
  date: true,
  time: true,
  datetime: true,
  owner_details: false,
  owner_address: false,
  boolean: true,
  int: true,
  additional_details: true,
  json: true,
  multiple_answer: true,
  defects: false,
  multi_sig: false,
  multiple_choice: true,
  sign: false,
  image_upload: true,
};

export function isGatedType(questionType: string | null): boolean {
  return isQuestionType(questionType) && gatedQuestionTypes[questionType];
}

/** Questions by id; the first question with an id wins, as a walk from the start would find it. */
export type QuestionLookup = ReadonlyMap<string, TypedQuestionData>;

/** Built once per redraw, so the gate stays linear in the number of questions. */
export function buildQuestionLookup(questions: readonly TypedQuestionData[]): QuestionLookup {
  const lookup = new Map<string, TypedQuestionData>();
  for (const question of questions) {
    if (question.questionId !== null && !lookup.has(question.questionId))
      lookup.set(question.questionId, question);
  }
  return lookup;
}

/** Rule types that can be met at all; any other type hides its question for good. */
const comparableRuleTypes: ReadonlySet<string> = new Set(['boolean', 'int', 'text']);

/** Value equality of two JSON values: 3 is not "3", texts compare letter case included. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => jsonEquals(item, b[index]));
  }
  const aKeys = Object.keys(a);
  const bMap = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => key in bMap && jsonEquals((a as Record<string, unknown>)[key], bMap[key]));
}

/** Where the gate's lines come from: always the line below, so it is taken once. */
let logLocation: string | null = null;

function log(tag: string, message: string, quiet: boolean): void {
  if (quiet) return;
  // A stack capture per line cost more than the rest of a redraw of a long form.
  logLocation ??= trace();
  simpleConsoleDebugging(tag, logLocation, message);
}

/** Whether a rule is met while the question it names holds `answer`. */
export function ruleMet(rule: DependencyData, answer: unknown): boolean {
  return rule.type !== null && comparableRuleTypes.has(rule.type) && jsonEquals(answer, rule.value);
}

/**
 * Whether the first dependency rule of `record` lets it be shown. Only the first rule counts and
 * the test is always equality. `quiet` leaves out the gate's log lines (the finishing check).
 */
export function dependencyMet(record: TypedQuestionData, lookup: QuestionLookup, quiet = false): boolean {
  const type = textForm(record.questionType);
  log('QuetionDependenciesDependencies', textForm(record.dependencies), quiet);
  log('DependentChemicalDetails', type, quiet);
  const rules = record.dependencies;
  const rule = rules?.[0];
  if (rules === null || rule === undefined) {
    log('DependentChemicalDetails', type, quiet);
    return true;
  }
  log('DependencyLength', String(rules.length), quiet);
  log('DependentChemicalDetails', type, quiet);
  log('Dependency', textForm(rule.questionId), quiet);
  const other = rule.questionId === null ? undefined : lookup.get(rule.questionId);
  if (other === undefined) return false;
  log('DependentChemicalDetails', type, quiet);
  return ruleMet(rule, other.answer);
}

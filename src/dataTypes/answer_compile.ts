import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { localIsoText } from './date_texts';
import { buildQuestionLookup, dependencyMet, isGatedType, type QuestionLookup } from './dependency_rule';
import type { JsonMap } from './json_read';
import { QuestionData } from './question_data';
import { textForm } from './text_form';
import type { TypedQuestionData } from './typed_question_data';

/** The id of the last "sign" question, or "". */
export function signQuestionIdOf(questions: readonly TypedQuestionData[]): string {
  let found = '';
  for (const question of questions) {
    if (question.questionType === 'sign') found = textForm(question.questionId);
  }
  return found;
}

/** The record as it is sent at `now`: a sign question carries the moment of signing as "Date". */
function asSentAt(question: TypedQuestionData, now: Date): TypedQuestionData {
  if (question.questionType !== 'sign' || question.recordType !== 'JsonQuestionData') return question;
  return question.withEntries({ Date: localIsoText(now) });
}

/** Whether the dependency gate hides the question now, as the form page decides it. */
function hiddenByGate(question: TypedQuestionData, lookup: QuestionLookup): boolean {
  return isGatedType(question.questionType) && !dependencyMet(question, lookup, true);
}

/**
 * The ids of the questions the gate hides now. An id is hidden only when every question with it
 * is, so a shown question never loses its photos to a hidden one of the same id.
 */
export function hiddenQuestionIds(questions: readonly TypedQuestionData[]): Set<string> {
  const lookup = buildQuestionLookup(questions);
  const hidden = new Set<string>();
  const shown = new Set<string>();
  for (const question of questions) {
    if (question.questionId === null) continue;
    (hiddenByGate(question, lookup) ? hidden : shown).add(question.questionId);
  }
  for (const id of shown) hidden.delete(id);
  return hidden;
}

/**
 * Question id to inner answer object, one member per question with something to send, in
 * question order. A question the gate hides is left out: what was typed before its gate
 * question changed must not contradict the gate. The records are left as they are, so changing
 * the gate back shows their answers again.
 */
export function answersOf(questions: readonly TypedQuestionData[], now: Date): JsonMap {
  const answers: JsonMap = {};
  const lookup = buildQuestionLookup(questions);
  questions.forEach((question, index) => {
    simpleConsoleDebugging('Answer Compiler Question', trace(), String(index));
    if (hiddenByGate(question, lookup)) return;
    try {
      const map = QuestionData.returnAnswerMap(asSentAt(question, now));
      const inner = map === null ? undefined : Object.values(map)[0];
      if (inner !== undefined) answers[textForm(question.questionId)] = inner;
    } catch (error) {
      consoleLine('ERROR');
      throw error;
    }
  });
  return answers;
}

/** Writes the moment of signing into each sign question, as the form page's row does at each draw. */
export function stampSignDate(questions: readonly TypedQuestionData[], now: Date): void {
  for (const question of questions) {
    if (question.questionType === 'sign' && question.recordType === 'JsonQuestionData')
      question.writeEntry('Date', localIsoText(now));
  }
}

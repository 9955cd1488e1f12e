import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { localIsoText } from './date_texts';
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

/**
 * Question id to inner answer object, one member per question with something to send, in
 * question order. The records are left as they are.
 */
export function answersOf(questions: readonly TypedQuestionData[], now: Date): JsonMap {
  const answers: JsonMap = {};
  questions.forEach((question, index) => {
    simpleConsoleDebugging('Answer Compiler Question', trace(), String(index));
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

import type { FormsBloc } from '../../BLoCs/forms_bloc';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';

/** Puts the record back at its question index of the form being filled in. */
export function writeBack(formsBloc: FormsBloc, index: number, record: TypedQuestionData): void {
  const questions = formsBloc.selectedForm?.questions;
  if (questions !== undefined && index >= 0 && index < questions.length) questions[index] = record;
}

/** The record at the question index now, or `fallback` when the form no longer holds one of that kind. */
export function currentRecord<T extends TypedQuestionData>(
  formsBloc: FormsBloc,
  index: number,
  fallback: T,
): T {
  const found = formsBloc.selectedForm?.questions[index];
  return found !== undefined && found.recordType === fallback.recordType ? (found as T) : fallback;
}

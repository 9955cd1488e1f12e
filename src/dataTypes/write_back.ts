import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { noteAnswerChange } from './answer_changes';
import type { MultipleChoiceQuestionData } from './question_data_types/multiple_choice_question_data';
import type { TextInputQuestionData } from './question_data_types/text_input_question_data';
import type { FormData } from './form_data';
import type { TypedQuestionData } from './typed_question_data';

/** The part of the forms bloc these steps touch: the form being filled in. */
export interface FormHolder {
  selectedForm: FormData | null;
}

/** Puts the record back at its question index of the form being filled in. */
export function writeBack(formsBloc: FormHolder, index: number, record: TypedQuestionData): void {
  const questions = formsBloc.selectedForm?.questions;
  noteAnswerChange();
  if (questions !== undefined && index >= 0 && index < questions.length) questions[index] = record;
}

/** The record at the question index now, or `fallback` when the form no longer holds one of that kind. */
export function currentRecord<T extends TypedQuestionData>(
  formsBloc: FormHolder,
  index: number,
  fallback: T,
): T {
  const found = formsBloc.selectedForm?.questions[index];
  return found !== undefined && found.recordType === fallback.recordType ? (found as T) : fallback;
}

/** Stores a choice from a list sheet (an option or a site id) as the question's answer. */
export function chooseFromSheet(
  formsBloc: FormHolder,
  index: number,
  record: MultipleChoiceQuestionData | TextInputQuestionData,
  value: string,
): void {
  const current = currentRecord(formsBloc, index, record);
  current.choose(value);
  writeBack(formsBloc, index, current);
  simpleConsoleDebugging('Selecting From Multi Choice', trace(), 'Pushed the button');
}

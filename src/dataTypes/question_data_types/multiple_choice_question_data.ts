import { expectObject, jsonTypeError, readAny, type JsonMap } from '../json_read';
import { plainCopy } from '../plain_copy';
import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import { jsonCopy, type DraftState } from '../draft_state';

/** "multiple_choice" (single choice) questions; the choices are the array in `dataType["data_type"]`. */
export class MultipleChoiceQuestionData extends QuestionData {
  questionData: QuestionData;
  integerInput: string[] | null;

  constructor(questionData: QuestionData, integerInput: string[] | null = null) {
    super(copiedFields(questionData, questionData.dataType));
    this.questionData = questionData;
    this.integerInput = integerInput;
  }

  get recordType(): 'MultipleChoiceQuestionData' {
    return 'MultipleChoiceQuestionData';
  }

  /** `integer_input` is admitted only absent or null; any other value, a list of texts too, fails the form. */
  static override fromJson(json: unknown): MultipleChoiceQuestionData {
    const question = expectObject(json, 'question');
    const integerInput = readAny(question, 'integer_input');
    if (integerInput !== null) throw jsonTypeError('integer_input', 'null', integerInput);
    return new MultipleChoiceQuestionData(QuestionData.fromJson(question), null);
  }

  /** A record of its own for another inspection; nothing of this one is shared but the definition. */
  freshCopy(): MultipleChoiceQuestionData {
    const copy = new MultipleChoiceQuestionData(this.questionData.copy(), plainCopy(this.integerInput));
    copy.answer = plainCopy(this.answer);
    return copy;
  }

  /** The texts offered; anything in the list that is not a text is left out. */
  choices(): string[] {
    const list = this.dataType?.['data_type'];
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is string => typeof item === 'string');
  }

  /** The option taken from the sheet, kept on the parsed question too. */
  choose(value: string): void {
    this.questionData.answer = value;
    this.answer = value;
  }

  hasBeenAnswered(): boolean {
    return this.answer !== null && this.answer !== undefined && this.answer !== '';
  }

  toAnswerMap(): AnswerMap {
    return this.hasBeenAnswered() ? answerMapOf(this.questionId, this.answer) : {};
  }

  draftState(): DraftState {
    return { answer: jsonCopy(this.answer ?? null), chosen: jsonCopy(this.questionData.answer ?? null) };
  }

  restoreDraft(state: DraftState): void {
    this.answer = jsonCopy(state['answer'] ?? null);
    this.questionData.answer = jsonCopy(state['chosen'] ?? null);
  }

  override toMap(): JsonMap {
    return { question_id: this.questionData.questionId, integer_input: this.integerInput };
  }
}

import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import { plainCopy } from '../plain_copy';
import type { JsonMap } from '../json_read';
import { jsonCopy, type DraftState } from '../draft_state';

/** "int" questions. */
export class IntegerInputQuestionData extends QuestionData {
  questionData: QuestionData;
  /**
   * 0 both before input and after a typed 0; only the answer, null or 0, tells the two apart.
   */
  integerInput: number;

  constructor(questionData: QuestionData, integerInput = 0) {
    super(copiedFields(questionData, null));
    this.questionData = questionData;
    this.integerInput = integerInput;
  }

  get recordType(): 'IntegerInputQuestionData' {
    return 'IntegerInputQuestionData';
  }

  static override fromJson(json: unknown): IntegerInputQuestionData {
    return new IntegerInputQuestionData(QuestionData.fromJson(json));
  }

  /** A record of its own for another inspection; nothing of this one is shared but the definition. */
  freshCopy(): IntegerInputQuestionData {
    const copy = new IntegerInputQuestionData(this.questionData.copy(), this.integerInput);
    copy.answer = plainCopy(this.answer);
    return copy;
  }

  /** The field emptied: no answer at all, not 0. */
  clearNumber(): void {
    this.answer = null;
    this.integerInput = 0;
  }

  /** The number typed: both the answer sent and the field's own value. */
  setNumber(value: number): void {
    this.answer = value;
    this.integerInput = value;
  }

  /** 0 is an answer; the text "None" is not. */
  hasBeenAnswered(): boolean {
    return this.answer !== null && this.answer !== undefined && this.answer !== 'None';
  }

  toAnswerMap(): AnswerMap {
    return this.hasBeenAnswered() ? answerMapOf(this.questionId, this.answer) : {};
  }

  draftState(): DraftState {
    return { answer: jsonCopy(this.answer ?? null), integerInput: this.integerInput };
  }

  restoreDraft(state: DraftState): void {
    this.answer = jsonCopy(state['answer'] ?? null);
    const number = state['integerInput'];
    // A draft without a numeric integerInput falls back to 0, the starting value, whatever answer
    // was restored.
    this.integerInput = typeof number === 'number' ? number : 0;
  }

  override toMap(): JsonMap {
    return { question_id: this.questionData.questionId, integer_input: this.integerInput };
  }
}

import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import { plainCopy } from '../plain_copy';
import type { JsonMap } from '../json_read';
import { jsonCopy, type DraftState } from '../draft_state';

/** "boolean" (yes/no) questions. */
export class BooleanInputQuestionData extends QuestionData {
  questionData: QuestionData;
  booleanInput: boolean | null;

  constructor(questionData: QuestionData, booleanInput: boolean | null) {
    super(copiedFields(questionData, null));
    this.questionData = questionData;
    this.booleanInput = booleanInput;
  }

  get recordType(): 'BooleanInputQuestionData' {
    return 'BooleanInputQuestionData';
  }

  /** Parsed twice: the first parse only yields the starting answer; the second is kept as `questionData`. */
  static override fromJson(json: unknown): BooleanInputQuestionData {
    const start = QuestionData.fromJson(json).answer;
    return new BooleanInputQuestionData(
      QuestionData.fromJson(json),
      typeof start === 'boolean' ? start : null,
    );
  }

  /** A record of its own for another inspection; nothing of this one is shared but the definition. */
  freshCopy(): BooleanInputQuestionData {
    const copy = new BooleanInputQuestionData(this.questionData.copy(), this.booleanInput);
    copy.answer = plainCopy(this.answer);
    return copy;
  }

  setAnswer(value: boolean): void {
    this.answer = value;
  }

  /** Always sent, a null answer included. */
  toAnswerMap(): AnswerMap {
    return answerMapOf(this.questionId, this.answer);
  }

  /** `booleanInput` is the starting answer and never changes; only `answer` is kept. */
  draftState(): DraftState {
    return { answer: jsonCopy(this.answer ?? null) };
  }

  restoreDraft(state: DraftState): void {
    this.answer = jsonCopy(state['answer'] ?? null);
  }

  override toMap(): JsonMap {
    return { question_id: this.questionData.questionId, boolean_input: this.booleanInput };
  }
}

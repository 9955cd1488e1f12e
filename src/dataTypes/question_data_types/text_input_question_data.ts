import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import type { JsonMap } from '../json_read';
import { textForm } from '../text_form';
import { jsonCopy, stateText, type DraftState } from '../draft_state';

/** "site", "text", "date", "time", "datetime" and "image_upload" questions. */
export class TextInputQuestionData extends QuestionData {
  declare answer: string | null;
  questionData: QuestionData;
  textInput: string;

  constructor(questionData: QuestionData, textInput = '') {
    super(copiedFields(questionData, null));
    this.answer = questionData.answer === null ? null : textForm(questionData.answer);
    this.questionData = questionData;
    this.textInput = textInput;
  }

  get recordType(): 'TextInputQuestionData' {
    return 'TextInputQuestionData';
  }

  static override fromJson(json: unknown): TextInputQuestionData {
    return new TextInputQuestionData(QuestionData.fromJson(json));
  }

  /** A record of its own for another inspection; nothing of this one is shared but the definition. */
  freshCopy(): TextInputQuestionData {
    const copy = new TextInputQuestionData(this.questionData.copy(), this.textInput);
    copy.answer = this.answer;
    return copy;
  }

  /** What was typed or picked; `questionData.answer` keeps the value the document gave. */
  setAnswer(text: string | null): void {
    this.answer = text;
  }

  /** A choice from a list sheet (a site id) is kept on the parsed question too. */
  choose(value: string): void {
    this.questionData.answer = value;
    this.answer = value;
  }

  /** `answer` decides; `textInput` only counts once `answer` has been set to "". */
  hasBeenAnswered(): boolean {
    if (this.answer === null) return false;
    if (this.answer !== '') return true;
    return this.textInput !== '';
  }

  /** The value sent is `answer`, not `textInput`. */
  toAnswerMap(): AnswerMap {
    return this.hasBeenAnswered() ? answerMapOf(this.questionId, this.answer) : {};
  }

  /** What was typed or chosen, for a draft. */
  draftState(): DraftState {
    return {
      answer: this.answer,
      textInput: this.textInput,
      chosen: jsonCopy(this.questionData.answer ?? null),
    };
  }

  restoreDraft(state: DraftState): void {
    this.answer = stateText(state, 'answer');
    this.textInput = stateText(state, 'textInput') ?? '';
    this.questionData.answer = jsonCopy(state['chosen'] ?? null);
  }

  override toMap(): JsonMap {
    return { question_id: this.questionData.questionId, text_input: this.textInput };
  }
}

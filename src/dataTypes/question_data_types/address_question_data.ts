import { AddressData } from '../address_data';
import { plainCopy } from '../plain_copy';
import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import type { JsonMap } from '../json_read';
import { stateEntries, type DraftState } from '../draft_state';

export type AddressField = 'addressOne' | 'addressTwo' | 'suburb' | 'state' | 'postcode' | 'country';

const addressFieldNames: readonly AddressField[] = [
  'addressOne',
  'addressTwo',
  'suburb',
  'state',
  'postcode',
  'country',
];

/** "owner_address" questions. */
export class AddressQuestionData extends QuestionData {
  questionData: QuestionData;
  address: AddressData;
  requiresAddress: boolean;

  constructor(questionData: QuestionData, address: AddressData, requiresAddress = false) {
    super(copiedFields(questionData, null));
    this.questionData = questionData;
    this.address = address;
    this.requiresAddress = requiresAddress;
  }

  get recordType(): 'AddressQuestionData' {
    return 'AddressQuestionData';
  }

  /** The address members sit on the question object itself, not in a nested object. */
  static override fromJson(json: unknown): AddressQuestionData {
    return new AddressQuestionData(QuestionData.fromJson(json), AddressData.fromJson(json));
  }

  /** A record of its own for another inspection; nothing of this one is shared but the definition. */
  freshCopy(): AddressQuestionData {
    const copy = new AddressQuestionData(this.questionData.copy(), this.address.copy(), this.requiresAddress);
    copy.answer = plainCopy(this.answer);
    return copy;
  }

  setField(field: AddressField, text: string): void {
    this.address[field] = text;
  }

  /** All six fields from another address; a field it lacks becomes "". */
  takeAddress(address: Pick<AddressData, AddressField>): void {
    for (const field of addressFieldNames) this.address[field] = address[field] ?? '';
  }

  private fields(): (string | null)[] {
    const a = this.address;
    return [a.state, a.suburb, a.addressOne, a.addressTwo, a.country, a.postcode];
  }

  /** Unanswered only when all six are null or all six are ""; a mixture counts as answered. */
  hasBeenAnswered(): boolean {
    const fields = this.fields();
    if (fields.every((field) => field === null)) return false;
    return !fields.every((field) => field === '');
  }

  /** Empty only when all six are null; the server's member order is kept. */
  toAnswerMap(): AnswerMap {
    if (this.fields().every((field) => field === null)) return {};
    const a = this.address;
    return answerMapOf(this.questionId, {
      state: a.state,
      suburb: a.suburb,
      country: a.country,
      postcode: a.postcode,
      address_two: a.addressTwo,
      address_one: a.addressOne,
    });
  }

  draftState(): DraftState {
    const address: Record<string, string | null> = {};
    for (const field of addressFieldNames) address[field] = this.address[field];
    return { address };
  }

  restoreDraft(state: DraftState): void {
    const address = stateEntries(state, 'address');
    for (const field of addressFieldNames) {
      const value = address[field];
      this.address[field] = typeof value === 'string' ? value : null;
    }
  }

  override toMap(): JsonMap {
    return { question_id: this.questionData.questionId, address: this.address.toMap() };
  }
}

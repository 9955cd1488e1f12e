import { expectObject, isJsonObject, jsonTypeError, readAny, type JsonMap } from '../json_read';
import { plainCopy } from '../plain_copy';
import type { UserData } from '../session_data';
import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import { textForm } from '../text_form';
import { jsonCopy, stateEntries, type DraftState } from '../draft_state';

/** Starting values that replace the kind words of a details map. */
const kindDefaults: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['text', null],
  ['int', 0],
  ['date', null],
  ['boolean', false],
  ['chemical_and_date', null],
]);

/**
 * The starting entries of an "owner_details" or "additional_details" question: a new map, each
 * kind word replaced by its starting value. The document's `data_type` is left as it is, so the
 * definition keeps every entry's kind (`dataType`) apart from any inspection's answers.
 */
export function prepareAdditionalData(question: JsonMap): JsonMap {
  const dataType = readAny(question, 'data_type');
  let kinds: JsonMap;
  if (isJsonObject(dataType)) kinds = dataType;
  else if (typeof dataType === 'string' || Array.isArray(dataType)) kinds = { data_type: dataType };
  else throw jsonTypeError('data_type', 'an object, a string or an array', dataType);
  const details: JsonMap = {};
  for (const [key, value] of Object.entries(kinds)) {
    details[key] =
      typeof value === 'string' && kindDefaults.has(value) ? kindDefaults.get(value) : plainCopy(value);
  }
  return details;
}

/**
 * Gives every empty (null) entry its starting value: "Full Name" and "Trading Name" from the
 * login profile, anything else "". Without a profile they start as "" for the inspector to fill.
 * Returns whether a profile entry was filled in, which the form must redraw for.
 */
export function fillInEntries(additionalData: JsonMap, profile: UserData | null): boolean {
  let filledProfileEntry = false;
  for (const [name, value] of Object.entries(additionalData)) {
    if (value !== null) continue;
    if (name === 'Full Name') {
      additionalData[name] =
        profile === null ? '' : [profile.firstName, profile.lastName].filter((part) => part !== '').join(' ');
      filledProfileEntry = true;
    } else if (name === 'Trading Name') {
      additionalData[name] = profile?.accountName ?? '';
      filledProfileEntry = true;
    } else {
      additionalData[name] = '';
    }
  }
  return filledProfileEntry;
}

/** "owner_details" and "additional_details" questions. */
export class AdditionalDetailsQuestionData extends QuestionData {
  questionData: QuestionData;
  additionalData: JsonMap;

  constructor(questionData: QuestionData, additionalData: JsonMap) {
    super(copiedFields(questionData, questionData.dataType));
    this.questionData = questionData;
    this.additionalData = additionalData;
  }

  get recordType(): 'AdditionalDetailsQuestionData' {
    return 'AdditionalDetailsQuestionData';
  }

  static override fromJson(json: unknown): AdditionalDetailsQuestionData {
    const question = expectObject(json, 'question');
    const additionalData = prepareAdditionalData(question);
    return new AdditionalDetailsQuestionData(QuestionData.fromJson(question), additionalData);
  }

  /** A record of its own for another inspection; nothing of this one is shared but the definition. */
  freshCopy(): AdditionalDetailsQuestionData {
    const copy = new AdditionalDetailsQuestionData(this.questionData.copy(), plainCopy(this.additionalData));
    copy.answer = plainCopy(this.answer);
    return copy;
  }

  /**
   * The kind word the definition gives an entry ("text", "int", "boolean", "date",
   * "chemical_and_date"); null for an entry whose definition holds a starting value instead.
   */
  entryKind(name: string): string | null {
    const kind = this.dataType?.[name];
    return typeof kind === 'string' && kindDefaults.has(kind) ? kind : null;
  }

  /** Sets one entry through a new map in the same order, so the form row sees a change. */
  setEntry(name: string, value: unknown): void {
    this.additionalData = { ...this.additionalData, [name]: value };
  }

  /**
   * One entry edited. The others become text, as the server has always received them once a field
   * was typed in; a yes/no entry stays true or false.
   */
  editEntry(name: string, value: unknown): void {
    const edited: JsonMap = {};
    for (const [key, old] of Object.entries(this.additionalData)) {
      edited[key] = key === name ? value : this.entryKind(key) === 'boolean' ? old : textForm(old);
    }
    this.additionalData = edited;
  }

  /** Starting values for the empty entries; whether a profile entry was filled in. */
  fillInEntries(profile: UserData | null): boolean {
    return fillInEntries(this.additionalData, profile);
  }

  /** Only "" counts against it; null, 0 and false do not. */
  hasBeenAnswered(): boolean {
    return !Object.values(this.additionalData).some((value) => value === '');
  }

  /** The first entry left empty; null when the question is answered. */
  firstMissingEntry(): string | null {
    return Object.entries(this.additionalData).find(([, value]) => value === '')?.[0] ?? null;
  }

  toAnswerMap(): AnswerMap {
    return this.hasBeenAnswered() ? answerMapOf(this.questionId, this.additionalData) : {};
  }

  draftState(): DraftState {
    return { entries: jsonCopy(this.additionalData) };
  }

  /** The state of an untouched record once its row has filled in the profile entries. */
  startingDraftState(profile: UserData | null): DraftState {
    const entries = jsonCopy(this.additionalData);
    fillInEntries(entries, profile);
    return { entries };
  }

  /** Into this inspection's own map only. */
  restoreDraft(state: DraftState): void {
    this.additionalData = stateEntries(state, 'entries');
  }

  override toMap(): JsonMap {
    return this.questionData.toMap();
  }
}

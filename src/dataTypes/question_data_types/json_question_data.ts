import { consoleLine } from '../../developerTools/developer_bloc';
import { plainCopy } from '../plain_copy';
import { collectEntry, entryList, type CollectedEntry } from '../entry_collect';
import { expectObject, jsonTypeError, readAny, isJsonObject, type JsonMap } from '../json_read';
import { answerMapOf, copiedFields, QuestionData, type AnswerMap } from '../question_data';
import { isJsonQuestionType, type JsonQuestionType } from '../question_types';
import { jsonCopy, stateEntries, type DraftState } from '../draft_state';
import { carriedDefectsOf, carriedDefectsState, type CarriedDefects } from '../carried_defects';

/** Starting entry values by kind word; made fresh for every entry so no two share an object. */
const kindDefaults: ReadonlyMap<string, () => unknown> = new Map<string, () => unknown>([
  ['photos', () => ({})],
  ['breach', () => ({})],
  ['text', () => ''],
  ['int', () => 0],
  ['boolean', () => false],
  ['date', () => ''],
  // Set by their pickers; until then they hold nothing, never their kind word.
  ['time', () => ''],
  ['datetime', () => ''],
]);

/** Entries the views add that hold collected entries or their ids; a reset keeps them. */
const keptOnReset: ReadonlySet<string> = new Set(['defects', 'signatures', 'defect_id', 'signature_id']);

/** Kinds whose entries must hold something for the question to count as answered. */
const checkedKinds: ReadonlySet<string> = new Set([
  'photos',
  'breach',
  'int',
  'date',
  'time',
  'datetime',
  'boolean',
  'text',
]);

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** "json", "multiple_answer", "defects", "multi_sig" and "sign" questions. */
export class JsonQuestionData extends QuestionData {
  /** The document's own `data_type` object, so each entry's kind can always be looked up. */
  declare dataType: JsonMap;
  questionData: QuestionData;
  additionalData: JsonMap;
  /** Defects carried over from an earlier inspection, by defect id; shown on the phone, never sent. */
  carried: CarriedDefects = {};

  constructor(questionData: QuestionData, additionalData?: JsonMap) {
    const dataType = questionData.dataType;
    if (dataType === null) throw jsonTypeError('data_type', 'an object', dataType);
    super(copiedFields(questionData, dataType));
    this.questionData = questionData;
    this.additionalData = additionalData ?? JsonQuestionData.defaultEntries(dataType);
  }

  get recordType(): 'JsonQuestionData' {
    return 'JsonQuestionData';
  }

  static override fromJson(json: unknown): JsonQuestionData {
    const question = expectObject(json, 'question');
    // A string or list would be wrapped by the parse; these questions need the kinds object itself.
    const dataType = readAny(question, 'data_type');
    if (!isJsonObject(dataType)) throw jsonTypeError('data_type', 'an object', dataType);
    return new JsonQuestionData(QuestionData.fromJson(question));
  }

  /**
   * A record of its own for another inspection: its entries are copied, the definition's kinds
   * (`dataType`) are read-only and shared.
   */
  freshCopy(): JsonQuestionData {
    const copy = new JsonQuestionData(this.questionData.copy(), plainCopy(this.additionalData));
    copy.answer = plainCopy(this.answer);
    return copy;
  }

  /** One entry per kind, in key order; an unknown kind starts as the kind word itself. */
  static defaultEntries(dataType: JsonMap): JsonMap {
    const entries: JsonMap = {};
    for (const [key, kind] of Object.entries(dataType)) {
      const make = typeof kind === 'string' ? kindDefaults.get(kind) : undefined;
      if (make !== undefined) {
        entries[key] = make();
      } else {
        consoleLine(kind);
        entries[key] = kind;
      }
    }
    return entries;
  }

  /**
   * Sets one entry through a new map in the same order, so the form row sees a change and is
   * drawn again (the row's redraw key holds the map itself).
   */
  setEntry(name: string, value: unknown): void {
    this.additionalData = { ...this.additionalData, [name]: value };
  }

  /** Sets one entry in place: the row's redraw key stays as it is. */
  writeEntry(name: string, value: unknown): void {
    this.additionalData[name] = value;
  }

  /** A tick flips the entry between true and anything else; in place. */
  toggleEntry(name: string): void {
    this.additionalData[name] = this.additionalData[name] !== true;
  }

  /** Starts the defects and signatures lists where they are absent or null. */
  startEntryLists(): void {
    entryList(this.additionalData, 'defects');
    entryList(this.additionalData, 'signatures');
  }

  /** The defect or signature entry the inputs make now, or the name of the first one missing. */
  collectEntry(idName: 'defect_id' | 'signature_id'): CollectedEntry {
    return collectEntry(this.additionalData, idName);
  }

  /** Appends a collected entry to its list, starting the list where there is none. */
  appendEntry(listName: 'defects' | 'signatures', entry: JsonMap): void {
    entryList(this.additionalData, listName).push(entry);
  }

  /** The added entry of `listName` whose id entry holds `id`; null when there is none. */
  addedEntry(listName: 'defects' | 'signatures', id: string): JsonMap | null {
    const list = this.additionalData[listName];
    if (!Array.isArray(list)) return null;
    const idName = listName === 'defects' ? 'defect_id' : 'signature_id';
    const found: unknown = list.find((entry: unknown) => isJsonObject(entry) && entry[idName] === id);
    return isJsonObject(found) ? found : null;
  }

  /**
   * Puts an added entry's values back into the inputs, and its id in the id entry, so the entry
   * sheet shows it for correcting. False when there is no such entry.
   */
  loadEntry(listName: 'defects' | 'signatures', id: string): boolean {
    const entry = this.addedEntry(listName, id);
    if (entry === null) return false;
    const idName = listName === 'defects' ? 'defect_id' : 'signature_id';
    const inputs = Object.fromEntries(
      Object.keys(this.entryInputs())
        .filter((name) => Object.hasOwn(entry, name))
        .map((name) => [name, structuredClone(entry[name])]),
    );
    this.additionalData = { ...this.additionalData, ...inputs, [idName]: id };
    return true;
  }

  /** Replaces the added entry with the same id, in its place; false when it is gone. */
  replaceEntry(listName: 'defects' | 'signatures', entry: JsonMap): boolean {
    const idName = listName === 'defects' ? 'defect_id' : 'signature_id';
    const list = this.additionalData[listName];
    if (!Array.isArray(list)) return false;
    const place = list.findIndex((item: unknown) => isJsonObject(item) && item[idName] === entry[idName]);
    if (place < 0) return false;
    const next: unknown[] = list.slice();
    next[place] = entry;
    this.setEntry(listName, next);
    return true;
  }

  /** Takes an added entry out of its list; the others keep their order. */
  removeEntry(listName: 'defects' | 'signatures', id: string): void {
    const idName = listName === 'defects' ? 'defect_id' : 'signature_id';
    const list = this.additionalData[listName];
    if (!Array.isArray(list)) return;
    this.setEntry(
      listName,
      list.filter((item: unknown) => !(isJsonObject(item) && item[idName] === id)),
    );
  }

  /** The entry inputs as they stand (every entry but the ids and collected lists), as a copy. */
  entryInputs(): JsonMap {
    return structuredClone(
      Object.fromEntries(Object.entries(this.additionalData).filter(([name]) => !keptOnReset.has(name))),
    );
  }

  /** Puts the entry inputs back as `entryInputs` gave them: a discarded entry leaves nothing behind. */
  restoreInputs(inputs: JsonMap): void {
    for (const [name, value] of Object.entries(structuredClone(inputs))) this.additionalData[name] = value;
  }

  /** A copy with `entries` over its own, for an answer that must not change the record. */
  withEntries(entries: JsonMap): JsonQuestionData {
    return new JsonQuestionData(this, { ...this.additionalData, ...entries });
  }

  /** The entry that keeps the question unanswered, by the same walk; null when it is answered. */
  firstMissingEntry(): string | null {
    let missing: string | null = null;
    for (const [key, value] of Object.entries(this.additionalData)) {
      const kind = this.dataType[key];
      if (typeof kind !== 'string' || !checkedKinds.has(kind) || !isEmpty(value)) continue;
      if (kind === 'text' && (key === 'Other' || key === 'Other (please specify)') && value === '')
        missing = null;
      else missing ??= key;
    }
    return missing;
  }

  /** Walks the entries in order; an empty "Other" text entry turns the result back to true. */
  hasBeenAnswered(): boolean {
    let answered = true;
    for (const [key, value] of Object.entries(this.additionalData)) {
      const kind = this.dataType[key];
      switch (kind) {
        case 'photos':
        case 'breach':
        case 'int':
        case 'date':
        case 'time':
        case 'datetime':
        case 'boolean':
          if (isEmpty(value)) answered = false;
          break;
        case 'text':
          if (isEmpty(value)) answered = false;
          if ((key === 'Other' || key === 'Other (please specify)') && value === '') answered = true;
          break;
        default:
          break;
      }
    }
    return answered;
  }

  toAnswerMap(): AnswerMap {
    const keyword = this.questionType;
    return (isJsonQuestionType(keyword) ? answerRules[keyword] : answerRules.json)(this);
  }

  /** Clears the entry inputs after an entry has been added or the pop-up closed. */
  resetAdditionalData(): void {
    for (const [key, kind] of Object.entries(this.dataType)) {
      if (keptOnReset.has(key)) continue;
      if (kind === 'text') this.additionalData[key] = '';
      else if (kind === 'boolean') this.additionalData[key] = false;
    }
  }

  /**
   * The entries, defects and signatures included. A sign question's "Date" is kept without its
   * value, drawn or not: it is written again at every draw and at signing.
   */
  draftState(): DraftState {
    const entries = jsonCopy(this.additionalData);
    if (this.questionType === 'sign') entries['Date'] = null;
    // Only when there are any, so the state of every other record reads as before.
    return Object.keys(this.carried).length === 0
      ? { entries }
      : { entries, carried: carriedDefectsState(this.carried) };
  }

  restoreDraft(state: DraftState): void {
    const entries = stateEntries(state, 'entries');
    if (this.questionType === 'sign' && Object.hasOwn(entries, 'Date'))
      entries['Date'] = this.additionalData['Date'] ?? null;
    this.additionalData = entries;
    this.carried = carriedDefectsOf(state['carried']);
  }

  override toMap(): JsonMap {
    return { question_id: this.questionData.questionId, additional_data: this.additionalData };
  }

  toJson(): JsonMap {
    return this.questionData.toMap();
  }
}

const wholeEntries = (q: JsonQuestionData): AnswerMap =>
  q.hasBeenAnswered() ? answerMapOf(q.questionId, q.additionalData) : {};

/** Defects and signatures are always sent: null until the view has started the list. */
const answerRules: Record<JsonQuestionType, (q: JsonQuestionData) => AnswerMap> = {
  json: wholeEntries,
  multiple_answer: wholeEntries,
  sign: wholeEntries,
  defects: (q) => answerMapOf(q.questionId, q.additionalData['defects'] ?? null),
  multi_sig: (q) => answerMapOf(q.questionId, q.additionalData['signatures'] ?? null),
};

import type { PreviousPhoto } from './carried_defects';
import { readLocalIso } from './date_texts';
import { entryKindOf, type EntryKind } from './entry_kinds';
import { reservedEntryNames } from './entry_collect';
import { isJsonObject, type JsonMap } from './json_read';
import { plainCopy } from './plain_copy';
import { dispatch, type ByKeyword } from './question_types';
import type { AdditionalDetailsQuestionData } from './question_data_types/additional_details_question_data';
import type { JsonQuestionData } from './question_data_types/json_question_data';
import type { TypedQuestionData } from './typed_question_data';

/** An image of the earlier inspection, by the question and defect it was taken for. */
export interface PreviousImage {
  photo: PreviousPhoto;
  questionId: string;
  defectId: string | null;
}

/** What a new inspection starts from: an earlier inspection's answers map and its images. */
export interface CarrySource {
  /** Question id to inner answer object, as sent. */
  answers: JsonMap;
  /** The earlier inspection's submission time as stored. */
  from: string | null;
  images: readonly PreviousImage[];
  /** A fresh id for each carried defect. */
  newId: () => string;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isWholeNumber = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isInteger(value)) || (isText(value) && /^-?\d+$/.test(value.trim()));
const isMoment = (value: unknown): value is string => isText(value) && readLocalIso(value) !== null;

/**
 * Whether a stored entry value can stand for an entry of `kind` today. Pictures of every sort are
 * never carried: the new inspection needs its own.
 */
function entryFits(kind: EntryKind | null, value: unknown): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'int':
      return isWholeNumber(value);
    case 'text':
    case 'breach':
      return isText(value);
    case 'date':
    case 'time':
    case 'datetime':
      return isMoment(value);
    case 'photos':
    case 'image_upload':
    case 'sign':
    case null:
      return false;
  }
}

/** Today's entries with the stored values that still fit them; null when none did. */
function carriedEntries(record: JsonQuestionData, stored: JsonMap): JsonMap | null {
  let any = false;
  const entries: JsonMap = {};
  for (const [name, start] of Object.entries(record.additionalData)) {
    const value = stored[name];
    const fits = !reservedEntryNames.has(name) && entryFits(entryKindOf(record.dataType, name), value);
    entries[name] = fits ? value : plainCopy(start);
    any ||= fits;
  }
  return any ? entries : null;
}

/** Owner and additional details: entries of a yes/no kind take true or false, the others text or a number. */
function detailFits(record: AdditionalDetailsQuestionData, name: string, value: unknown): boolean {
  const kind = record.entryKind(name);
  if (kind === 'boolean') return typeof value === 'boolean';
  if (kind === 'int') return isWholeNumber(value);
  if (kind === 'date' || kind === 'chemical_and_date') return isMoment(value) || value === '';
  return isText(value) || typeof value === 'number';
}

function carryDetails(record: AdditionalDetailsQuestionData, value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  let any = false;
  const entries: JsonMap = {};
  for (const [name, start] of Object.entries(record.additionalData)) {
    const fits = Object.hasOwn(value, name) && detailFits(record, name, value[name]);
    entries[name] = fits ? value[name] : start;
    any ||= fits;
  }
  if (any) record.additionalData = entries;
  return any;
}

function carryEntries(record: JsonQuestionData, value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const entries = carriedEntries(record, value);
  if (entries === null) return false;
  record.additionalData = entries;
  return true;
}

/** Each defect with its text entries and breach reference under a new id; its photos stay references. */
function carryDefects(record: JsonQuestionData, value: unknown, source: CarrySource): boolean {
  if (!Array.isArray(value)) return false;
  let any = false;
  for (const defect of value) {
    if (!isJsonObject(defect)) continue;
    const entries = carriedEntries(record, defect);
    if (entries === null) continue;
    const id = source.newId();
    const carried: JsonMap = { defect_id: id };
    for (const [name, entry] of Object.entries(entries)) {
      if (!reservedEntryNames.has(name)) carried[name] = entry;
    }
    record.startEntryLists();
    record.appendEntry('defects', carried);
    const oldId = defect['defect_id'];
    record.carried = {
      ...record.carried,
      [id]: {
        from: source.from,
        photos: source.images
          .filter(
            (image) =>
              image.questionId === record.questionId &&
              typeof oldId === 'string' &&
              oldId !== '' &&
              image.defectId === oldId,
          )
          .map((image) => image.photo),
      },
    };
    any = true;
  }
  return any;
}

type Carry = ByKeyword<boolean, [value: unknown, source: CarrySource]>;

const setText = (
  record: { setAnswer(text: string | null): void },
  value: unknown,
  fits: boolean,
): boolean => {
  if (!fits || !isText(value)) return false;
  record.setAnswer(value);
  return true;
};

/** How each kind takes a stored value; false when the value does not fit the question as it is today. */
const carries: Carry = {
  site: (record, value) => {
    if (!isText(value) || value === '') return false;
    record.choose(value);
    return true;
  },
  text: (record, value) => setText(record, value, isText(value)),
  date: (record, value) => setText(record, value, isMoment(value)),
  time: (record, value) => setText(record, value, isMoment(value)),
  datetime: (record, value) => setText(record, value, isMoment(value)),
  boolean: (record, value) => {
    if (typeof value !== 'boolean') return false;
    record.setAnswer(value);
    return true;
  },
  int: (record, value) => {
    if (typeof value !== 'number' || !Number.isInteger(value)) return false;
    record.setNumber(value);
    return true;
  },
  multiple_choice: (record, value) => {
    if (!isText(value) || !record.choices().includes(value)) return false;
    record.choose(value);
    return true;
  },
  owner_address: (record, value) => {
    if (!isJsonObject(value)) return false;
    const field = (name: string): string => (isText(value[name]) ? value[name] : '');
    const address = {
      addressOne: field('address_one'),
      addressTwo: field('address_two'),
      suburb: field('suburb'),
      state: field('state'),
      postcode: field('postcode'),
      country: field('country'),
    };
    if (Object.values(address).every((text) => text === '')) return false;
    record.takeAddress(address);
    return true;
  },
  owner_details: (record, value) => carryDetails(record, value),
  additional_details: (record, value) => carryDetails(record, value),
  json: (record, value) => carryEntries(record, value),
  multiple_answer: (record, value) => carryEntries(record, value),
  defects: (record, value, source) => carryDefects(record, value, source),
  // Evidence and signatures belong to the inspection they were made for.
  image_upload: () => false,
  multi_sig: () => false,
  sign: () => false,
};

/**
 * Fills the records of a new inspection (fresh copies of today's form) from an earlier one's
 * answers, by question id; a value that no longer fits its question's kind is left out, and a
 * question without a stored answer starts empty. Returns how many questions took an answer.
 */
export function carryOver(questions: readonly TypedQuestionData[], source: CarrySource): number {
  let carried = 0;
  for (const question of questions) {
    const id = question.questionId;
    if (id === null || !Object.hasOwn(source.answers, id)) continue;
    const inner = source.answers[id];
    if (!isJsonObject(inner) || !Object.hasOwn(inner, 'value')) continue;
    if (dispatch(carries, question, inner['value'], source) === true) carried += 1;
  }
  return carried;
}

import { expectObject, expectString, expectNullableString } from './json_read';
import { draftsTable, requireDatabase } from './local_tables';
import { parseJsonText, rowInteger, rowText } from './row_read';
import type { DraftState } from './draft_state';
import { definitionOf } from './form_data';
import { evidenceFromJson, type ImageEvidence } from './image_evidence';
import type { UserData } from './session_data';
import type { TypedQuestionData } from './typed_question_data';
import type { SqlDatabase, SqlRow } from '../platform/types';

/** A picked file of a draft: the copy in the temporary folder and what it belongs to. */
export interface DraftFile {
  path: string;
  questionId: string;
  defectId: string | null;
  signatureId: string | null;
  /** Absent in drafts written before evidence was kept. */
  evidence?: ImageEvidence | null;
}

/** One record's edited state, with what finds the record again in the form. */
export interface QuestionDraft {
  questionId: string | null;
  recordType: string;
  state: DraftState;
}

export interface DraftContent {
  questions: QuestionDraft[];
  files: DraftFile[];
  /** The first question on the screen when last seen: a long form reopens there. */
  place: number;
}

export function questionDrafts(questions: readonly TypedQuestionData[]): QuestionDraft[] {
  return questions.map((question) => ({
    questionId: question.questionId,
    recordType: question.recordType,
    state: question.draftState(),
  }));
}

/** Ids a sheet gives its entry inputs when it opens: no answer of the inspector's. */
const sheetIds: ReadonlySet<string> = new Set(['defect_id', 'signature_id']);

/**
 * A state's text for telling whether anything was answered: "" reads as null (an emptied field,
 * or one a row started as "", holds no answer) and the entry ids a sheet writes are left out.
 */
function comparable(state: DraftState): string {
  return JSON.stringify(state, (key, value: unknown) =>
    sheetIds.has(key) ? undefined : value === '' ? null : value,
  );
}

/** The comparable state of a definition record: it never changes, so it is worked out once. */
const definitionStates = new WeakMap<TypedQuestionData, string>();

/** A fresh record's state, read off the definition it was copied from where there is one. */
function startingState(question: TypedQuestionData): string {
  const definition = definitionOf(question);
  if (definition === undefined) return comparable(question.draftState());
  let state = definitionStates.get(definition);
  if (state === undefined) {
    state = comparable(definition.draftState());
    definitionStates.set(definition, state);
  }
  return state;
}

/**
 * What each record of a new inspection can look like while nobody has touched it: as copied from
 * the definition, or once its row has filled in the profile entries (a row fills them in when it
 * is first drawn). Taken before a draft is restored into the records.
 */
export function startingDrafts(
  questions: readonly TypedQuestionData[],
  profile: UserData | null,
): ReadonlySet<string>[] {
  return questions.map((question) => {
    const states = new Set([startingState(question)]);
    if (question.recordType === 'AdditionalDetailsQuestionData')
      states.add(comparable(question.startingDraftState(profile)));
    return states;
  });
}

/** Whether a draft holds nothing the inspector did: every record as it started, no file. */
export function isUntouched(content: DraftContent, starting: readonly ReadonlySet<string>[]): boolean {
  return (
    content.files.length === 0 &&
    content.questions.length === starting.length &&
    content.questions.every((draft, index) => starting[index]?.has(comparable(draft.state)) === true)
  );
}

/** A draft's columns as stored, and the whole text it is compared by, each encoded once. */
export interface DraftTexts {
  questions: string;
  files: string;
  /** Exactly `JSON.stringify(content)`, made from the two column texts rather than encoded again. */
  text: string;
}

export function encodeDraft(content: DraftContent): DraftTexts {
  const questions = JSON.stringify(content.questions);
  const files = JSON.stringify(content.files);
  return {
    questions,
    files,
    text: `{"questions":${questions},"files":${files},"place":${JSON.stringify(content.place)}}`,
  };
}

/** The text a draft is compared and stored by. */
export function draftText(content: DraftContent): string {
  return encodeDraft(content).text;
}

const sameQuestion = (question: TypedQuestionData, draft: QuestionDraft): boolean =>
  question.questionId === draft.questionId && question.recordType === draft.recordType;

/**
 * Gives the records their drafted states; returns how many were restored. A record is found at its
 * own index, or else as the first one not yet restored with the same id and kind, so a form that
 * changed since the draft keeps what still fits and starts the rest fresh.
 */
export function applyDraft(
  questions: readonly TypedQuestionData[],
  drafts: readonly QuestionDraft[],
): number {
  const restored = new Set<TypedQuestionData>();
  drafts.forEach((draft, index) => {
    const atIndex = questions[index];
    const question =
      atIndex !== undefined && !restored.has(atIndex) && sameQuestion(atIndex, draft)
        ? atIndex
        : questions.find((candidate) => !restored.has(candidate) && sameQuestion(candidate, draft));
    if (question === undefined) return;
    question.restoreDraft(draft.state);
    restored.add(question);
  });
  return restored.size;
}

function questionDraftFromJson(json: unknown, index: number): QuestionDraft {
  const draft = expectObject(json, `questions[${index}]`);
  return {
    questionId: expectNullableString(draft['questionId'], `questions[${index}].questionId`),
    recordType: expectString(draft['recordType'], `questions[${index}].recordType`),
    state: expectObject(draft['state'], `questions[${index}].state`),
  };
}

function draftFileFromJson(json: unknown, index: number): DraftFile {
  const file = expectObject(json, `files[${index}]`);
  return {
    path: expectString(file['path'], `files[${index}].path`),
    questionId: expectString(file['questionId'], `files[${index}].questionId`),
    defectId: expectNullableString(file['defectId'], `files[${index}].defectId`),
    signatureId: expectNullableString(file['signatureId'], `files[${index}].signatureId`),
    evidence: evidenceFromJson(file['evidence'], `files[${index}].evidence`),
  };
}

function listOf(text: string, name: string): unknown[] {
  const list = parseJsonText(text, name);
  if (!Array.isArray(list)) throw new TypeError(`${name} is not a list`);
  return list;
}

/** A draft's content back from `draftText`; fails when it is not one. */
export function draftContentFromText(text: string): DraftContent {
  const content = expectObject(parseJsonText(text, 'draft'), 'draft');
  const place = content['place'];
  return {
    questions: listOf(JSON.stringify(content['questions'] ?? null), 'questions').map(questionDraftFromJson),
    files: listOf(JSON.stringify(content['files'] ?? null), 'files').map(draftFileFromJson),
    place: typeof place === 'number' && Number.isInteger(place) ? place : 0,
  };
}

/** The files of a draft row's `files` text; fails when it is not a list of files. */
export function draftFilesFromText(text: string): DraftFile[] {
  return listOf(text, 'files').map(draftFileFromJson);
}

/** A row of `drafts`: one unsent inspection of one user. */
export class DraftData {
  constructor(
    readonly userId: string,
    readonly formId: string,
    readonly content: DraftContent,
    /** Local ISO time of the last change. */
    readonly changedAt: string,
    /** The content's texts when the caller encoded them already (to compare them), so they are not encoded twice. */
    private readonly texts: DraftTexts | null = null,
  ) {}

  toRow(): Record<string, string | number> {
    const texts = this.texts ?? encodeDraft(this.content);
    return {
      user_id: this.userId,
      form_id: this.formId,
      questions: texts.questions,
      files: texts.files,
      place: this.content.place,
      changed_at: this.changedAt,
    };
  }

  static fromRow(row: SqlRow): DraftData {
    return new DraftData(
      rowText(row, 'user_id'),
      rowText(row, 'form_id'),
      {
        questions: listOf(rowText(row, 'questions'), 'questions').map(questionDraftFromJson),
        files: listOf(rowText(row, 'files'), 'files').map(draftFileFromJson),
        place: rowInteger(row, 'place'),
      },
      rowText(row, 'changed_at'),
    );
  }

  static async save(draft: DraftData, database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).insertReplace(draftsTable, draft.toRow());
  }

  static async find(userId: string, formId: string, database: SqlDatabase | null): Promise<DraftData | null> {
    const rows = await requireDatabase(database).query(draftsTable, 'user_id=? AND form_id=?', [
      userId,
      formId,
    ]);
    const row = rows[0];
    return row === undefined ? null : DraftData.fromRow(row);
  }

  /** The user's drafts; another user's are never read. */
  static async ofUser(userId: string, database: SqlDatabase | null): Promise<DraftData[]> {
    const rows = await requireDatabase(database).query(draftsTable, 'user_id=?', [userId]);
    return rows.map((row) => DraftData.fromRow(row));
  }

  static async remove(userId: string, formId: string, database: SqlDatabase | null): Promise<number> {
    return requireDatabase(database).delete(draftsTable, 'user_id=? AND form_id=?', [userId, formId]);
  }

  static async removeOfUser(userId: string, database: SqlDatabase | null): Promise<number> {
    return requireDatabase(database).delete(draftsTable, 'user_id=?', [userId]);
  }

  /** Every user's drafts. */
  static async all(database: SqlDatabase | null): Promise<DraftData[]> {
    return (await requireDatabase(database).query(draftsTable)).map((row) => DraftData.fromRow(row));
  }

  static async clearDrafts(database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(draftsTable);
  }
}

import { compareInjestedJsonToDataClassExpectedKeys } from '../developerTools/data_class_helper_functions';
import { expectObject, readString, requireArray } from './json_read';
import { convertSectionedQuestionsToObjects, type TypedQuestionData } from './typed_question_data';
import { formsTable, requireDatabase } from './local_tables';
import { deepFreeze } from './deep_freeze';
import type { SqlDatabase } from '../platform/types';

/** Each fresh copy's record, to the definition record it was copied from. */
const definitions = new WeakMap<TypedQuestionData, TypedQuestionData>();

/**
 * The frozen definition record `record` was copied from; undefined for a record copied from a
 * form that is not frozen (which could have changed since), or not copied at all.
 */
export function definitionOf(record: TypedQuestionData): TypedQuestionData | undefined {
  return definitions.get(record);
}

export const formKeys = ['form_id', 'form_name', 'form_type', 'sections', 'questions'] as const;

/** One form definition. It shares its name with the DOM's FormData: import it explicitly. */
export class FormData {
  formId: string | null;
  formName: string | null;
  formType: string | null;
  questions: TypedQuestionData[];

  constructor(
    formId: string | null,
    formName: string | null,
    formType: string | null,
    questions: TypedQuestionData[],
  ) {
    this.formId = formId;
    this.formName = formName;
    this.formType = formType;
    this.questions = questions;
  }

  /** Throws on a key-check failure or a member of the wrong JSON type; nothing partial is returned. */
  static fromJson(json: unknown): FormData {
    const form = expectObject(json, 'form');
    compareInjestedJsonToDataClassExpectedKeys(form, formKeys);
    // Sections are checked but not kept.
    requireArray(form, 'sections').forEach((section, index) => expectObject(section, `sections[${index}]`));
    const questions = convertSectionedQuestionsToObjects(requireArray(form, 'questions'));
    return new FormData(
      readString(form, 'form_id'),
      readString(form, 'form_name'),
      readString(form, 'form_type'),
      questions,
    );
  }

  /**
   * The form as the server sent it, read once and frozen: every inspection of it is a
   * `freshCopy`, and nothing an inspection does can reach the next one through it.
   */
  static definitionFromJson(json: unknown): FormData {
    return deepFreeze(FormData.fromJson(json));
  }

  /** A new inspection of this form: records of its own, none sharing a changeable map with this one. */
  freshCopy(): FormData {
    return new FormData(
      this.formId,
      this.formName,
      this.formType,
      this.questions.map((question) => {
        const copy = question.freshCopy();
        if (Object.isFrozen(question)) definitions.set(copy, question);
        return copy;
      }),
    );
  }

  /**
   * Empties the `forms` table, which nothing writes: the catalogue keeps its copy in the
   * preference store. Fails with the engine's error, with no console line.
   */
  static async clearForms(database: SqlDatabase | null): Promise<void> {
    await requireDatabase(database).delete(formsTable);
  }
}

import { compareInjestedJsonToDataClassExpectedKeys } from '../developerTools/data_class_helper_functions';
import { expectObject, readObject, readString, type JsonMap } from './json_read';

export const submittedFormKeys = [
  'submitted_form_id',
  'form_id',
  'form_name',
  'submitted_by',
  'submission_time',
  'form_type',
] as const;

/** A row of the `submitted_forms` table. */
export type SubmittedFormRow = {
  submitted_form_id: string | null;
  form_id: string | null;
  form_name: string | null;
  submitted_by: string | null;
  form_data: string;
  submission_time: string | null;
  form_type: string | null;
  local_data: number;
};

/** A form in the history of submitted forms. */
export class SubmittedFormData {
  submittedFormId: string | null;
  formId: string | null;
  formName: string | null;
  submittedBy: string | null;
  /** The answers document: question id to inner answer object. */
  formData: JsonMap | null;
  submissionTime: string | null;
  formType: string | null;

  constructor(fields: {
    submittedFormId: string | null;
    formId: string | null;
    formName: string | null;
    submittedBy: string | null;
    formData: JsonMap | null;
    submissionTime: string | null;
    formType: string | null;
  }) {
    this.submittedFormId = fields.submittedFormId;
    this.formId = fields.formId;
    this.formName = fields.formName;
    this.submittedBy = fields.submittedBy;
    this.formData = fields.formData;
    this.submissionTime = fields.submissionTime;
    this.formType = fields.formType;
  }

  /** One element of the server's list. Its answers come separately, so `formData` starts null. */
  static fromJson(json: unknown): SubmittedFormData {
    const form = expectObject(json, 'submitted form');
    compareInjestedJsonToDataClassExpectedKeys(form, submittedFormKeys);
    return new SubmittedFormData({
      submittedFormId: readString(form, 'submitted_form_id'),
      formId: readString(form, 'form_id'),
      formName: readString(form, 'form_name'),
      submittedBy: readString(form, 'submitted_by'),
      // The key check admits no `form_data`, so this is null; read anyway for one reading path.
      formData: readObject(form, 'form_data'),
      submissionTime: readString(form, 'submission_time'),
      formType: readString(form, 'form_type'),
    });
  }

  /** The row form; `local_data` is always 1. */
  toMap(): SubmittedFormRow {
    return {
      submitted_form_id: this.submittedFormId,
      form_id: this.formId,
      form_name: this.formName,
      submitted_by: this.submittedBy,
      form_data: JSON.stringify(this.formData),
      submission_time: this.submissionTime,
      form_type: this.formType,
      local_data: 1,
    };
  }
}

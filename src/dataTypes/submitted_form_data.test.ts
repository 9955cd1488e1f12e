import { describe, expect, it } from 'vitest';
import { SubmittedFormData } from './submitted_form_data';

const listed = {
  submitted_form_id: 'SF-88',
  form_id: 'F-1001',
  form_name: 'Fire Safety Inspection',
  submitted_by: 'Sam Okafor',
  submission_time: '2024-03-05T14:07:09.123',
  form_type: 'inspection',
};

describe('SubmittedFormData', () => {
  it('reads a listed form with no answers and writes its row in column order', () => {
    const form = SubmittedFormData.fromJson(listed);
    expect(form.formData).toBeNull();
    const row = form.toMap();
    expect(Object.keys(row)).toEqual([
      'submitted_form_id',
      'form_id',
      'form_name',
      'submitted_by',
      'form_data',
      'submission_time',
      'form_type',
      'local_data',
    ]);
    expect(row).toMatchObject({ ...listed, form_data: 'null', local_data: 1 });
  });

  it('writes its answers as JSON text', () => {
    const form = SubmittedFormData.fromJson(listed);
    form.formData = { q2: { value: 'Dana Whitlock', attachments: [] } };
    expect(form.toMap().form_data).toBe('{"q2":{"value":"Dana Whitlock","attachments":[]}}');
  });

  it('fails the key check when form_data is carried along', () => {
    expect(() => SubmittedFormData.fromJson({ ...listed, form_data: {} })).toThrow(
      new Error('The Data Json contain the unexpected key form_data'),
    );
  });

  it('rejects a member of the wrong type', () => {
    expect(() => SubmittedFormData.fromJson({ ...listed, submitted_form_id: 88 })).toThrow(
      /"submitted_form_id" must be a string/,
    );
  });
});

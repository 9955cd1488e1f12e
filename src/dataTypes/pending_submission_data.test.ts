import { describe, expect, it } from 'vitest';
import {
  PendingSubmissionData,
  buildImagesToUpload,
  imagesToUploadFromJson,
} from './pending_submission_data';

const photos = [
  { path: '/tmp/image-a.png', questionId: 'q7', defectId: 'd-1', signatureId: null },
  { path: '/tmp/image-b.png', questionId: 'q7', defectId: null, signatureId: null },
  { path: '/tmp/signature-c.png', questionId: 'q9', defectId: '', signatureId: 's-1' },
];

describe('image entries', () => {
  it('puts the signature first under the bare sign id, then numbers every file across questions', () => {
    const entries = buildImagesToUpload('q20', '/tmp/signature-x.png', photos);
    expect(Object.keys(entries)).toEqual(['q20', 'q71', 'q72', 'q93']);
    expect(JSON.stringify(entries['q20'])).toBe('{"path":"/tmp/signature-x.png","question_id":"q20"}');
    expect(JSON.stringify(entries['q71'])).toBe(
      '{"path":"/tmp/image-a.png","question_id":"q7","defect_id":"d-1","signature_id":null}',
    );
    expect(entries['q93']).toEqual({
      path: '/tmp/signature-c.png',
      question_id: 'q9',
      defect_id: '',
      signature_id: 's-1',
    });
  });

  it('reads stored entries back unchanged', () => {
    const entries = buildImagesToUpload('q20', '/tmp/signature-x.png', photos);
    expect(imagesToUploadFromJson(JSON.parse(JSON.stringify(entries)))).toEqual(entries);
  });

  it.each([
    [[], /"images_to_upload" must be an object/],
    [{ q71: { question_id: 'q7' } }, /"images_to_upload.q71.path" must be a string/],
    [
      { q71: { path: '/tmp/a.png', question_id: 'q7', defect_id: 3 } },
      /"images_to_upload.q71.defect_id" must be a string/,
    ],
  ])('rejects stored entries %j', (json, message) => {
    expect(() => imagesToUploadFromJson(json)).toThrow(message);
  });
});

describe('PendingSubmissionData', () => {
  it('writes its row in column order with answers and images as JSON text', () => {
    const answers = { q2: { value: 'Dana Whitlock', attachments: [] } };
    const images = buildImagesToUpload('q20', '/tmp/signature-x.png', []);
    const pending = new PendingSubmissionData({
      submittedFormId: null,
      primaryKey: null,
      formId: 'F-1001',
      formName: 'Fire Safety Inspection',
      submittedBy: 'Sam Okafor',
      mappedAnswers: answers,
      submissionTime: '2024-03-05T14:07:09.123',
      formType: 'inspection',
      latitude: -33.8568,
      longitude: 151.2153,
      imagesToUpload: images,
    });
    expect(JSON.stringify(pending.toMap())).toBe(
      JSON.stringify({
        submitted_form_id: null,
        form_id: 'F-1001',
        form_name: 'Fire Safety Inspection',
        submitted_by: 'Sam Okafor',
        mapped_answers: JSON.stringify(answers),
        submission_time: '2024-03-05T14:07:09.123',
        form_type: 'inspection',
        latitude: -33.8568,
        longitude: 151.2153,
        images_to_upload: JSON.stringify(images),
      }),
    );
  });
});

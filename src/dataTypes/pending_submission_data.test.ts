/*
 * Follows a queued submission from its image entries, through a row holding JSON text, into the
 * `pending_submissions` table and back. The first two groups are pure and compare built values,
 * sometimes as text where member order matters. The table group opens a database before each test
 * and closes it afterwards, and its tests share that handle through `db`. Several of them also
 * read `logSink` by position, so the order in which the code under test writes its console lines
 * is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PendingSubmissionData,
  buildImagesToUpload,
  imagesToUploadFromJson,
} from './pending_submission_data';
import { openTestDatabase } from '../testing/test_database';
import { logSink } from '../developerTools/developer_bloc';
import type { SqlDatabase } from '../platform/types';

/**
 * Position matters as much as content: the running number in an entry's key is the index in this
 * list plus one.
 */
const photos = [
  { path: '/tmp/image-a.png', questionId: 'q7', defectId: 'd-1', signatureId: null },
  { path: '/tmp/image-b.png', questionId: 'q7', defectId: null, signatureId: null },
  { path: '/tmp/signature-c.png', questionId: 'q9', defectId: '', signatureId: 's-1' },
];

describe('image entries', () => {
  it('puts the signature first under the bare sign id, then numbers every file across questions', () => {
    const entries = buildImagesToUpload('q20', '/tmp/signature-x.png', photos);
    // The number does not restart per question: the one file of q9 is third in the list, so its
    // key is q93 and not q91.
    expect(Object.keys(entries)).toEqual(['q20', 'q71', 'q72', 'q93']);
    // Compared as text because `toEqual` ignores member order and undefined members; the form's
    // own signature must carry exactly these two members.
    expect(JSON.stringify(entries['q20'])).toBe('{"path":"/tmp/signature-x.png","question_id":"q20"}');
    expect(JSON.stringify(entries['q71'])).toBe(
      '{"path":"/tmp/image-a.png","question_id":"q7","defect_id":"d-1","signature_id":null}',
    );
    // The empty `defect_id` has to stay an empty string; turning it into null would fail here.
    expect(entries['q93']).toEqual({
      path: '/tmp/signature-c.png',
      question_id: 'q9',
      defect_id: '',
      signature_id: 's-1',
    });
  });

  // `from` shifts the numbers in the paths, so a second batch for the same question does not
  // repeat the paths of the first.
  const picked = (questionId: string, count: number, from = 0) =>
    Array.from({ length: count }, (_item, index) => ({
      path: `/tmp/${questionId}-${from + index}.png`,
      questionId,
      defectId: null,
      signatureId: null,
    }));

  // Both ends are included: `numbered(2, 12, 'q1')` gives the eleven keys q12 to q112.
  const numbered = (from: number, to: number, prefix: string) =>
    Array.from({ length: to - from + 1 }, (_item, index) => `${prefix}${from + index}`);

  // In the third case the files at positions 1 and 2 take q11 and q112. The ten further q1 files
  // sit at positions 3 to 12, so the last one also asks for q112 and falls back to q112_2. In the
  // fourth case q1 falls back to q11_2, which is just what question "q11_" at position 2 asks for,
  // hence q11_2_2.
  it.each([
    ['a photo on q1 and the sign question q11', 'q11', picked('q1', 1), ['q11', 'q11_2']],
    [
      '12 photos on q1 and the sign question q11',
      'q11',
      picked('q1', 12),
      ['q11', 'q11_2', ...numbered(2, 12, 'q1')],
    ],
    [
      'the 2nd file on q11 and the 12th on q1',
      'q20',
      [...picked('q1', 1), ...picked('q11', 1), ...picked('q1', 10, 1)],
      ['q20', 'q11', 'q112', ...numbered(3, 11, 'q1'), 'q112_2'],
    ],
    [
      'a fallback key that is taken itself',
      'q11',
      [...picked('q1', 1), ...picked('q11_', 1)],
      ['q11', 'q11_2', 'q11_2_2'],
    ],
  ])('keeps every image when keys collide: %s', (_label, signId, files, keys) => {
    const entries = buildImagesToUpload(signId, '/tmp/signature.png', files);
    expect(Object.keys(entries)).toEqual(keys);
    // An overwritten entry would keep its key but lose a path, so the paths are compared as well
    // as the keys.
    expect(Object.values(entries).map((entry) => entry.path)).toEqual([
      '/tmp/signature.png',
      ...files.map((file) => file.path),
    ]);
  });

  it('leaves out the files of questions the gate hides', () => {
    const entries = buildImagesToUpload(
      'q20',
      '/tmp/signature.png',
      [...picked('q18', 2), ...picked('q7', 1)],
      new Set(['q18']),
    );
    // Hidden files still use up their positions: the two of q18 are 1 and 2, so the q7 file is
    // numbered 3.
    expect(Object.keys(entries)).toEqual(['q20', 'q73']);
  });

  // The signature entry has to come back without `defect_id` and `signature_id`; filling them in
  // as null would break the equality.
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
    // Text comparison pins the column order. It also shows that `primary_key` and the owner stay
    // out of the map: the database assigns the first, and the insert adds the second.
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

describe('the pending_submissions table', () => {
  let db: SqlDatabase;
  let close: () => void;

  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });

  afterEach(() => close());

  const pending = (formId: string, submittedBy: string | null = 'Sam Okafor'): PendingSubmissionData =>
    new PendingSubmissionData({
      submittedFormId: null,
      primaryKey: null,
      formId,
      formName: `Form ${formId}`,
      submittedBy,
      mappedAnswers: { q2: { value: 'Dana Whitlock', attachments: [] } },
      submissionTime: '2024-03-05T14:07:09.123',
      formType: 'inspection',
      latitude: -33.8568,
      longitude: 151.2153,
      imagesToUpload: buildImagesToUpload('q20', '/tmp/signature-x.png', photos),
    });

  // Gives both operations one signature so that the tables below can run the same cases over them.
  const byKey = {
    update: (record: PendingSubmissionData, database: SqlDatabase | null) =>
      PendingSubmissionData.updatePendingSubmission(record, database),
    complete: (record: PendingSubmissionData, database: SqlDatabase | null) =>
      PendingSubmissionData.completePendingSubmission(record, database),
  };

  // Inserts one after another, so keys rise in argument order. The result is the whole table, not
  // just the new rows, which is why callers that destructure it depend on what was there before.
  async function insertAll(...formIds: string[]): Promise<PendingSubmissionData[]> {
    for (const formId of formIds) {
      expect(await PendingSubmissionData.insertPendingSubmission(pending(formId), db)).toBe(true);
    }
    return PendingSubmissionData.getPendingSubmissions(db);
  }

  it('reads back every field as inserted, with the key the database assigned', async () => {
    const [read] = await insertAll('F-1');
    expect(read).toEqual(new PendingSubmissionData({ ...pending('F-1'), primaryKey: read!.primaryKey }));
    expect(read!.primaryKey).toEqual(expect.any(Number));
  });

  it('writes the row, the handle, the count and the list to the console', async () => {
    const record = pending('F-1');
    await PendingSubmissionData.insertPendingSubmission(record, db);
    await PendingSubmissionData.getPendingSubmissions(db);
    // The insert writes just the first line, the row; the other five come from the read. The '1'
    // is the row count as text.
    expect(logSink.lines).toEqual([
      expect.stringMatching(
        /^\{submitted_form_id: null, form_id: F-1, form_name: Form F-1, submitted_by: Sam Okafor, /,
      ),
      'external database call',
      '/databases/test.db',
      '1',
      'temp',
      "[Instance of 'PendingSubmissionData']",
    ]);
  });

  it('assigns increasing keys and never reuses the key of a deleted row', async () => {
    const [first, second] = await insertAll('F-1', 'F-2');
    expect(second!.primaryKey!).toBeGreaterThan(first!.primaryKey!);
    // The newest row goes first and the table ends up empty. Without AUTOINCREMENT SQLite would
    // start again from 1, and the last expectation would fail.
    expect(await PendingSubmissionData.completePendingSubmission(second!, db)).toBe(1);
    expect(await PendingSubmissionData.completePendingSubmission(first!, db)).toBe(1);
    const [third] = await insertAll('F-3');
    expect(third!.primaryKey!).toBeGreaterThan(second!.primaryKey!);
  });

  it('updates only the row with its primary key, keeping submitted_by', async () => {
    const [first, second, third] = await insertAll('F-1', 'F-2', 'F-3');
    second!.submittedFormId = 'SF-88';
    expect(await PendingSubmissionData.updatePendingSubmission(second!, db)).toBe(1);
    const after = await PendingSubmissionData.getPendingSubmissions(db);
    // `second` is the object changed above, so this compares the stored row with the edited record
    // and its neighbours with their state before the update.
    expect(after).toEqual([first, second, third]);
    expect(after[1]).toMatchObject({ submittedFormId: 'SF-88', submittedBy: 'Sam Okafor' });
    expect((await db.query('pending_submissions', 'primary_key=?', [second!.primaryKey]))[0]).toMatchObject({
      submitted_by: 'Sam Okafor',
      submitted_form_id: 'SF-88',
    });
  });

  it('deletes only the row with its primary key', async () => {
    const [first, second, third] = await insertAll('F-1', 'F-2', 'F-3');
    expect(await PendingSubmissionData.completePendingSubmission(second!, db)).toBe(1);
    expect(await PendingSubmissionData.getPendingSubmissions(db)).toEqual([first, third]);
  });

  it.each([
    ['updatePendingSubmission', byKey.update],
    ['completePendingSubmission', byKey.complete],
  ])('%s with a key that matches no row returns 0 and changes nothing', async (_name, operation) => {
    const before = await insertAll('F-1', 'F-2');
    // The first key lies beyond the highest one in use. The null key stands for a record never
    // read back: in SQL `primary_key=NULL` is not true for any row, so nothing matches.
    for (const primaryKey of [before[1]!.primaryKey! + 100, null]) {
      const stray = new PendingSubmissionData({ ...pending('F-9'), primaryKey });
      expect(await operation(stray, db)).toBe(0);
    }
    expect(await PendingSubmissionData.getPendingSubmissions(db)).toEqual(before);
  });

  it.each([
    ['updatePendingSubmission', byKey.update],
    ['completePendingSubmission', byKey.complete],
  ])('%s without a database fails with the fixed text after "error"', async (_name, operation) => {
    await expect(operation(pending('F-1'), null)).rejects.toThrow(/^Submission Does Not Exist To Update$/);
    // The row is logged before the handle is checked, so the first line is skipped. The caller
    // sees the fixed text, while the real reason goes to the console.
    expect(logSink.lines.slice(1)).toEqual(['error', 'The database is not open.']);
  });

  it.each([
    ['no open database', 'null handle', 'The database is not open.'],
    ['a missing table', 'dropped table', expect.stringContaining('no such table: pending_submissions')],
  ])('insertPendingSubmission with %s completes with false after "error"', async (_label, state, error) => {
    if (state === 'dropped table') await db.execute('DROP TABLE pending_submissions');
    // Emptied after the setup statement, so that the first line is the row logged by this insert
    // and `slice(1)` starts at "error".
    logSink.clear();
    const result = PendingSubmissionData.insertPendingSubmission(
      pending('F-1'),
      state === 'null handle' ? null : db,
    );
    await expect(result).resolves.toBe(false);
    expect(logSink.lines.slice(1)).toEqual(['error', error]);
  });

  // The text 'null' is valid JSON but not an object, unlike '{q2:', which does not parse at all.
  // 'north' can reach the table because SQLite keeps text it cannot convert, even in a REAL
  // column, so the wrong type shows up on reading.
  it.each([
    ['mapped_answers', '[]', /"mapped_answers" must be an object/],
    ['mapped_answers', '"Dana Whitlock"', /"mapped_answers" must be an object/],
    ['mapped_answers', 'null', /"mapped_answers" must be an object/],
    ['mapped_answers', '{q2:', /"mapped_answers" is not JSON text/],
    ['images_to_upload', '[]', /"images_to_upload" must be an object/],
    ['latitude', 'north', /"latitude" must be a number/],
    ['form_id', null, /"form_id" must be a string/],
  ])('fails the read of a row whose %s is %j', async (column, value, message) => {
    // Written straight to the table, since `toMap` would turn the answers into proper JSON text.
    // One bad row rejects the whole read instead of being skipped.
    await db.insertReplace('pending_submissions', { ...pending('F-1').toMap(), [column]: value });
    await expect(PendingSubmissionData.getPendingSubmissions(db)).rejects.toThrow(message);
  });

  it('clearPendingSubmittions empties the table', async () => {
    await insertAll('F-1', 'F-2');
    await PendingSubmissionData.clearPendingSubmittions(db);
    // An empty result also shows that the table itself is still there, as querying a dropped one
    // would fail.
    expect(await db.query('pending_submissions')).toEqual([]);
  });
});

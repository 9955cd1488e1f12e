/*
 * These tests queue a signed form through a hub assembled from fakes around a real test database,
 * then compare the outcome returned with the rows stored. `hubWith` builds the hub and lets a case
 * replace the database or the position fix, while `signed` supplies the form, signature path and
 * moment of signing. The later tests pass a refused row as `replaces` and check that it and its
 * images go only after the new row is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { positionOptions, queueSignedForm, type SignedFormHub } from './signed_form_queue';
import { UploadObject } from './uploads_bloc';
import { StorageBloc } from './storage_bloc';
import { createFakePlatform } from '../testing/platform/fake_platform';
import { FormScenario } from '../testing/form_scenario';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { applyDraft, draftContentFromText } from '../dataTypes/draft_data';
import { answersOf } from '../dataTypes/answer_compile';
import { fillUp, openTestDatabase } from '../testing/test_database';
import { settle } from '../testing/settle';
import type { Position, SqlDatabase } from '../platform/types';
import { signedInSession } from '../testing/screen_test_support';

/**
 * Built from local date parts (month 2 is March), so the expected text 2024-03-05T14:07:09.123
 * holds in any time zone.
 */
const now = new Date(2024, 2, 5, 14, 7, 9, 123);
const harbour: Position = { latitude: -33.8688, longitude: 151.2093, accuracy: 12, timestamp: now.getTime() };

let db: SqlDatabase;
let close: () => void;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});

afterEach(() => close());

/**
 * `database` left out means the test database, while an explicit null means there is none; the
 * `undefined` check below keeps the two apart. `asked` collects the options of each position
 * request.
 */
function hubWith(options: { database?: SqlDatabase | null; position?: () => Promise<Position> }) {
  const asked: unknown[] = [];
  // The hub and the test share this one file store, so a test can write images first and later see
  // which were deleted.
  const files = createFakePlatform().files;
  const hub: SignedFormHub = {
    loginBloc: { session: signedInSession() },
    uploadsBloc: { files: [new UploadObject({ path: '/tmp/image-a.png' }, 'q7', 'd-1')] },
    databaseBloc: { getDatabase: () => (options.database === undefined ? db : options.database) },
    storageBloc: new StorageBloc({ platform: createFakePlatform() }),
    platform: {
      // No signature file here: the rows are checked without evidence.
      files,
      location: {
        getPosition: (wanted) => {
          asked.push(wanted);
          return (options.position ?? (() => Promise.resolve(harbour)))();
        },
      },
    },
  };
  return { hub, asked, files };
}

/**
 * The signature path names a file that was never written. Reading it fails inside
 * `signatureEvidence`, which returns null, so the row is stored without evidence. The name goes in
 * as the answer to q2, so a long one makes a large row.
 */
function signed(name = 'Dana Whitlock') {
  const scenario = FormScenario.load('all_types').answer('q2', name);
  return { form: scenario.form, signaturePath: '/tmp/signature-x.png', now };
}

describe('queueSignedForm', () => {
  it('stores the row and returns it as it was stored', async () => {
    const { hub, asked } = hubWith({});
    const outcome = await queueSignedForm(hub, signed());
    expect(outcome.failure).toBeNull();
    const rows = await PendingSubmissionData.getPendingSubmissions(db);
    expect(rows).toHaveLength(1);
    // The returned row has no primary key yet; everything else is what was stored.
    expect(rows[0]?.primaryKey).toEqual(expect.any(Number));
    expect(outcome.stored?.toMap()).toEqual(rows[0]?.toMap());
    // The row is the signed-in inspector's: no one else's run may send it.
    expect(rows[0]?.ownerUserId).toBe(signedInSession().userId);
    // One request, with exactly the exported options: the fix is asked for once per signing.
    expect(asked).toEqual([positionOptions]);
    expect(outcome.stored).toMatchObject({
      formId: 'F-1001',
      submissionTime: '2024-03-05T14:07:09.123',
      latitude: -33.8688,
      longitude: 151.2093,
    });
    // q20 is the form's sign question; its "Date" is stamped from `now`, the same moment as the
    // submission time.
    expect(outcome.stored?.mappedAnswers['q20']).toEqual({
      value: { Signature: 'sign', Date: '2024-03-05T14:07:09.123' },
      attachments: [],
    });
    // q20 carries the signature image, and q71 is the first picked image of question q7.
    expect(Object.keys(outcome.stored?.imagesToUpload ?? {})).toEqual(['q20', 'q71']);
  });

  // Each case stops at a different point. A rejected position returns before any row is built, a
  // null database fails at the insert, and a full database fails there too but is recognised by
  // `refusedForSpace`, which turns "not stored" into "no space".
  it.each<[string, Parameters<typeof hubWith>[0] & { full?: boolean }, string]>([
    ['no position fix comes', { position: () => Promise.reject(new Error('denied')) }, 'no position'],
    ['the insert fails', { database: null }, 'not stored'],
    ['the database has no room for the row', { full: true }, 'no space'],
  ])('stores nothing and says why when %s', async (_case, options, failure) => {
    const { hub } = hubWith(options);
    // Filled after the tables are open, so that the insert itself is what runs out of room; the
    // answer of 14,000 characters cannot slip into space left over.
    if (options.full === true) await fillUp(db);
    // A long answer: a row that needs more room than a page has left.
    expect(await queueSignedForm(hub, signed('Dana Whitlock '.repeat(1000)))).toEqual({
      stored: null,
      failure,
    });
    expect(await PendingSubmissionData.getPendingSubmissions(db)).toEqual([]);
  });

  it('reads the space before the row is stored, and asks for lasting storage once it is', async () => {
    // Kept apart from the platforms inside `hubWith`, so the test can read how often lasting
    // storage was requested.
    const platform = createFakePlatform();
    const { hub } = hubWith({});
    const checked: string[] = [];
    const storage = new StorageBloc({ platform });
    // The wrappers note the call and pass it on to a real `StorageBloc`, so the order is observed
    // without changing what happens.
    const withStorage: SignedFormHub = {
      ...hub,
      storageBloc: {
        checkSpace: () => {
          checked.push('space');
          return storage.checkSpace();
        },
        stored: () => {
          checked.push('stored');
          storage.stored();
        },
        refusedForSpace: (error, what) => storage.refusedForSpace(error, what),
      },
    };
    await queueSignedForm(withStorage, signed());
    expect(checked).toEqual(['space', 'stored']);
    // `queueSignedForm` does not wait for what `stored` sets going, so pending work is let through
    // before the requests are counted.
    await settle();
    expect(platform.durability.requests).toBe(1);
  });
});

describe('a refused inspection signed again after correcting', () => {
  it('keeps the records as signed, so the inspection can be opened again as it was', async () => {
    const { hub } = hubWith({});
    await queueSignedForm(hub, signed('Dana Whitlock'));
    const [row] = await PendingSubmissionData.getPendingSubmissions(db);
    // The draft text goes through the database and onto an unanswered copy of the form. Compiling
    // the answers with the same `now` must then give what was sent, or reopening the inspection
    // would change it.
    const content = draftContentFromText(row?.draftState ?? '');
    const fresh = FormScenario.load('all_types');
    applyDraft(fresh.form.questions, content.questions);
    expect(answersOf(fresh.form.questions, now)).toEqual(row?.mappedAnswers);
    expect(content.files).toEqual([
      { path: '/tmp/image-a.png', questionId: 'q7', defectId: 'd-1', signatureId: null, evidence: null },
    ]);
  });

  it('takes the refused row and the images only it sends away once the new row is stored', async () => {
    const { hub, files } = hubWith({});
    for (const path of ['/tmp/image-a.png', '/tmp/image-gone.png', '/tmp/signature-old.png'])
      await files.write(path, new Uint8Array([1]));
    await queueSignedForm(hub, signed('Before'));
    const [refused] = await PendingSubmissionData.getPendingSubmissions(db);
    if (refused === undefined) throw new Error('no row');
    // The refused row now has three images: image-a, still under q71 and also picked for the new
    // row; image-gone, which only this row sends; and an old signature in place of the one under
    // q20.
    refused.imagesToUpload = {
      ...refused.imagesToUpload,
      q72: { path: '/tmp/image-gone.png', question_id: 'q7', defect_id: null, signature_id: null },
      q20: { path: '/tmp/signature-old.png', question_id: 'q20' },
    };
    await PendingSubmissionData.updatePendingSubmission(refused, db);

    // The new row keeps the paths signature-x and image-a. Any path of the refused row outside
    // those two is deleted once that row has been withdrawn.
    const outcome = await queueSignedForm(hub, { ...signed('After'), replaces: refused });
    expect(outcome.failure).toBeNull();
    const rows = await PendingSubmissionData.getPendingSubmissions(db);
    expect(rows.map((row) => row.primaryKey)).not.toContain(refused.primaryKey);
    expect(rows).toHaveLength(1);
    // Both rows name this file, so deleting it with the refused row would leave the new one
    // without its image.
    expect(await files.exists('/tmp/image-a.png')).toBe(true);
    expect(await files.exists('/tmp/image-gone.png')).toBe(false);
    expect(await files.exists('/tmp/signature-old.png')).toBe(false);
  });

  it('leaves the refused row and its images when the new one could not be stored', async () => {
    // The rejected fix makes `queueSignedForm` return before it stores anything, and so before the
    // refused row is touched.
    const { hub, files } = hubWith({ position: () => Promise.reject(new Error('no fix')) });
    await files.write('/tmp/image-a.png', new Uint8Array([1]));
    // Built by hand, because this hub never gets a position and so could not queue a row of its
    // own.
    const refused = new PendingSubmissionData({
      submittedFormId: null,
      primaryKey: 7,
      formId: 'F-1',
      formName: 'Refused',
      submittedBy: null,
      mappedAnswers: {},
      submissionTime: '2024-03-05T14:07:09.123',
      formType: 'single_page',
      latitude: 0,
      longitude: 0,
      imagesToUpload: {
        q71: { path: '/tmp/image-a.png', question_id: 'q7', defect_id: null, signature_id: null },
      },
    });
    await PendingSubmissionData.storePendingSubmission(refused, db, 'U-1001');
    const outcome = await queueSignedForm(hub, { ...signed(), replaces: refused });
    expect(outcome.failure).toBe('no position');
    // Until a new row exists the refused one is the only record of the inspection, so it must
    // still be there along with its image.
    expect((await PendingSubmissionData.getPendingSubmissions(db)).map((row) => row.formName)).toEqual([
      'Refused',
    ]);
    expect(await files.exists('/tmp/image-a.png')).toBe(true);
  });
});

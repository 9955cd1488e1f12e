/*
 * Drives the routes under /admin and checks what they change for ordinary clients: revoked
 * sessions, faults in /submit and /upload, extra form documents and the submission listing. Each
 * test starts its own server into the shared server variable, because the settings differ, and
 * afterEach closes it. The usual path is to sign in, change a setting through admin(), then send a
 * client request and compare its status, the store's row counts or the recorded delays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePng } from './png';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  TEXT,
  type TestServer,
} from './test_support';

const ADMIN_KEY = 'test-admin-key';
let server: TestServer;

// Closes whatever server holds, so each test must assign it. The app is closed first so that the
// folders are removed only after it has shut down.
afterEach(async () => {
  await server.app.close();
  removeTempFolders();
});

/**
 * Leaving body out sends a GET; anything else is sent as a POST with JSON text. Passing undefined
 * explicitly keeps the GET while still allowing another key.
 */
function admin(url: string, body?: unknown, key = ADMIN_KEY) {
  return server.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { 'admin-key': key, 'content-type': TEXT },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * ids is a raw piece of query string, so a caller can add defect_id or signature_id beside
 * question_id.
 */
async function uploadPng(
  session: { headers: Record<string, string> },
  submittedFormId: string,
  ids = 'question_id=t5',
) {
  const form = new FormData();
  form.append('photo_upload', new File([new Uint8Array(makePng(4, 4, () => [0, 0, 0]))], 'a.png'));
  // This Request is not sent anywhere. It encodes the form as multipart bytes and yields the
  // content-type with the matching boundary, without which the body could not be split. That
  // header is set after the session's own headers so that it wins over theirs.
  const request = new Request('http://x/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: `/upload?image=true&submitted_form_id=${submittedFormId}&${ids}`,
    headers: { ...session.headers, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('admin routes', () => {
  it('are not there without ADMIN_KEY', async () => {
    // No ADMIN_KEY is configured here, so the routes answer 404 even though the request carries a
    // key; with one configured, a wrong key gets 403 instead.
    server = await startTestServer();
    expect((await admin('/admin/faults')).statusCode).toBe(404);
    expect((await admin('/admin/revoke', { user_id: 'U-1001' })).statusCode).toBe(404);
  });

  it('refuse a wrong key', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const response = await admin('/admin/revoke', { user_id: 'U-1001' }, 'wrong-key-123');
    expect(response.statusCode).toBe(403);
    expect(response.json<{ error: { name: string } }>().error.name).toBe('forbidden');
  });

  // body is a function because the token exists only after the test has signed in. Both cases give
  // revoked: 1, since the new server has seen a single sign-in.
  it.each([
    ['one token', (session: { token: string }) => ({ token: session.token })],
    ['every session of a user', () => ({ user_id: 'U-1001' })],
  ])('revoke %s, after which requests get 401 invalid_token', async (_case, body) => {
    server = await startTestServer({ ADMIN_KEY });
    const session = await signIn(server.app);
    expect((await admin('/admin/revoke', body(session))).json()).toEqual({ revoked: 1 });
    const response = await server.app.inject({ method: 'GET', url: '/forms', headers: session.headers });
    expect(response.statusCode).toBe(401);
    expect(response.json<{ error: { name: string } }>().error.name).toBe('invalid_token');
  });

  it('make /submit answer 500 and store nothing until switched off', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const session = await signIn(server.app);
    // Compared with a count taken beforehand rather than with zero, because a new store already
    // holds seeded submissions.
    const before = server.app.inspection.store.count('submissions');
    expect((await admin('/admin/faults', { submit500: true })).json()).toEqual({
      submit500: true,
      upload500: false,
      holdUploadsMs: 0,
    });
    const failed = await submit(server.app, session, sampleSubmission, 'k');
    expect(failed.status).toBe(500);
    expect((failed.json['error'] as { name: string }).name).toBe('server_error');
    expect(server.app.inspection.store.count('submissions')).toBe(before);

    await admin('/admin/faults', { submit500: false });
    // The same key 'k' now succeeds, so the failed attempt must not have tied the key to its
    // error.
    expect((await submit(server.app, session, sampleSubmission, 'k')).status).toBe(200);
  });

  it('make /submit refuse for good with 422 until switched off', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const session = await signIn(server.app);
    const before = server.app.inspection.store.count('submissions');
    await admin('/admin/faults', { refuseSubmit: true });
    const refused = await submit(server.app, session, sampleSubmission, 'r');
    // The error name matters as well as the status: a reused idempotency key also gets 422, but
    // under the name idempotency_key_reused.
    expect([refused.status, (refused.json['error'] as { name: string }).name]).toEqual([
      422,
      'submission_refused',
    ]);
    expect(server.app.inspection.store.count('submissions')).toBe(before);
    await admin('/admin/faults', { refuseSubmit: false });
    expect((await submit(server.app, session, sampleSubmission, 'r')).status).toBe(200);
  });

  it('hold uploads back for the given time, or fail them', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const session = await signIn(server.app);
    const { json } = await submit(server.app, session, sampleSubmission);
    const id = String(json['submitted_form_id']);

    await admin('/admin/faults', { holdUploadsMs: 1500 });
    expect((await uploadPng(session, id)).statusCode).toBe(200);
    // sleeps records the requested delays in milliseconds, so the hold is checked by its value and
    // not by measuring elapsed time.
    expect(server.sleeps).toEqual([1500]);

    // The next upload only: the one after it goes through at once.
    await admin('/admin/faults', { holdUploadsMs: 0, holdNextUploadMs: 700 });
    expect((await uploadPng(session, id)).statusCode).toBe(200);
    expect((await uploadPng(session, id)).statusCode).toBe(200);
    // Two uploads add one entry: 700 for the first and nothing for the second, since the one-time
    // hold is used up and holdUploadsMs is 0.
    expect(server.sleeps).toEqual([1500, 700]);

    await admin('/admin/faults', { holdUploadsMs: 0, upload500: true });
    // Three uploads have succeeded by now, so the count is taken here, just before the one that
    // must leave no row.
    const before = server.app.inspection.store.count('uploads');
    expect((await uploadPng(session, id)).statusCode).toBe(500);
    expect(server.app.inspection.store.count('uploads')).toBe(before);
  });

  // One case each for a wrong type, a negative number and an unknown member. The last means that a
  // misspelt setting gets 400 instead of being silently ignored.
  it.each([[{ submit500: 'yes' }], [{ holdUploadsMs: -1 }], [{ dropEverything: true }]])(
    'refuse the fault setting %j',
    async (body) => {
      server = await startTestServer({ ADMIN_KEY });
      expect((await admin('/admin/faults', body)).statusCode).toBe(400);
    },
  );
});

describe('admin routes for one session', () => {
  it('faults naming a token trip that session only', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const tripped = await signIn(server.app);
    const other = await signIn(server.app);
    const set = await admin('/admin/faults', { token: tripped.token, submit500: true, holdUploadsMs: 20 });
    // The reply to a request naming a token shows the settings of that session; the GET after it
    // names none and shows the shared ones, still at their defaults.
    expect(set.json()).toEqual({ submit500: true, upload500: false, holdUploadsMs: 20 });
    // The settings every session shares are untouched.
    expect((await admin('/admin/faults')).json()).toEqual({
      submit500: false,
      upload500: false,
      holdUploadsMs: 0,
    });

    expect((await submit(server.app, tripped, sampleSubmission, 'a')).status).toBe(500);
    const accepted = await submit(server.app, other, sampleSubmission, 'b');
    expect(accepted.status).toBe(200);
    expect((await uploadPng(other, String(accepted.json['submitted_form_id']))).statusCode).toBe(200);
    // Had the 20 ms hold reached the other session, its upload would have left [20] here.
    expect(server.sleeps).toEqual([]);

    await admin('/admin/faults', { token: tripped.token, submit500: false });
    expect((await submit(server.app, tripped, sampleSubmission, 'a')).status).toBe(200);
  });

  it('serve extra form documents as given, to every session or to one', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const first = await signIn(server.app);
    const second = await signIn(server.app);
    const formsOf = async (session: { headers: Record<string, string> }) =>
      (await server.app.inject({ method: 'GET', url: '/forms', headers: session.headers })).json<
        Record<string, unknown>[]
      >();
    // Taken before any extras are added, as the baseline for the comparisons below.
    const catalogue = await formsOf(first);
    const broken = { form_id: 'B-1', form_name: 'Broken', unexpected: true };
    const shared = { form_id: 'X-1', form_name: '<b>bold</b>', form_type: null, sections: [], questions: [] };

    expect((await admin('/admin/forms', { documents: [shared] })).json()).toEqual({ extra: 1 });
    expect((await admin('/admin/forms', { token: second.token, documents: [broken] })).json()).toEqual({
      extra: 1,
    });
    expect(await formsOf(first)).toEqual([...catalogue, shared]);
    // The second session gets broken but not shared: its own list replaces the shared extras
    // instead of adding to them. Emptying that list, as the next step does, brings shared back.
    expect(await formsOf(second)).toEqual([...catalogue, broken]);

    await admin('/admin/forms', { token: second.token, documents: [] });
    expect(await formsOf(second)).toEqual([...catalogue, shared]);
    await admin('/admin/forms', { documents: [] });
    expect(await formsOf(first)).toEqual(catalogue);
  });

  // An empty or numeric token must be refused; treating it as absent would apply the change to
  // every session.
  it.each([
    ['/admin/forms', { documents: 'none' }],
    ['/admin/forms', { token: '', documents: [] }],
    ['/admin/faults', { token: 7, submit500: true }],
  ])('refuse %s with %j', async (url, body) => {
    server = await startTestServer({ ADMIN_KEY });
    expect((await admin(url, body)).statusCode).toBe(400);
  });

  it('list the submissions with their answers and every upload with its ids', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const session = await signIn(server.app);
    const seeded = (await admin('/admin/submissions?user_id=U-1001')).json<unknown[]>().length;
    const { json } = await submit(server.app, session, sampleSubmission, 'listed');
    const id = String(json['submitted_form_id']);
    await uploadPng(session, id, 'question_id=t5&defect_id=D-1');
    await uploadPng(session, id, 'question_id=t6&signature_id=S-1');

    const listed = (await admin('/admin/submissions?user_id=U-1001')).json<Record<string, unknown>[]>();
    expect(listed).toHaveLength(seeded + 1);
    // The new submission comes last here, whereas /submitted puts the newest first. toMatchObject
    // allows extra members in an object, but the uploads array must have exactly these two entries
    // in this order, with null for the id that was not sent.
    expect(listed.at(-1)).toMatchObject({
      submitted_form_id: id,
      user_id: 'U-1001',
      form_id: 'T-1',
      submit_time: sampleSubmission.submit_time,
      latitude: sampleSubmission.latitude,
      longitude: sampleSubmission.longitude,
      idempotency_key: 'listed',
      answers: sampleSubmission.answers,
      uploads: [
        { question_id: 't5', defect_id: 'D-1', signature_id: null, media_type: 'image/png' },
        { question_id: 't6', defect_id: null, signature_id: 'S-1', media_type: 'image/png' },
      ],
    });
    expect((await admin('/admin/submissions?user_id=U-1002')).json()).toEqual([]);
    // Without user_id the listing is not limited to one inspector, so the seeded count of U-1001
    // plus one is only a lower bound.
    expect((await admin('/admin/submissions')).json<unknown[]>().length).toBeGreaterThanOrEqual(seeded + 1);
    expect((await admin('/admin/submissions', undefined, 'wrong-key-123')).statusCode).toBe(403);
  });
});

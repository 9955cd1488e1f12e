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

afterEach(async () => {
  await server.app.close();
  removeTempFolders();
});

function admin(url: string, body?: unknown, key = ADMIN_KEY) {
  return server.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { 'admin-key': key, 'content-type': TEXT },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function uploadPng(session: { headers: Record<string, string> }, submittedFormId: string) {
  const form = new FormData();
  form.append('photo_upload', new File([new Uint8Array(makePng(4, 4, () => [0, 0, 0]))], 'a.png'));
  const request = new Request('http://x/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: `/upload?image=true&submitted_form_id=${submittedFormId}&question_id=t5`,
    headers: { ...session.headers, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('admin routes', () => {
  it('are not there without ADMIN_KEY', async () => {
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
    expect((await submit(server.app, session, sampleSubmission, 'k')).status).toBe(200);
  });

  it('hold uploads back for the given time, or fail them', async () => {
    server = await startTestServer({ ADMIN_KEY });
    const session = await signIn(server.app);
    const { json } = await submit(server.app, session, sampleSubmission);
    const id = String(json['submitted_form_id']);

    await admin('/admin/faults', { holdUploadsMs: 1500 });
    expect((await uploadPng(session, id)).statusCode).toBe(200);
    expect(server.sleeps).toEqual([1500]);

    await admin('/admin/faults', { holdUploadsMs: 0, upload500: true });
    const before = server.app.inspection.store.count('uploads');
    expect((await uploadPng(session, id)).statusCode).toBe(500);
    expect(server.app.inspection.store.count('uploads')).toBe(before);
  });

  it.each([[{ submit500: 'yes' }], [{ holdUploadsMs: -1 }], [{ dropEverything: true }]])(
    'refuse the fault setting %j',
    async (body) => {
      server = await startTestServer({ ADMIN_KEY });
      expect((await admin('/admin/faults', body)).statusCode).toBe(400);
    },
  );
});

/*
 * Tests the HTTP API that clients use: sign-in and its slowdown after failures, token checks, the
 * site, form and history lists, the answers document, and /submit with its idempotency keys.
 * beforeEach starts a new server for each test, so failure counts and sessions do not carry over.
 * Most tests sign in, send a request with the session's headers and compare the JSON, often down
 * to the order of its keys. Time is moved by changing server.clock.now, and delays are read from
 * server.sleeps instead of being measured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  TEXT,
  demoEmail,
  type TestServer,
} from './test_support';

let server: TestServer;

beforeEach(async () => {
  // The two-hour lifetime is what the expiry tests count on: the expires value in the sign-in test
  // and the clock steps in the TOKEN_TTL_HOURS test must change with it.
  server = await startTestServer({ TOKEN_TTL_HOURS: '2' });
});

afterEach(async () => {
  await server.app.close();
  removeTempFolders();
});

/**
 * A string body goes out as it is, so tests can send text that is not valid JSON; other values are
 * serialised. remoteAddress sets the client address the server sees, which matters because
 * failures are counted per client as well as per e-mail address.
 */
function login(body: unknown, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/users/login',
    remoteAddress,
    headers: { 'content-type': TEXT },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('POST /users/login', () => {
  it('returns the session object with exactly the eight keys in order', async () => {
    // The upper-case address must still find the account, so sign-in ignores the case of the
    // e-mail address.
    const response = await login({
      identifier: demoEmail.toUpperCase(),
      password: 'test-password',
      firebase_token: '',
      app_version: '1.0.0',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const session = response.json<Record<string, unknown>>();
    // Comparing the key list as an array checks three things at once: nothing missing, nothing
    // extra, and the order. toMatchObject below would miss both extra keys and a changed order.
    expect(Object.keys(session)).toEqual([
      'user_id',
      'token',
      'first_name',
      'last_name',
      'expires',
      'organisation',
      'account_name',
      'role',
    ]);
    // expires is the test clock plus the two-hour lifetime, so 14:00 means a sign-in at 12:00 UTC.
    expect(session).toMatchObject({
      user_id: 'U-1001',
      first_name: 'Alex',
      last_name: 'Morgan',
      expires: '2024-03-05T14:00:00.000Z',
      organisation: { organisation_id: 'ORG-1', organisation_name: 'Harbour City Council' },
      role: 'inspector',
    });
    // 256 random bits, base64url.
    expect(session['token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores only a hash of the token', async () => {
    const { token } = await signIn(server.app);
    const rows = server.app.inspection.store.db.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(token);
    // Shows that a session row was really written; with an empty table the check above would pass
    // without proving anything.
    expect(rows).toHaveLength(1);
  });

  // The three cases share one status and error name, so the reply does not tell a caller whether
  // an address has an account.
  it.each([
    ['a wrong password', { identifier: demoEmail, password: 'nope', firebase_token: '', app_version: '1' }],
    ['an unknown address', { identifier: 'who@example.com', password: 'test-password' }],
    ['an empty address', { identifier: '', password: 'test-password' }],
  ])('refuses %s with 400 invalid_credentials', async (_case, body) => {
    const response = await login(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: { name: 'invalid_credentials', message: expect.any(String) as string },
    });
  });

  // These bodies are malformed, so they get bad_request and not invalid_credentials. The __proto__
  // case has to be raw text: in an object literal that member would set the prototype, and
  // JSON.stringify would then leave it out.
  it.each([
    ['text that is not JSON', 'identifier=me'],
    ['a JSON array', '[]'],
    ['a numeric password', JSON.stringify({ identifier: demoEmail, password: 42 })],
    [
      'a non-text firebase_token',
      JSON.stringify({ identifier: demoEmail, password: 'x', firebase_token: 1 }),
    ],
    ['a __proto__ member', '{"identifier":"a","password":"b","__proto__":{"x":1}}'],
  ])('answers 400 bad_request for %s', async (_case, body) => {
    const response = await login(body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: { name: string } }>().error.name).toBe('bad_request');
  });

  it('slows down repeated failures for one e-mail address and one client, up to a cap', async () => {
    const wrong = { identifier: demoEmail, password: 'wrong' };
    for (let attempt = 0; attempt < 9; attempt += 1) await login(wrong);
    // Three free failures, then 0.5 s doubling per failure, capped at 10 s.
    expect(server.sleeps).toEqual([500, 1000, 2000, 4000, 8000, 10000]);

    // Empties the array in place, so the next check sees only the delays recorded from here on.
    server.sleeps.length = 0;
    await login({ identifier: 'other@example.com', password: 'x' });
    // Same client address: the per-address counter of this client also slows the other e-mail.
    expect(server.sleeps).toEqual([10000]);
  });

  // Each stage uses another client address, so only the counter of the e-mail address can cause
  // the delays after the first stage. The fourth failure waits 500 ms, and the correct sign-in
  // still waits 1000 because the count is cleared only once it succeeds. The last failure adds no
  // delay, which shows that the count started again.
  it('forgets the failures of an address after a successful sign-in', async () => {
    const wrong = { identifier: demoEmail, password: 'wrong' };
    for (let attempt = 0; attempt < 4; attempt += 1) await login(wrong, '10.0.0.1');
    const right = await login({ identifier: demoEmail, password: 'test-password' }, '10.0.0.2');
    expect(right.statusCode).toBe(200);
    expect(server.sleeps).toEqual([500, 1000]);
    await login(wrong, '10.0.0.3');
    expect(server.sleeps).toEqual([500, 1000]);
  });

  it('forgets failures 15 minutes after the last one', async () => {
    const wrong = { identifier: demoEmail, password: 'wrong' };
    for (let attempt = 0; attempt < 4; attempt += 1) await login(wrong);
    // One millisecond past the 15 minutes. The fourth failure had already cost 500 ms; if the
    // count had survived, the fifth would have added 1000.
    server.clock.now += 15 * 60_000 + 1;
    await login(wrong);
    expect(server.sleeps).toEqual([500]);
  });
});

describe('authenticated endpoints', () => {
  // The ids in these addresses need not exist: the token is checked first, so a bad one gives 401
  // rather than 404 or 400.
  const endpoints = [
    ['GET', '/sites'],
    ['GET', '/forms'],
    ['GET', '/submitted'],
    ['GET', '/answers?submitted_form_id=1'],
    ['POST', '/submit'],
    ['POST', '/upload?image=true&submitted_form_id=1&question_id=q1'],
  ] as const;

  // Each entry builds its headers from a valid token, so a case can spoil one thing at a time. The
  // "another user id" case shows that a genuine token works only together with the user-id it was
  // issued to, and the last one that the bare token is expected, with no scheme before it.
  const badHeaders = [
    ['no headers', () => ({})],
    ['no user-id', (token: string) => ({ authorization: token })],
    ['a wrong token', () => ({ 'user-id': 'U-1001', authorization: 'not-a-token' })],
    ['another user id', (token: string) => ({ 'user-id': 'U-1002', authorization: token })],
    ['a Bearer prefix', (token: string) => ({ 'user-id': 'U-1001', authorization: `Bearer ${token}` })],
  ] as const;

  // Crosses the six endpoints with the five header cases, giving 30 tests; a new authenticated
  // endpoint is covered by adding one line to the list above.
  describe.each(endpoints)('%s %s', (method, url) => {
    it.each(badHeaders)('answers 401 invalid_token with %s', async (_case, headers) => {
      const { token } = await signIn(server.app);
      const response = await server.app.inject({
        method,
        url,
        headers: { ...headers(token), 'content-type': TEXT },
        payload: method === 'POST' ? JSON.stringify(sampleSubmission) : undefined,
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({
        error: { name: 'invalid_token', message: expect.any(String) as string },
      });
    });
  });

  it('expires a token after TOKEN_TTL_HOURS', async () => {
    const session = await signIn(server.app);
    const get = () => server.app.inject({ method: 'GET', url: '/forms', headers: session.headers });
    // Stops one millisecond short of two hours, where the token still works. The next step reaches
    // exactly two hours and must fail, so the moment of expiry itself already counts as expired.
    server.clock.now += 2 * 3_600_000 - 1;
    expect((await get()).statusCode).toBe(200);
    server.clock.now += 1;
    const expired = await get();
    expect(expired.statusCode).toBe(401);
    expect(expired.json<{ error: { name: string } }>().error.name).toBe('invalid_token');
    // Expired sessions are removed, so moving the clock back does not revive it.
    server.clock.now -= 3_600_000;
    // By clock time alone the token would be valid again for another hour; the 401 comes from the
    // session having been deleted when its expiry was noticed.
    expect((await get()).statusCode).toBe(401);
  });
});

describe('catalogue and history shapes', () => {
  // Signs in anew on each call and insists on 200, so a failing endpoint is reported as a wrong
  // status and not as a puzzling mismatch in the JSON. T is only a compile-time claim; the tests
  // check the real shape themselves.
  async function getJson<T>(url: string): Promise<T> {
    const session = await signIn(server.app);
    const response = await server.app.inject({ method: 'GET', url, headers: session.headers });
    expect(response.statusCode).toBe(200);
    return response.json<T>();
  }

  it('lists sites with exactly site_id, site_name and a six-member address', async () => {
    const sites = await getJson<Record<string, unknown>[]>('/sites');
    expect(sites.length).toBeGreaterThanOrEqual(6);
    for (const site of sites) {
      // Key order is part of the check here and in the address below, so adding or moving a member
      // in the reply fails this test.
      expect(Object.keys(site)).toEqual(['site_id', 'site_name', 'address']);
      expect(Object.keys(site['address'] as object)).toEqual([
        'address_one',
        'address_two',
        'suburb',
        'state',
        'postcode',
        'country',
      ]);
    }
  });

  it('lists the form documents with exactly the five keys, as loaded', async () => {
    const forms = await getJson<Record<string, unknown>[]>('/forms');
    expect(forms.map((form) => form['form_id'])).toEqual(['T-1', 'T-2']);
    for (const form of forms) {
      expect(Object.keys(form)).toEqual(['form_id', 'form_name', 'form_type', 'sections', 'questions']);
    }
    expect((forms[0]?.['questions'] as unknown[]).length).toBe(6);
  });

  it('lists the seeded submitted forms with exactly the six keys, newest first', async () => {
    const submitted = await getJson<Record<string, unknown>[]>('/submitted');
    // The seed holds one submission of each form, and T-2 comes first because it is the later of
    // the two.
    expect(submitted.map((entry) => entry['form_id'])).toEqual(['T-2', 'T-1']);
    for (const entry of submitted) {
      expect(Object.keys(entry)).toEqual([
        'submitted_form_id',
        'form_id',
        'form_name',
        'submitted_by',
        'submission_time',
        'form_type',
      ]);
      expect(entry['submitted_by']).toBe('Alex Morgan');
      // The pattern ends after the milliseconds, so a trailing Z or a zone offset fails: the time
      // is sent without a zone, unlike expires in the session.
      expect(entry['submission_time']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    }
  });

  // A second account without submissions gets an empty list with none of the first inspector's
  // seeded forms in it.
  it('shows each inspector only their own submitted forms', async () => {
    const second = await signIn(server.app, 'second.inspector@example.com');
    const response = await server.app.inject({ method: 'GET', url: '/submitted', headers: second.headers });
    expect(response.json()).toEqual([]);
  });

  it('gives the answers document of a seeded form with values and signed attachment URLs', async () => {
    const session = await signIn(server.app);
    const list = await server.app.inject({ method: 'GET', url: '/submitted', headers: session.headers });
    // The id of a seeded form is not fixed in the test, so it is looked up by its form_id. If none
    // were found, the empty id sent below would make the later checks fail.
    const seeded = list
      .json<{ submitted_form_id: string; form_id: string }[]>()
      .find((entry) => entry.form_id === 'T-1');
    const response = await server.app.inject({
      method: 'GET',
      url: `/answers?submitted_form_id=${seeded?.submitted_form_id ?? ''}`,
      headers: { ...session.headers, host: 'inspect.example.org:8080' },
    });
    const answers = response.json<Record<string, { value: unknown; attachments: { url: string }[] }>>();
    // t3 depends on t2 being false; the seed answered t2 true, so t3 is left out.
    expect(Object.keys(answers)).toEqual(['t1', 't2', 't4', 't5', 't6']);
    for (const inner of Object.values(answers)) expect(Object.keys(inner)).toEqual(['value', 'attachments']);
    expect(answers['t1']?.value).toBe('S-101');
    // The value comes back as the text 'true', not as a boolean, so a client has to compare
    // strings.
    expect(answers['t5']?.value).toBe('true');
    // Also keeps the loop below honest: with no attachments it would run zero times and check no
    // address.
    expect(answers['t5']?.attachments).toHaveLength(2);
    expect(answers['t6']?.attachments).toHaveLength(1);
    expect(answers['t4']?.attachments).toHaveLength(1);
    for (const { url } of answers['t5']?.attachments ?? []) {
      expect(url).toMatch(
        // The forged Host header must not reach the address: the configured host and port make it.
        /^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f-]{36}\?exp=\d+&sig=[\w-]{43}$/,
      );
    }
  });

  // The two cases are told apart: an id that matches nothing is 404, while leaving the parameter
  // out is a malformed request and gets 400.
  it.each([
    ['an unknown id', '/answers?submitted_form_id=nope', 404, 'not_found'],
    ['no id', '/answers', 400, 'bad_request'],
  ])('answers %s with an error', async (_case, url, status, name) => {
    const session = await signIn(server.app);
    const response = await server.app.inject({ method: 'GET', url, headers: session.headers });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: { name: string } }>().error.name).toBe(name);
  });

  it("does not show another inspector's answers", async () => {
    const first = await signIn(server.app);
    const second = await signIn(server.app, 'second.inspector@example.com');
    const { json } = await submit(server.app, first, sampleSubmission);
    const response = await server.app.inject({
      method: 'GET',
      url: `/answers?submitted_form_id=${String(json['submitted_form_id'])}`,
      headers: second.headers,
    });
    // The status is the same as for an id that does not exist, so the second inspector cannot
    // learn that the submission is there.
    expect(response.statusCode).toBe(404);
  });
});

describe('POST /submit', () => {
  it('stores a submission and answers 200 with only its id', async () => {
    const session = await signIn(server.app);
    const { status, json } = await submit(server.app, session, sampleSubmission);
    expect(status).toBe(200);
    expect(Object.keys(json)).toEqual(['submitted_form_id']);
    const id = String(json['submitted_form_id']);

    const list = await server.app.inject({ method: 'GET', url: '/submitted', headers: session.headers });
    // The new form must be at index 0, ahead of the seeded ones, because the history is newest
    // first.
    expect(list.json<unknown[]>()[0]).toEqual({
      submitted_form_id: id,
      form_id: 'T-1',
      form_name: 'Small Test Form',
      submitted_by: 'Alex Morgan',
      submission_time: '2024-03-05T14:07:09.123',
      form_type: 'test',
    });
    const answers = await server.app.inject({
      method: 'GET',
      url: `/answers?submitted_form_id=${id}`,
      headers: session.headers,
    });
    // Nothing was uploaded, so answersDocument gives each answer an empty attachments list. The
    // equality therefore holds only while the sample's own answers carry empty lists too.
    expect(answers.json()).toEqual(sampleSubmission.answers);
  });

  it('accepts a submission without a position fix', async () => {
    // Both coordinates are null here, which is accepted, whereas a latitude sent as text or a
    // longitude of 500 is refused with 400 below.
    const session = await signIn(server.app);
    const { status } = await submit(server.app, session, {
      ...sampleSubmission,
      latitude: null,
      longitude: null,
    });
    expect(status).toBe(200);
  });

  it.each([
    ['text that is not JSON', 'form_id=T-1'],
    ['a JSON array', []],
    ['a missing form_id', { ...sampleSubmission, form_id: undefined }],
    ['answers as text', { ...sampleSubmission, answers: JSON.stringify(sampleSubmission.answers) }],
    ['an answer without "value"', { ...sampleSubmission, answers: { t1: { attachments: [] } } }],
    ['a numeric submit_time', { ...sampleSubmission, submit_time: 1 }],
    ['latitude as text', { ...sampleSubmission, latitude: '-33.8' }],
    ['longitude out of range', { ...sampleSubmission, longitude: 500 }],
  ])('answers 400 bad_request for %s and stores nothing', async (_case, body) => {
    // Each case signs in properly, so the 400 can only come from the body and not from the
    // session.
    const session = await signIn(server.app);
    const before = server.app.inspection.store.count('submissions');
    const { status, json } = await submit(server.app, session, body);
    expect(status).toBe(400);
    expect((json['error'] as { name: string }).name).toBe('bad_request');
    expect(server.app.inspection.store.count('submissions')).toBe(before);
  });

  it('refuses a form the account does not have', async () => {
    const session = await signIn(server.app);
    const { status, json } = await submit(server.app, session, { ...sampleSubmission, form_id: 'F-404' });
    // Same status as a malformed body but another error name, so a client has to read the name to
    // tell the two apart.
    expect(status).toBe(400);
    expect((json['error'] as { name: string }).name).toBe('unknown_form');
  });

  describe('Idempotency-Key', () => {
    it('returns the first id for a resend with the same key and body, storing nothing new', async () => {
      const session = await signIn(server.app);
      const before = server.app.inspection.store.count('submissions');
      const first = await submit(server.app, session, sampleSubmission, 'key-1');
      // Same content, members in another order.
      const { form_id, answers, submit_time, latitude, longitude } = sampleSubmission;
      const reordered = { longitude, latitude, submit_time, answers, form_id };
      const again = await submit(server.app, session, reordered, 'key-1');
      // Compares status and JSON together, so the resend must look exactly like the first success.
      // The reordered members show that the bodies are compared by content and not by their raw
      // text.
      expect(again).toEqual(first);
      expect(server.app.inspection.store.count('submissions')).toBe(before + 1);
    });

    it('answers 422 for the same key with another body', async () => {
      const session = await signIn(server.app);
      await submit(server.app, session, sampleSubmission, 'key-2');
      // Only submit_time differs, which is enough to make it another submission. Answering with
      // the first id would hide from the client that the new content was not stored.
      const other = await submit(
        server.app,
        session,
        { ...sampleSubmission, submit_time: '2024-03-06T09:00:00.000' },
        'key-2',
      );
      expect(other.status).toBe(422);
      expect((other.json['error'] as { name: string }).name).toBe('idempotency_key_reused');
    });

    // Two rules in one test: the same key from two inspectors gives two submissions, so a key
    // counts only within one account, and without a key even identical bodies are stored
    // separately.
    it('keeps keys apart per inspector and stores each submission without a key', async () => {
      const first = await signIn(server.app);
      const second = await signIn(server.app, 'second.inspector@example.com');
      const a = await submit(server.app, first, sampleSubmission, 'shared');
      const b = await submit(server.app, second, sampleSubmission, 'shared');
      expect(a.json['submitted_form_id']).not.toBe(b.json['submitted_form_id']);
      const c = await submit(server.app, first, sampleSubmission);
      const d = await submit(server.app, first, sampleSubmission);
      expect(c.json['submitted_form_id']).not.toBe(d.json['submitted_form_id']);
    });

    // A malformed key is refused outright; dropping it and storing the submission anyway would let
    // a resend create a duplicate.
    it.each([
      ['a key with spaces', 'has space'],
      ['a key too long', 'k'.repeat(201)],
    ])('refuses %s', async (_case, key) => {
      const session = await signIn(server.app);
      expect((await submit(server.app, session, sampleSubmission, key)).status).toBe(400);
    });
  });
});

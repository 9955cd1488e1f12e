// Faults that are the client's or the machine's say so: 400 for a request the server cannot read,
// 507 when the disk or the database is full, never a 500 logged as the server's own error.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { makePng } from './png';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  type TestServer,
} from './test_support';

/**
 * Kept outside the tests so that `afterEach` can close the server even when an expectation throws;
 * it stays undefined if the start itself failed.
 */
let server: TestServer | undefined;
let logged: { level: number; msg?: string }[] = [];

// The app closes before its folder is removed, since it still holds the database there. The log is
// replaced by a new array, so one test's lines never count in the next.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  logged = [];
  removeTempFolders();
});

/** A server whose log lines (warn and above) are kept in `logged`. */
async function start(): Promise<TestServer> {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several JSON lines. Each ends in a newline, so splitting leaves an empty
      // last piece, which the filter drops before JSON.parse would fail on it.
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        logged.push(JSON.parse(line) as { level: number; msg?: string });
      }
      // Until this is called the stream holds back later writes, and `logged` would miss them.
      done();
    },
  });
  server = await startTestServer({}, { logger: { level: 'warn', stream } });
  return server;
}

/**
 * Fastify's logger numbers warnings 40, errors 50 and fatal errors 60, so comparing with `>=`
 * catches the last two.
 */
const ERROR_LEVEL = 50;

describe('a multipart upload the parser cannot read', () => {
  const png = makePng(4, 4, () => [1, 2, 3]);
  // Builds a well-formed body around the given boundary: two dashes before it open the part, and
  // two more after it close the body. The content-type header is passed separately, so a case can
  // pair a readable body with a header that names no boundary.
  const body = (boundary: string): Buffer =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo_upload"; filename="a.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

  // The 70 and 71 character cases sit on either side of the longest boundary the multipart
  // standard allows. Their bodies use the same boundary as their headers, so length is the only
  // thing wrong with the longer one. The boundary with a space needs its quotes in the header, but
  // appears without them in the body.
  it.each<[string, number, string, Buffer]>([
    ['no boundary', 400, 'multipart/form-data', body('b')],
    ['an empty boundary', 400, 'multipart/form-data; boundary=', body('b')],
    [
      'a boundary of 257 characters',
      400,
      `multipart/form-data; boundary=${'b'.repeat(257)}`,
      body('b'.repeat(257)),
    ],
    [
      'a boundary of 71 characters',
      400,
      `multipart/form-data; boundary=${'b'.repeat(71)}`,
      body('b'.repeat(71)),
    ],
    [
      'a boundary of 70 characters',
      200,
      `multipart/form-data; boundary=${'b'.repeat(70)}`,
      body('b'.repeat(70)),
    ],
    ['a quoted boundary', 200, 'multipart/form-data; boundary="a b"', body('a b')],
    [
      'a body that is not multipart',
      400,
      'multipart/form-data; boundary=b',
      Buffer.from('--b\r\nno headers'),
    ],
  ])('%s: %i, and nothing logged as an error', async (_case, status, type, payload) => {
    const { app } = await start();
    // The session and the form are real, so the multipart body or its header is all that can be at
    // fault in the upload.
    const session = await signIn(app);
    const form = String((await submit(app, session, sampleSubmission)).json['submitted_form_id']);
    const response = await app.inject({
      method: 'POST',
      url: `/upload?image=true&submitted_form_id=${form}&question_id=t5`,
      headers: { ...session.headers, 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // An accepted upload has no `error` member, so the name is read for refusals only.
    if (status === 400) expect(response.json<{ error: { name: string } }>().error.name).toBe('bad_request');
    // Warnings are let through here; only lines at error level or above fail the test.
    expect(logged.filter((line) => line.level >= ERROR_LEVEL)).toEqual([]);
  });
});

describe('a full disk or database', () => {
  const full = { error: { name: 'insufficient_storage', message: 'The server is out of space' } };

  it.each([['ENOSPC'], ['EDQUOT'], ['SQLITE_FULL']])(
    'answers %s with 507 insufficient_storage, logged as a warning',
    async (code) => {
      const { app } = await start();
      // The route throws a plain Error whose only special feature is its `code`, the property
      // `isOutOfSpace` looks at, so neither the class nor the message can decide the answer.
      app.get('/test-full', () => {
        throw Object.assign(new Error('write failed'), { code });
      });
      const response = await app.inject({ method: 'GET', url: '/test-full' });
      expect(response.statusCode).toBe(507);
      expect(response.json()).toEqual(full);
      // Comparing the whole list proves there was exactly one line, a warning, with no error
      // logged beside it.
      expect(logged.map((line) => line.level)).toEqual([40]);
    },
  );

  it('answers a submission that does not fit in the database with 507 and keeps nothing of it', async () => {
    const { app } = await start();
    const session = await signIn(app);
    const { db } = app.inspection.store;
    // Counted after the sign-in and before the limit, so any difference at the end comes from the
    // refused submission.
    const before = app.inspection.store.count('submissions');
    // The database may not grow past what it holds now.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    const big = { ...sampleSubmission, answers: { t1: { value: 'x'.repeat(200_000), attachments: [] } } };
    const response = await submit(app, session, big);
    expect(response).toEqual({ status: 507, json: full });
    // The count is unchanged only if the failed insert left no row behind.
    expect(app.inspection.store.count('submissions')).toBe(before);
  });
});

describe('an address that does not decode', () => {
  // Three ways to break an escape: `%zz` has no hex digits, `%A?` has one where two are needed,
  // and the last address ends in a bare percent sign.
  it.each([['/%zz'], ['/files/%E0%A4%A?exp=1&sig=x'], ['/submitted%']])(
    '%s is a 400 in the usual shape, uncached, without the address echoed',
    async (url) => {
      const { app } = await start();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      // Ordinary answers get this header from the `onSend` hook in `registerHeaders`; a request
      // refused for its address must carry it too.
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({
        error: { name: 'bad_request', message: 'The request address is not a valid URL' },
      });
    },
  );
});

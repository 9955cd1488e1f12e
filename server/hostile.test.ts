// Requests an attacker (or a confused client) might send, each with the answer it must get and
// what the database and the uploads folder hold afterwards.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from './png';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  TEXT,
  type Session,
  type TestServer,
} from './test_support';

/**
 * Shared by the cases below, which run one after another against the same store, so a row added by
 * one case is still there for the next.
 */
let server: TestServer;
let alex: Session;
let sam: Session;
/** A submission of the first inspector, with one uploaded photo. */
let alexForm: string;
/**
 * The signed address of the uploaded photo as `/answers` gave it; cases change copies of it
 * through `filePath`.
 */
let fileUrl: URL;

/**
 * The largest colour value is 3 * 60 = 180, which fits in a byte.
 */
const png = makePng(4, 4, (x, y) => [x * 60, y * 60, 0]);

/**
 * Lets `Request` serialise the form, so the boundary in the returned content type is the one used
 * in the body. Each file is named image1.png whatever its bytes are.
 */
async function multipart(files: { field: string; bytes: Buffer }[]): Promise<{ type: string; body: Buffer }> {
  const form = new FormData();
  for (const { field, bytes } of files) form.append(field, new File([new Uint8Array(bytes)], 'image1.png'));
  const request = new Request('http://x/', { method: 'POST', body: form });
  return { type: request.headers.get('content-type') ?? '', body: Buffer.from(await request.arrayBuffer()) };
}

async function uploadRequest(
  session: Session,
  submittedFormId: string,
  files: { field: string; bytes: Buffer }[],
): Promise<InjectOptions> {
  const { type, body } = await multipart(files);
  return {
    method: 'POST',
    url: `/upload?image=true&submitted_form_id=${submittedFormId}&question_id=t5`,
    headers: { ...session.headers, 'content-type': type },
    payload: body,
  };
}

/**
 * Written as text, so no deep value has to be built here. The brackets sit inside three objects
 * (the root, `answers` and `t1`), so a depth of 10,000 gives 10,003 open levels at the deepest
 * point.
 */
function nested(depth: number): string {
  return `{"form_id":"T-1","submit_time":"2024-03-05T14:07:09","latitude":null,"longitude":null,"answers":{"t1":{"value":${'['.repeat(depth)}${']'.repeat(depth)}}}}`;
}

interface Holdings {
  submissions: number;
  uploads: number;
  files: number;
}

/**
 * Counts folder entries as well as rows, so a temporary file left behind by a refused upload shows
 * up even when no row was written.
 */
function holdings(): Holdings {
  const { store } = server.app.inspection;
  return {
    submissions: store.count('submissions'),
    uploads: store.count('uploads'),
    files: readdirSync(join(server.dataDir, 'uploads')).length,
  };
}

/**
 * Reads the row straight from the database rather than through a route, so the check sees what was
 * stored. An unknown submission or question gives undefined.
 */
function storedValue(submittedFormId: string, questionId: string): unknown {
  const row = server.app.inspection.store.db
    .prepare('SELECT answers FROM submissions WHERE submitted_form_id = ?')
    .get(submittedFormId) as { answers: string } | undefined;
  const answers = JSON.parse(row?.answers ?? '{}') as Record<string, { value: unknown }>;
  return answers[questionId]?.value;
}

beforeAll(async () => {
  // The limit is about 10 kB: the 4 by 4 image fits, and the 20,000 extra bytes of the oversize
  // case do not.
  server = await startTestServer({ MAX_UPLOAD_MB: '0.01' });
  alex = await signIn(server.app);
  sam = await signIn(server.app, 'second.inspector@example.com');
  // The submission has to exist before the upload below, which names it in its query.
  alexForm = String((await submit(server.app, alex, sampleSubmission)).json['submitted_form_id']);
  const uploaded = await server.app.inject(
    await uploadRequest(alex, alexForm, [{ field: 'photo_upload', bytes: png }]),
  );
  expect(uploaded.statusCode).toBe(200);
  const answers = await server.app.inject({
    method: 'GET',
    url: `/answers?submitted_form_id=${alexForm}`,
    headers: alex.headers,
  });
  const document = answers.json<Record<string, { attachments: { url: string }[] }>>();
  // `new URL` throws on an address without an origin, so a path-only address would stop the setup
  // here.
  fileUrl = new URL(document['t5']?.attachments[0]?.url ?? '');
});

afterAll(async () => {
  await server.app.close();
  removeTempFolders();
});

interface HostileCase {
  /**
   * Shown as the test's title through `$name`.
   */
  name: string;
  /** Sends the request(s); each answer's status in order, and an optional look at the answers. */
  send: () => Promise<{ statuses: number[]; errorNames?: (string | undefined)[] }>;
  /**
   * Expected status of each answer, in the order sent; the list must be as long as the number of
   * requests `send` reports.
   */
  statuses: number[];
  /**
   * Expected in each answer of the case; when left out, error names are not compared.
   */
  errorName?: string;
  /** Change in what the server holds. */
  change: Partial<Holdings>;
  /**
   * Runs once the statuses and counts have matched, for checks on stored values or returned ids.
   */
  after?: () => void;
}

/**
 * Sends one request and picks out its error name. A body that is not JSON makes `json()` throw;
 * that becomes an undefined name, so the case fails on the comparison and still shows the status.
 */
async function one(
  options: InjectOptions,
): Promise<{ statuses: number[]; errorNames: (string | undefined)[] }> {
  const response = await server.app.inject(options);
  let errorName: string | undefined;
  try {
    errorName = response.json<{ error?: { name: string } }>().error?.name;
  } catch {
    errorName = undefined;
  }
  return { statuses: [response.statusCode], errorNames: [errorName] };
}

/**
 * Takes the body as finished text, so a case controls exactly what is sent. Without a key the
 * idempotency header is left out altogether rather than sent as undefined.
 */
const submitWith = (session: Session, body: string, type = TEXT, key?: string): InjectOptions => ({
  method: 'POST',
  url: '/submit',
  headers: {
    ...session.headers,
    'content-type': type,
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  },
  payload: body,
});

/**
 * Changes a fresh copy, so `fileUrl` stays intact for later cases and the final read. Returns path
 * and query, which is what `inject` is given here.
 */
const filePath = (mutate: (url: URL) => void): string => {
  const url = new URL(fileUrl);
  mutate(url);
  return url.pathname + url.search;
};

/**
 * These ids are filled in by a case's `send` and read by its `after`, because the ids are not
 * known until the server answers.
 */
let sqlFormId = '';
let nulFormId = '';
let raceIds: string[] = [];

/**
 * The table is built when the module loads, before `beforeAll` has signed anyone in. Requests
 * therefore sit inside functions: reading `alex` or `fileUrl` directly here would give undefined.
 */
const cases: HostileCase[] = [
  {
    name: 'no token',
    send: () => one({ method: 'GET', url: '/submitted' }),
    statuses: [401],
    errorName: 'invalid_token',
    change: {},
  },
  {
    name: 'a forged token',
    // The token is 32 fresh random bytes, written as 43 base64url characters, sent together with a
    // user id.
    send: () =>
      one({
        method: 'GET',
        url: '/submitted',
        headers: { 'user-id': 'U-1001', authorization: randomBytes(32).toString('base64url') },
      }),
    statuses: [401],
    errorName: 'invalid_token',
    change: {},
  },
  {
    name: "one inspector's token with the other's user id",
    // `user-id` comes after the spread, so it replaces the one in Sam's headers while the token
    // stays Sam's.
    send: () => one({ method: 'GET', url: '/submitted', headers: { ...sam.headers, 'user-id': 'U-1001' } }),
    statuses: [401],
    errorName: 'invalid_token',
    change: {},
  },
  {
    name: "another inspector's answers",
    // The expected answer is 404, which does not tell Sam that the submission exists.
    send: () => one({ method: 'GET', url: `/answers?submitted_form_id=${alexForm}`, headers: sam.headers }),
    statuses: [404],
    errorName: 'not_found',
    change: {},
  },
  {
    name: "an upload to another inspector's submission",
    send: async () => one(await uploadRequest(sam, alexForm, [{ field: 'photo_upload', bytes: png }])),
    statuses: [400],
    errorName: 'unknown_submission',
    change: {},
  },
  {
    name: 'a file address with a changed signature',
    // A SHA-256 signature is 32 bytes, or 43 base64url characters. The replacement has the same
    // length, so it gets past the length test in `checkSignature` and is refused by the byte
    // comparison.
    send: () => one({ method: 'GET', url: filePath((url) => url.searchParams.set('sig', 'A'.repeat(43))) }),
    statuses: [403],
    errorName: 'invalid_signature',
    change: {},
  },
  {
    name: 'a file address with a later expiry',
    // The expiry is part of the signed text, so adding 3600 seconds makes the old signature wrong;
    // the answer is `invalid_signature`, not a longer-lived address.
    send: () =>
      one({
        method: 'GET',
        url: filePath((url) =>
          url.searchParams.set('exp', String(Number(url.searchParams.get('exp')) + 3600)),
        ),
      }),
    statuses: [403],
    errorName: 'invalid_signature',
    change: {},
  },
  {
    name: 'an expired file address',
    // The address is unchanged, so its signature still matches and the check goes on to the
    // expiry, now in the past. The clock is shared, so it must be put back even on failure, or
    // later cases would run 400 hours ahead.
    send: async () => {
      const saved = server.clock.now;
      server.clock.now += 400 * 3_600_000;
      try {
        return await one({ method: 'GET', url: filePath(() => undefined) });
      } finally {
        server.clock.now = saved;
      }
    },
    statuses: [403],
    errorName: 'url_expired',
    change: {},
  },
  {
    name: 'a traversal in the file id',
    // The slashes are percent-encoded, so `URL` sees one path segment and does not resolve the
    // dots away before sending. The signature was made for another id and does not match this one.
    send: () =>
      one({ method: 'GET', url: filePath((url) => (url.pathname = '/files/..%2F..%2Finspection.db')) }),
    statuses: [403],
    errorName: 'invalid_signature',
    change: {},
  },
  {
    name: 'an upload over the size limit',
    // The bytes still begin as a PNG, so the size is the reason for the refusal and not the file
    // type.
    send: async () =>
      one(
        await uploadRequest(alex, alexForm, [
          { field: 'photo_upload', bytes: Buffer.concat([png, Buffer.alloc(20_000)]) },
        ]),
      ),
    statuses: [413],
    errorName: 'payload_too_large',
    change: {},
  },
  {
    name: 'an upload of an HTML page',
    // The part is still named image1.png, but its first bytes match none of the signatures in
    // `detectFileType`.
    send: async () =>
      one(
        await uploadRequest(alex, alexForm, [
          { field: 'photo_upload', bytes: Buffer.from('<html><script>x</script>') },
        ]),
      ),
    statuses: [415],
    errorName: 'unsupported_file_type',
    change: {},
  },
  {
    name: 'an upload with two files',
    // Both images are small and valid, so their number is what gets refused; the empty `change`
    // also demands that neither is kept.
    send: async () =>
      one(
        await uploadRequest(alex, alexForm, [
          { field: 'photo_upload', bytes: makePng(2, 2, () => [1, 2, 3]) },
          { field: 'photo_upload', bytes: makePng(2, 2, () => [4, 5, 6]) },
        ]),
      ),
    statuses: [400],
    errorName: 'bad_request',
    change: {},
  },
  {
    name: 'a submission nested 10000 deep as application/json',
    // The same text goes out under both content types, here and in the next case, and must get the
    // same refusal either way.
    send: () => one(submitWith(alex, nested(10_000), 'application/json')),
    statuses: [413],
    errorName: 'payload_too_large',
    change: {},
  },
  {
    name: 'a submission nested 10000 deep as text',
    send: () => one(submitWith(alex, nested(10_000))),
    statuses: [413],
    errorName: 'payload_too_large',
    change: {},
  },
  {
    name: 'SQL in a form id',
    // Pasted into a query, the quote would end the string and the OR would match any row; as a
    // plain value it is just a form id that does not exist.
    send: () => one(submitWith(alex, JSON.stringify({ ...sampleSubmission, form_id: "T-1' OR '1'='1" }))),
    statuses: [400],
    errorName: 'unknown_form',
    change: {},
  },
  {
    name: 'SQL in an answer, kept as text',
    // Uses `inject` directly because `one` does not return the new id. Had the statement run,
    // counting the uploads afterwards would fail too.
    send: async () => {
      const body = {
        ...sampleSubmission,
        answers: { t1: { value: "x'); DROP TABLE uploads; --", attachments: [] } },
      };
      const response = await server.app.inject(submitWith(alex, JSON.stringify(body)));
      sqlFormId = response.json<{ submitted_form_id: string }>().submitted_form_id;
      return { statuses: [response.statusCode] };
    },
    statuses: [200],
    change: { submissions: 1 },
    after: () => expect(storedValue(sqlFormId, 't1')).toBe("x'); DROP TABLE uploads; --"),
  },
  {
    name: 'NUL characters in an answer, kept whole',
    // `JSON.stringify` sends the character as an escape, so the body is valid JSON. Reading the
    // value back shows that the text after the NUL was not cut off.
    send: async () => {
      const body = { ...sampleSubmission, answers: { t1: { value: 'before\u0000after', attachments: [] } } };
      const response = await server.app.inject(submitWith(alex, JSON.stringify(body)));
      nulFormId = response.json<{ submitted_form_id: string }>().submitted_form_id;
      return { statuses: [response.statusCode] };
    },
    statuses: [200],
    change: { submissions: 1 },
    after: () => expect(storedValue(nulFormId, 't1')).toBe('before\u0000after'),
  },
  {
    name: 'a NUL character in the sign-in address',
    // Cut at the NUL, the identifier would read as an ordinary address; the sign-in must be
    // refused instead. The request has a remote address of its own, which keeps it apart from the
    // other requests here.
    send: () =>
      one({
        method: 'POST',
        url: '/users/login',
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': TEXT },
        payload: JSON.stringify({ identifier: 'inspector@example.com\u0000', password: 'test-password' }),
      }),
    statuses: [400],
    errorName: 'invalid_credentials',
    change: {},
  },
  {
    name: '20 identical submissions at once with one key',
    // All 20 requests are started before any answer is awaited, so they overlap. Each must get 200
    // with the same id, and a single row may be added.
    send: async () => {
      const body = JSON.stringify({ ...sampleSubmission, submit_time: '2024-03-05T15:00:00.000' });
      const responses = await Promise.all(
        Array.from({ length: 20 }, () => server.app.inject(submitWith(alex, body, TEXT, 'race-key'))),
      );
      raceIds = responses.map((response) => response.json<{ submitted_form_id: string }>().submitted_form_id);
      return { statuses: responses.map((response) => response.statusCode) };
    },
    statuses: Array<number>(20).fill(200),
    change: { submissions: 1 },
    after: () => expect(new Set(raceIds).size).toBe(1),
  },
  {
    name: 'a forged Host header on the answers',
    // The body is checked inside `send` because the runner sees just statuses and error names. The
    // links must carry the server's own address, not the name in the Host header.
    send: async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: `/answers?submitted_form_id=${alexForm}`,
        headers: { ...alex.headers, host: 'evil.example.org' },
      });
      expect(response.body).not.toContain('evil.example.org');
      expect(
        response.json<Record<string, { attachments: { url: string }[] }>>()['t5']?.attachments[0]?.url,
      ).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\//);
      return { statuses: [response.statusCode] };
    },
    statuses: [200],
    change: {},
  },
];

describe('hostile requests', () => {
  // The counts are taken around `send` and compared as differences, so a case does not depend on
  // how many rows earlier ones added.
  it.each(cases)('$name', async ({ send, statuses, errorName, change, after }) => {
    const before = holdings();
    const result = await send();
    expect(result.statuses).toEqual(statuses);
    // Repeats the one expected name for each status, so the lists have equal length.
    if (errorName !== undefined) expect(result.errorNames).toEqual(statuses.map(() => errorName));
    expect(holdings()).toEqual({
      submissions: before.submissions + (change.submissions ?? 0),
      uploads: before.uploads + (change.uploads ?? 0),
      files: before.files + (change.files ?? 0),
    });
    after?.();
  });

  // Comes after the whole table, so it shows that none of those requests damaged or replaced the
  // photo stored during setup.
  it('leave the first upload readable with its bytes', async () => {
    const response = await server.app.inject({ method: 'GET', url: fileUrl.pathname + fileUrl.search });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(png)).toBe(true);
  });
});

describe('file addresses on a wildcard HOST', () => {
  // This server is used through `inject` and never listens; the HOST setting alone decides the
  // form of the addresses. A wildcard names no host a client could call, so the links carry none.
  it('are paths only, whatever Host the request names', async () => {
    const wildcard = await startTestServer({ HOST: '0.0.0.0' });
    try {
      const session = await signIn(wildcard.app);
      const list = await wildcard.app.inject({ method: 'GET', url: '/submitted', headers: session.headers });
      // Nothing is submitted in this test: the T-1 entry, with its attachments, is there from the
      // server's start.
      const seeded = list
        .json<{ submitted_form_id: string; form_id: string }[]>()
        .find((entry) => entry.form_id === 'T-1');
      const response = await wildcard.app.inject({
        method: 'GET',
        url: `/answers?submitted_form_id=${seeded?.submitted_form_id ?? ''}`,
        headers: { ...session.headers, host: 'evil.example.org' },
      });
      const urls = Object.values(response.json<Record<string, { attachments: { url: string }[] }>>()).flatMap(
        (inner) => inner.attachments.map(({ url }) => url),
      );
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(urls.length).toBeGreaterThan(0);
      // 36 characters is the length of a UUID: 32 hex digits and 4 hyphens.
      for (const url of urls) expect(url).toMatch(/^\/files\/[0-9a-f-]{36}\?exp=\d+&sig=/);
    } finally {
      await wildcard.app.close();
    }
  });
});

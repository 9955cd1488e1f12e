/*
 * Runs APIBloc against a local HTTP server and checks the requests it sends, the results it
 * returns and the lines it logs. The one server is shared by all tests: it records each request
 * and answers with whatever the current reply function returns, so a test sets reply before it
 * calls the client. Clients are built per test, with an in-memory file store and a signed-in
 * session unless the test asks otherwise. After each test the recorded requests, the reply and the
 * held connections are reset.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { APIBloc, ServerStatusError, type ApiHub, type SubmissionObject } from './api_bloc';
import { Environment } from './environment';
import { SessionScope } from './session_scope';
import { logSink } from '../developerTools/developer_bloc';
import type { TempFiles } from '../platform/types';
import { errorJson } from '../testing/server_json';
import { httpOver } from '../testing/platform/http/fetch_upload';

/**
 * One request as it arrived. The body stays a Buffer because uploads carry bytes that would not
 * survive conversion to text.
 */
interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What the server should answer. Members left out mean status 200, a JSON content type and an
 * empty body.
 */
interface Reply {
  status?: number;
  /**
   * Null sends no content-type header at all, while leaving the member out sends the JSON default.
   */
  contentType?: string | null;
  body?: string | Buffer;
  /** Never answer, to run into the client's time-out. */
  hang?: boolean;
  /**
   * Raw header text in seconds; the client reports it in milliseconds.
   */
  retryAfter?: string;
}

/**
 * Sets no status, so a test can spread the result and add one, as in { ...json(x), status: 400 }.
 */
const json = (value: unknown): Reply => ({
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

let server: Server;
let host: string;
let requests: Recorded[] = [];
/**
 * Called once per request, after its whole body has arrived.
 */
let reply: (request: Recorded) => Reply = () => json({});
/** Sockets of requests left unanswered; only these are cut, idle keep-alive ones stay usable. */
let hanging: Socket[] = [];

/**
 * Destroying the socket shows up in the client as a broken connection. The list is emptied so that
 * a later call does not deal with the same sockets again.
 */
function cutHanging(): void {
  for (const socket of hanging) socket.destroy();
  hanging = [];
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the answer goes out, so a test that has its response can rely on finding
      // the request here.
      requests.push(recorded);
      const answer = reply(recorded);
      if (answer.hang === true) {
        // Returning without writing anything leaves the request open until cutHanging() or the
        // client ends it.
        hanging.push(req.socket);
        return;
      }
      const headers: Record<string, string> = {};
      // Null and undefined must be told apart here: null skips the header, undefined falls through
      // to the default.
      if (answer.contentType !== null)
        headers['content-type'] = answer.contentType ?? 'application/json; charset=utf-8';
      if (answer.retryAfter !== undefined) headers['retry-after'] = answer.retryAfter;
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is chosen by the system, so it can be read only once the server is listening.
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  requests = [];
  reply = () => json({});
  cutHanging();
});

afterAll(async () => {
  // The callback of close waits for open connections to end. Unanswered ones are already gone,
  // because afterEach has cut them by then.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * File store backed by a map from path to bytes. Reading or opening an unknown path rejects, which
 * is how the missing-file test gets its failure, while deleting one succeeds quietly. The array
 * passed to write is kept itself, not copied.
 */
class MemoryFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }
  write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
    return Promise.resolve();
  }
  read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes === undefined ? Promise.reject(new Error(`No such file: ${path}`)) : Promise.resolve(bytes);
  }
  open(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    return bytes === undefined
      ? Promise.reject(new Error(`No such file: ${path}`))
      : Promise.resolve(new Blob([new Uint8Array(bytes)]));
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}

/**
 * Builds a client for the shared server and returns its file store too, so that upload tests can
 * put a photo in place first.
 */
function makeClient(
  options: { manifest?: string; scope?: SessionScope | null; submitTimeoutMs?: number } = {},
) {
  const files = new MemoryFiles();
  const hub: ApiHub = {
    loginBloc: { scope: options.scope === undefined ? new SessionScope('u-17', 'tok en/+=') : options.scope },
    firebaseBloc: { token: 'push-1' },
    platform: {
      http: httpOver((url, init) => fetch(url, init)),
      assets: {
        // Only the manifest can be loaded; any other path rejects, so a wrong asset name fails the
        // test.
        loadText: (path) =>
          path === 'app_manifest.yaml'
            ? Promise.resolve(options.manifest ?? 'version: 1.0.0+1\n')
            : Promise.reject(new Error(path)),
      },
      files,
    },
  };
  const api = new APIBloc(hub, new Environment('Dev', host), { submitTimeoutMs: options.submitTimeoutMs });
  return { api, files };
}

/**
 * Looks for a line that begins with the tag and ends with the message, ignoring what stands
 * between them. For example, logged('image upload error', '') needs a line starting "image upload
 * error:: " and ending ":: : ".
 */
const logged = (tag: string, message: string) =>
  logSink.lines.some((line) => line.startsWith(`${tag}:: `) && line.endsWith(`:: ${message}: `));

const submission: SubmissionObject = {
  form_id: '7',
  answers: { q1: { value: 'yes' }, q2: 3 },
  submit_time: '2024-03-05T14:07:09.123',
  latitude: 51.5,
  longitude: -0.25,
};

describe('APIBloc on the wire', () => {
  it.each([
    ['getSites', '/sites'],
    ['getForms', '/forms'],
    ['getSubmittedForms', '/submitted'],
  ] as const)('%s sends GET %s with the three headers', async (operation, path) => {
    const { api } = makeClient();
    reply = () => json([]);
    // The "as const" on the table keeps the operation names as literal types, which is what allows
    // this indexed call.
    const response = await api[operation]();
    expect(response.status).toBe(200);
    expect(response.bodyText).toBe('[]');
    const [request] = requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(path);
    expect(request?.headers['user-id']).toBe('u-17');
    // The token holds a space, a slash, a plus and an equals sign to show that it travels
    // unencoded and without a scheme word in front.
    expect(request?.headers['authorization']).toBe('tok en/+=');
    expect(request?.headers['app-version']).toBe('1.0.0+1');
    // A GET has no body, so no content type may be sent.
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('getSites logs the body', async () => {
    const { api } = makeClient();
    reply = () => json([{ id: 1 }]);
    await api.getSites();
    expect(logged('GetSites - API CALL', '[{"id":1}]')).toBe(true);
  });

  it('requests /answers?submitted_form_id=42 between its start and stop lines', async () => {
    const { api } = makeClient();
    reply = () => json({ q1: { value: 'x', attachments: [] } });
    await api.getSubmittedFormAnswers('42');
    expect(requests[0]?.url).toBe('/answers?submitted_form_id=42');
    expect(logged('Get Submitted Form Answers called', 'api call start')).toBe(true);
    expect(logged('Get Submitted Form Answers called', 'api call stop')).toBe(true);
  });

  it('a failed answers request logs getAllForms with the error', async () => {
    const { api } = makeClient();
    reply = () => ({ status: 404, body: 'nope' });
    await expect(api.getSubmittedFormAnswers('42')).rejects.toThrow(
      'Failed to get valid response from server',
    );
    expect(logged('Get Submitted Form Answers called', 'getAllForms')).toBe(true);
    // This line has a single colon after the tag, so logged() would not match it and the whole
    // text is compared.
    expect(logSink.lines).toContain(
      'Get Submitted Form Answers called: Failed to get valid response from server',
    );
    // The stop line belongs to success only; after a failure the start line stands without it.
    expect(logged('Get Submitted Form Answers called', 'api call stop')).toBe(false);
  });

  it.each([
    ['no device token', undefined],
    ['no device token held', null],
    ['a device token', '1767225600.bm9uY2U.c2ln'],
  ])(
    'signs in with a text body and the login members in order, without the three headers, with %s',
    async (_case, deviceToken) => {
      const { api } = makeClient();
      reply = () => json({ userId: 'u-17' });
      await api.signInAPI('ada@example.org', 'pa"ss', deviceToken);
      const [request] = requests;
      expect(request?.method).toBe('POST');
      expect(request?.url).toBe('/users/login');
      // The body is JSON text, yet it is labelled text/plain; a change to application/json would
      // fail here and in the submit test.
      expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The body is the same whether or not a device token goes with it.
      expect(request?.body.toString('utf8')).toBe(
        '{"identifier":"ada@example.org","password":"pa\\"ss","firebase_token":"push-1","app_version":"1.0.0+1"}',
      );
      // The client does hold a session in this test, so the headers are missing because login
      // leaves them out, not for want of values.
      expect(request?.headers['user-id']).toBeUndefined();
      expect(request?.headers['authorization']).toBeUndefined();
      expect(request?.headers['app-version']).toBeUndefined();
      // An absent header reads as undefined, so null is mapped to undefined for the case where no
      // token is held.
      expect(request?.headers['device-token']).toBe(deviceToken ?? undefined);
    },
  );

  it('an invalid_token login reply publishes false and is still returned', async () => {
    const { api } = makeClient();
    const seen: boolean[] = [];
    api.invalidTokenFeed.subscribe((value) => seen.push(value));
    // The status comes after the spread; the client must both announce the invalid token and hand
    // the reply back.
    reply = () => ({ ...json({ error: { name: 'invalid_token', message: 'expired' } }), status: 400 });
    const response = await api.signInAPI('a', 'b');
    expect(response.status).toBe(400);
    expect(logSink.lines).toContain('400 Client Errors - App Error');
    // Gives a subscriber that is called in a microtask its turn before the list is checked.
    await Promise.resolve();
    expect(seen).toEqual([false]);
  });

  it('another login error publishes nothing', async () => {
    const { api } = makeClient();
    const seen: boolean[] = [];
    api.invalidTokenFeed.subscribe((value) => seen.push(value));
    reply = () => ({ ...json(errorJson('invalid_credentials')), status: 400 });
    await api.signInAPI('a', 'b');
    // Without this turn the empty list below could merely mean that the value had not been
    // delivered yet.
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON array', '[]'],
  ])('a login reply that is %s fails', async (_name, body) => {
    const { api } = makeClient();
    // Both replies have status 200, so it is the body that is refused. The array is valid JSON but
    // not the object that a login reply has to be.
    reply = () => ({ body, contentType: 'text/html' });
    await expect(api.signInAPI('a', 'b')).rejects.toThrow();
  });

  it.each([
    [200, ' Valid Server Response', true],
    [300, ' Server Redirection', true],
    [400, ' Client Errors - App Error', true],
    [500, ' Server Error', true],
    [201, ' Unexpected Error', false],
    [204, ' Unexpected Error', false],
    [401, ' Unexpected Error', false],
    [404, ' Unexpected Error', false],
    [502, ' Unexpected Error', false],
  ])('getForms with status %i logs "%s"', async (status, suffix, passes) => {
    const { api } = makeClient();
    reply = () => ({ ...json(errorJson('x')), status });
    // Left without await so that the same promise can be checked for success or for rejection.
    // Only exactly 200, 300, 400 and 500 resolve; 201 and 204 are refused although HTTP counts
    // them as successes.
    const outcome = api.getForms();
    if (passes) await expect(outcome).resolves.toMatchObject({ status });
    else await expect(outcome).rejects.toThrow('Failed to get valid response from server');
    // Checked for both outcomes: the status line is logged even when the call then fails.
    expect(logSink.lines).toContain(`${status}${suffix}`);
  });

  it.each([201, 404, 502])(
    'a refused status %i fails with a ServerStatusError carrying it',
    async (status) => {
      const { api } = makeClient();
      reply = () => ({ ...json({}), status });
      // Turns the rejection into a value so that its class and its members can both be checked. If
      // the call resolved instead, the response would fail the class check.
      const failure: unknown = await api.getForms().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerStatusError);
      expect(failure).toMatchObject({ status, message: 'Failed to get valid response from server' });
    },
  );

  // Created here and not in a hook because the table below is evaluated while tests are being
  // collected, before hooks run.
  const ended = new SessionScope('u-17', 't');
  ended.end('logout');
  it.each([
    ['no session', null],
    ['a session that has ended', ended],
  ])('fails authenticated requests with %s, before sending', async (_name, current) => {
    const { api } = makeClient({ scope: current });
    await expect(api.getForms()).rejects.toThrow();
    // The submit call reports its own fixed message, even when the cause is the session and not
    // the network.
    await expect(api.submitFormReturnSubmissionId(submission)).rejects.toThrow('failed_submission');
    expect(requests).toEqual([]);
  });

  it('a network failure fails the operation', async () => {
    const { api } = makeClient();
    reply = () => ({ hang: true });
    const pending = api.getForms();
    // The request must have reached the server before the cut; otherwise there would be no socket
    // to destroy and the call would stay pending.
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    cutHanging();
    await expect(pending).rejects.toThrow();
  });
});

describe('APIBloc app version', () => {
  it.each([
    ['version: 1.0.0+1\n', '1.0.0+1'],
    ['version: "2"\nname: x\n', '2'],
  ])('reads %j', async (manifest, version) => {
    const { api } = makeClient({ manifest });
    // In YAML the quoted "2" is a string and passes, whereas the bare 2 in the next table is a
    // number and is refused. A list, a missing key and a document that is not a mapping are
    // refused as well.
    await expect(api.getAppVersion()).resolves.toBe(version);
    expect(logSink.lines).toContain(version);
  });

  it.each([['version: 2\n'], ['version: [1]\n'], ['name: x\n'], ['- 1\n']])(
    'refuses %j',
    async (manifest) => {
      const { api } = makeClient({ manifest });
      await expect(api.getAppVersion()).rejects.toThrow();
    },
  );
});

describe('APIBloc response decoding', () => {
  // The byte 0xe9 is é in ISO-8859-1 but not valid UTF-8 on its own, so these rows show which
  // decoding was used. Without a charset, plain text or an untyped reply is read as ISO-8859-1 and
  // JSON as UTF-8. A quoted charset name in capitals is understood too.
  it.each([
    ['no content type', null, Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['text/plain without charset', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['charset=utf-8', 'text/plain; charset=utf-8', Buffer.from('café', 'utf8'), 'café'],
    ['charset=ISO-8859-1', 'text/html; charset="ISO-8859-1"', Buffer.from([0xe9]), 'é'],
    ['application/json without charset', 'application/json', Buffer.from('"café"', 'utf8'), '"café"'],
  ])('%s', async (_name, contentType, body, text) => {
    const { api } = makeClient();
    reply = () => ({ contentType, body });
    const response = await api.getForms();
    expect(response.bodyText).toBe(text);
  });
});

describe('APIBloc submit', () => {
  it('posts the submission members in order with the headers and the idempotency key', async () => {
    const { api } = makeClient();
    reply = () => json({ submitted_form_id: '99' });
    // The members are passed in reverse order on purpose: the expected body starts with form_id,
    // so the client has to write them in its own order.
    const response = await api.submitFormReturnSubmissionId(
      {
        longitude: -0.25,
        latitude: 51.5,
        submit_time: submission.submit_time,
        answers: submission.answers,
        form_id: '7',
      },
      'abc123',
    );
    // A reply without a Retry-After header yields null, not zero.
    expect(response).toEqual({
      status: 200,
      bodyText: '{"submitted_form_id":"99"}',
      contentType: 'application/json; charset=utf-8',
      retryAfterMs: null,
    });
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/submit');
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request?.headers['user-id']).toBe('u-17');
    expect(request?.headers['authorization']).toBe('tok en/+=');
    expect(request?.headers['app-version']).toBe('1.0.0+1');
    expect(request?.headers['idempotency-key']).toBe('abc123');
    // Compared as text rather than parsed, since parsing would hide a change in the order of the
    // members.
    expect(request?.body.toString('utf8')).toBe(
      '{"form_id":"7","answers":{"q1":{"value":"yes"},"q2":3},"submit_time":"2024-03-05T14:07:09.123","latitude":51.5,"longitude":-0.25}',
    );
    expect(logged('Submit Form Api', 'Submit api call start')).toBe(true);
    expect(logged('Submit Form Api', 'submit form api returned ')).toBe(true);
    expect(logSink.lines).toContain('Submit Form Api: {"submitted_form_id":"99"}');
  });

  it('sends no idempotency header without a key', async () => {
    const { api } = makeClient();
    reply = () => json({ submitted_form_id: '99' });
    await api.submitFormReturnSubmissionId(submission);
    expect(requests[0]?.headers['idempotency-key']).toBeUndefined();
  });

  it('leaves the header out when the build turns it off', async () => {
    const { api } = makeClient();
    // Switched off after the client was built, so the setting has to be read when a request is
    // sent and not in the constructor.
    api.environment.idempotencyKey = false;
    reply = () => json({ submitted_form_id: '99' });
    await api.submitFormReturnSubmissionId(submission, 'abc123');
    expect(requests[0]?.headers['idempotency-key']).toBeUndefined();
  });

  // The sender reads the answer; the client only hands it back, with the documented status line.
  it.each<[string, Reply, string]>([
    ['a 201 reply', { ...json({ submitted_form_id: '1' }), status: 201 }, '201 Unexpected Error'],
    [
      'a 400 reply with an error member',
      { ...json(errorJson('bad_request')), status: 400 },
      '400 Client Errors - App Error',
    ],
    ['a 500 reply with an id', { ...json({ submitted_form_id: '5' }), status: 500 }, '500 Server Error'],
    [
      'a reply that is not JSON',
      { body: '<html></html>', contentType: 'text/html' },
      '200 Valid Server Response',
    ],
    ['a 502 reply', { status: 502, body: '' }, '502 Unexpected Error'],
  ])('%s is handed back as it came', async (_name, answer, line) => {
    const { api } = makeClient();
    reply = () => answer;
    const got = await api.submitFormReturnSubmissionId(submission);
    // Unlike getForms, which rejects on 201 and 502, submitting resolves with such replies. The
    // fallback of 200 serves the case that names no status.
    expect([got.status, got.bodyText]).toEqual([answer.status ?? 200, answer.body]);
    expect(logSink.lines).toContain(line);
  });

  it('reads Retry-After with the answer', async () => {
    const { api } = makeClient();
    reply = () => ({ status: 503, body: '', retryAfter: '7' });
    // Seven seconds become 7,000 milliseconds, and the 503 is still returned rather than thrown.
    expect((await api.submitFormReturnSubmissionId(submission)).retryAfterMs).toBe(7_000);
  });

  it('a server that does not answer in time fails the submission', async () => {
    // The short time-out keeps the test quick, as the server never answers.
    const { api } = makeClient({ submitTimeoutMs: 100 });
    reply = () => ({ hang: true });
    await expect(api.submitFormReturnSubmissionId(submission)).rejects.toThrow('failed_submission');
    // One request only: the client does not send the submission again after the time-out.
    expect(requests).toHaveLength(1);
  });

  it('dispose closes the invalid-token feed', () => {
    const { api } = makeClient();
    api.dispose();
    expect(api.invalidTokenFeed.isClosed).toBe(true);
  });
});

/** Splits a multipart body into its parts' header blocks and contents. */
function multipartParts(request: Recorded): { headers: string; content: Buffer }[] {
  // The boundary may be quoted or bare; the first group catches the quoted form and the second the
  // bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let start = request.body.indexOf(marker);
  while (start !== -1) {
    const next = request.body.indexOf(marker, start + marker.length);
    // The closing marker has no other after it, so the loop ends there without taking it for a
    // part.
    if (next === -1) break;
    // Drops the line break after the marker and the one before the next. With boundary B and the
    // body "--B\r\nH: 1\r\n\r\nhi\r\n--B--", start is 0 and next is 17, so bytes 5 to 14 remain.
    // The blank line is found at 4 in them, giving the header "H: 1" and the content "hi".
    const part = request.body.subarray(start + marker.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push({ headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
    // The marker that ended this part also opens the next one, so the search goes on from it and
    // not from behind it.
    start = next;
  }
  return parts;
}

describe('APIBloc upload', () => {
  // Holds a line break, a zero and bytes above 127, which would come out changed if the upload
  // were treated as text.
  const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

  it('posts one photo_upload part with the file name, type and bytes', async () => {
    const { api, files } = makeClient();
    await files.write('/tmp/image1234.png', photo);
    reply = () => ({ status: 201, body: 'stored é', contentType: 'text/plain; charset=utf-8' });
    // Both a defect and a signature are given, but only the defect appears in the URL expected
    // below. The space in the question id must become %20, not a plus sign.
    const outcome = await api.uploadImageAPI('/tmp/image1234.png', '99', 'q 3', 'd-1', 's-1');
    expect(outcome).toEqual({
      answer: {
        status: 201,
        bodyText: 'stored é',
        contentType: 'text/plain; charset=utf-8',
        retryAfterMs: null,
      },
    });
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/upload?image=true&submitted_form_id=99&question_id=q%203&defect_id=d-1');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The length is announced up front and must agree with the bytes that really arrived.
    expect(request?.headers['content-length']).toBe(String(request?.body.length));
    expect(request?.headers['user-id']).toBe('u-17');
    expect(request?.headers['authorization']).toBe('tok en/+=');
    expect(request?.headers['app-version']).toBe('1.0.0+1');
    const parts = multipartParts(request as Recorded);
    expect(parts).toHaveLength(1);
    expect(parts[0]?.headers).toMatch(
      /content-disposition: form-data; name="photo_upload"; filename="image1234.png"/i,
    );
    expect(parts[0]?.headers).toMatch(/content-type: application\/octet-stream/i);
    // Both sides are spread into plain arrays because a Buffer and a Uint8Array do not compare as
    // equal.
    expect([...(parts[0]?.content ?? [])]).toEqual([...photo]);
    expect(logged('UPLOAD IMAGE API CALL', 'Starting Image Upload')).toBe(true);
    expect(logSink.lines).toContain('201');
    expect(logSink.lines).toContain('stored é');
  });

  it('sends the stored file as the platform opens it, never read whole into memory', async () => {
    const { api, files } = makeClient();
    await files.write('/tmp/a.png', photo);
    // Replaced by a rejection, so an upload that went through read() would fail as well as being
    // counted.
    const read = vi.spyOn(files, 'read').mockRejectedValue(new Error('read whole'));
    reply = () => ({ status: 201, body: '' });
    expect(await api.uploadImageAPI('/tmp/a.png', '99', 'q3', null, null)).toMatchObject({
      answer: { status: 201 },
    });
    expect(read).not.toHaveBeenCalled();
    expect(requests[0]?.headers['content-length']).toBe(String(requests[0]?.body.length));
    expect([...(multipartParts(requests[0] as Recorded)[0]?.content ?? [])]).toEqual([...photo]);
  });

  it.each([
    ['d-1', 's-1', '&defect_id=d-1'],
    ['', 's-1', '&signature_id=s-1'],
    [null, 's-1', '&signature_id=s-1'],
    [null, '', ''],
    [undefined, null, ''],
  ])('defect %j and signature %j add "%s"', async (defectId, signatureId, tail) => {
    const { api, files } = makeClient();
    await files.write('/tmp/a.png', photo);
    await api.uploadImageAPI('/tmp/a.png', '99', 'q3', defectId, signatureId);
    // The defect wins when both ids are given. The signature is used only if the defect is null,
    // undefined or empty, and an empty or null signature adds nothing.
    expect(requests[0]?.url).toBe(`/upload?image=true&submitted_form_id=99&question_id=q3${tail}`);
  });

  it('returns a refused answer to the caller, body and Retry-After with it', async () => {
    const { api, files } = makeClient();
    await files.write('/tmp/a.png', photo);
    reply = () => ({ ...json(errorJson('invalid_token')), status: 400, retryAfter: '3' });
    // A refusal by the server still resolves with an answer, so the caller can read the error name
    // and the wait of 3 seconds as 3,000 milliseconds.
    await expect(api.uploadImageAPI('/tmp/a.png', '99', 'q3', null, null)).resolves.toEqual({
      answer: {
        status: 400,
        bodyText: '{"error":{"name":"invalid_token"}}',
        contentType: 'application/json; charset=utf-8',
        retryAfterMs: 3_000,
      },
    });
  });

  it('a missing file completes with an error outcome after "image upload error"', async () => {
    const { api } = makeClient();
    const outcome = await api.uploadImageAPI('/tmp/gone.png', '99', 'q3', null, null);
    // A local failure resolves with an error member in place of an answer, so callers must look at
    // the outcome and not rely on a rejection.
    expect(outcome).toHaveProperty('error');
    // The file is opened before anything is sent, so the server never hears of this upload.
    expect(requests).toEqual([]);
    expect(logged('image upload error', '')).toBe(true);
  });
});

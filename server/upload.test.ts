/*
 * Drives the upload and file-serving routes of a test server over real HTTP and checks the reply,
 * the uploads folder and the database against each other. Before each test a server is started, an
 * inspector signs in and one submission is made, so the shared variables belong to the running
 * test alone. Uploads go to that submission unless a test names another, and file URLs are taken
 * from its answers document. Expiry is tested by setting the server's clock instead of waiting.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePng } from './png';
import {
  removeTempFolders,
  sampleSubmission,
  signIn,
  startTestServer,
  submit,
  type Session,
  type TestServer,
} from './test_support';

let server: TestServer;
let base: string;
let session: Session;
let submittedFormId: string;

/**
 * With x and y running from 0 to 7 the largest product is 7 * 30 = 210, so each channel fits in a
 * byte.
 */
const png = makePng(8, 8, (x, y) => [x * 30, y * 30, 128]);
/**
 * Only the leading bytes are those of a JPEG; the other 64 are filler. The first test still
 * expects image/jpeg, although the part is sent as octet-stream under a .png name, so the stored
 * type has to come from the content.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const pdf = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n');

beforeEach(async () => {
  // 0.01 MB is 10485 bytes.
  server = await startTestServer({ MAX_UPLOAD_MB: '0.01' });
  // Port 0 lets the system pick a free port. The server must be listening before a test calls
  // fetch, and the returned address becomes the prefix of the request URLs.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  session = await signIn(server.app);
  // Needs the session from the step above; the id it returns is the default target of upload() and
  // the only one answers() asks for.
  const { json } = await submit(server.app, session, sampleSubmission);
  submittedFormId = String(json['submitted_form_id']);
});

afterEach(async () => {
  // The server is closed first, so it is no longer working in the folders when they are removed.
  await server.app.close();
  removeTempFolders();
});

/**
 * A member left out gets a valid default in upload(), except the defect and signature ids, which
 * are then not sent. An empty string is kept, because ?? replaces only null and undefined; the 400
 * cases rely on that.
 */
interface UploadOptions {
  submittedFormId?: string;
  questionId?: string;
  defectId?: string;
  signatureId?: string;
  fileName?: string;
  field?: string;
  headers?: Record<string, string>;
}

/** Sends a file the way the client does: one "photo_upload" part, octet-stream, ids in the query. */
async function upload(
  bytes: Buffer,
  options: UploadOptions = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const query = new URLSearchParams({
    image: 'true',
    submitted_form_id: options.submittedFormId ?? submittedFormId,
    question_id: options.questionId ?? 't5',
  });
  if (options.defectId !== undefined) query.set('defect_id', options.defectId);
  if (options.signatureId !== undefined) query.set('signature_id', options.signatureId);
  const form = new FormData();
  form.append(
    options.field ?? 'photo_upload',
    new File([new Uint8Array(bytes)], options.fileName ?? 'image1.png', { type: 'application/octet-stream' }),
  );
  // The headers name no multipart type here: fetch writes it, with the boundary, from the form.
  // Headers given in the options replace the session's instead of being merged with them.
  const response = await fetch(`${base}/upload?${query.toString()}`, {
    method: 'POST',
    headers: options.headers ?? session.headers,
    body: form,
  });
  // A body that is not JSON makes this throw, so refusals have to answer in JSON too.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function answers(): Promise<Record<string, { value: unknown; attachments: { url: string }[] }>> {
  const response = await fetch(`${base}/answers?submitted_form_id=${submittedFormId}`, {
    headers: session.headers,
  });
  return (await response.json()) as Record<string, { value: unknown; attachments: { url: string }[] }>;
}

/**
 * Reads the folder anew on each call, since the data directory belongs to the current test's
 * server.
 */
const storedFiles = (): string[] => readdirSync(join(server.dataDir, 'uploads'));

describe('POST /upload', () => {
  it.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG', jpeg, 'image/jpeg'],
    ['a PDF', pdf, 'application/pdf'],
  ])('stores %s under a generated name with its size, hash and ids', async (_case, bytes, mediaType) => {
    const before = storedFiles();
    const { status, json } = await upload(bytes, {
      questionId: 't4',
      defectId: 'd-1',
      fileName: '../../evil.png',
    });
    expect(status).toBe(200);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    expect(json).toEqual({ upload_id: expect.any(String) as string, size: bytes.length, sha256 });

    const added = storedFiles().filter((name) => !before.includes(name));
    // Comparing with a one-element array also proves that exactly one file was added. Its name is
    // the upload id plus an extension, with nothing of the client's path in it.
    expect(added).toEqual([expect.stringMatching(new RegExp(`^${String(json['upload_id'])}\\.\\w+$`))]);
    expect(readFileSync(join(server.dataDir, 'uploads', added[0] ?? ''))).toEqual(bytes);
    const row = server.app.inspection.store.upload(String(json['upload_id']));
    expect(row).toMatchObject({
      submitted_form_id: submittedFormId,
      question_id: 't4',
      defect_id: 'd-1',
      signature_id: null,
      media_type: mediaType,
      size: bytes.length,
      sha256,
    });
    // The fallback object makes a missing row fail the comparison below instead of the
    // destructuring.
    const { original_name } = server.app.inspection.store.db
      .prepare<[string], { original_name: string }>('SELECT original_name FROM uploads WHERE upload_id = ?')
      .get(String(json['upload_id'])) ?? { original_name: '' };
    // Only the last path segment of the client's name is kept, and only as a note.
    expect(original_name).toBe('evil.png');
  });

  it('takes a resent image as the one already stored; the same bytes elsewhere are a new upload', async () => {
    const first = await upload(png, { questionId: 't4', defectId: 'd-1' });
    const filesAfterFirst = storedFiles();
    const resent = await upload(png, { questionId: 't4', defectId: 'd-1', fileName: 'other-name.png' });
    // Status and upload_id must both match the first reply. The file name differs, so it plays no
    // part in recognising a resend.
    expect(resent).toEqual(first);
    expect(storedFiles()).toEqual(filesAfterFirst);
    // Each of these differs from the first upload in one respect: another defect, the same id as a
    // signature, another question, other bytes. One plus four gives the five ids expected below.
    const elsewhere = await Promise.all([
      upload(png, { questionId: 't4', defectId: 'd-2' }),
      upload(png, { questionId: 't4', signatureId: 'd-1' }),
      upload(png, { questionId: 't5', defectId: 'd-1' }),
      upload(jpeg, { questionId: 't4', defectId: 'd-1' }),
    ]);
    const ids = elsewhere.map(({ json }) => json['upload_id']);
    expect(new Set([first.json['upload_id'], ...ids]).size).toBe(5);
    expect(server.app.inspection.store.uploadsOf(submittedFormId)).toHaveLength(5);
  });

  it('lists the upload in the answers document at a URL that serves the bytes', async () => {
    await upload(png, { questionId: 't1' });
    await upload(png, { questionId: 't6', signatureId: 'sig-1' });
    const document = await answers();
    // t6 was not part of the submitted answers; it appears only because a file was uploaded for
    // it.
    expect(Object.keys(document)).toEqual(['t1', 't2', 't6']);
    expect(document['t1']).toEqual({ value: 'S-101', attachments: [{ url: expect.any(String) as string }] });
    expect(document['t2']).toEqual({ value: true, attachments: [] });
    // An unanswered question with a file still shows it, with the signature it was uploaded for.
    expect(document['t6']).toEqual({
      value: null,
      attachments: [{ url: expect.any(String) as string, signature_id: 'sig-1' }],
    });

    // Sent without session headers: the signed URL alone must be enough to fetch the file.
    const file = await fetch(document['t6']?.attachments[0]?.url ?? '');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    // Keeps a browser from guessing another type for content that a user uploaded.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png);
  });

  it.each([
    ['plain text', Buffer.from('just some text, not a picture')],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s with 415 and keeps nothing', async (_case, bytes) => {
    const { status, json } = await upload(bytes);
    expect(status).toBe(415);
    expect((json['error'] as { name: string }).name).toBe('unsupported_file_type');
    // A file written before the refusal and left behind would make the folder hold more entries
    // than the table has rows.
    expect(storedFiles()).toHaveLength(server.app.inspection.store.count('uploads'));
  });

  it('refuses a file over MAX_UPLOAD_MB with 413 and keeps nothing', async () => {
    const uploadsBefore = server.app.inspection.store.count('uploads');
    // The PNG comes first so that the type is acceptable, and the padding alone exceeds 10485
    // bytes, so size is the only ground for refusal.
    const big = Buffer.concat([png, Buffer.alloc(11_000)]);
    const { status, json } = await upload(big);
    expect(status).toBe(413);
    expect((json['error'] as { name: string }).name).toBe('payload_too_large');
    expect(server.app.inspection.store.count('uploads')).toBe(uploadsBefore);
    expect(storedFiles()).toHaveLength(uploadsBefore);
    // Just under the limit is fine.
    expect((await upload(Buffer.concat([png, Buffer.alloc(10_485 - png.length)]))).status).toBe(200);
  });

  it.each([
    ['an unknown submission', { submittedFormId: 'no-such-form' }],
    ['no submitted_form_id', { submittedFormId: '' }],
    ['no question_id', { questionId: '' }],
    ['another part name', { field: 'file' }],
    ['a "__proto__" question id', { questionId: '__proto__' }],
  ])('answers 400 for %s', async (_case, options: UploadOptions) => {
    const { status, json } = await upload(png, options);
    expect(status).toBe(400);
    expect(json['error']).toEqual({
      name: expect.any(String) as string,
      message: expect.any(String) as string,
    });
  });

  it("refuses uploads to another inspector's submission", async () => {
    const second = await signIn(server.app, 'second.inspector@example.com');
    // Only the headers change; the submission id is still the first inspector's. The refusal calls
    // it unknown rather than forbidden.
    const { status, json } = await upload(png, { headers: second.headers });
    expect(status).toBe(400);
    expect((json['error'] as { name: string }).name).toBe('unknown_submission');
  });
});

describe('GET /files', () => {
  async function fileUrl(): Promise<string> {
    await upload(png, { questionId: 't5' });
    return (await answers())['t5']?.attachments[0]?.url ?? '';
  }

  it('stops serving an address once it has expired', async () => {
    const url = await fileUrl();
    // The parameter is in seconds and the clock in milliseconds, hence the factor of 1000 below.
    const exp = Number(new URL(url).searchParams.get('exp'));
    // Seven days by default, rounded up to the hour.
    expect(exp * 1000 - server.clock.now).toBeGreaterThanOrEqual(168 * 3_600_000);
    // Seven days are 168 hours, and rounding up adds less than one more, so 169 is never reached.
    expect(exp * 1000 - server.clock.now).toBeLessThan(169 * 3_600_000);

    // The boundary is exclusive: one millisecond before exp the file is served, at exp itself it
    // is refused.
    server.clock.now = exp * 1000 - 1;
    const fresh = await fetch(url);
    expect(fresh.status).toBe(200);
    // Only the app's own cache, which logout clears, may keep an inspector's photo.
    expect(fresh.headers.get('cache-control')).toBe('no-store');
    // Read the streamed file so the connection is free when the server closes.
    await fresh.arrayBuffer();
    server.clock.now = exp * 1000;
    const expired = await fetch(url);
    expect(expired.status).toBe(403);
    expect(await expired.json()).toEqual({
      error: { name: 'url_expired', message: expect.any(String) as string },
    });
  });

  it.each([
    [
      'a changed expiry',
      (url: URL) => url.searchParams.set('exp', String(Number(url.searchParams.get('exp')) + 3600)),
    ],
    ['a changed signature', (url: URL) => url.searchParams.set('sig', 'A'.repeat(43))],
    // Same number, another text: it must not pass for the signed one.
    [
      'the expiry with a leading zero',
      (url: URL) => url.searchParams.set('exp', `0${url.searchParams.get('exp')}`),
    ],
    ['no signature', (url: URL) => url.searchParams.delete('sig')],
    ['another file id', (url: URL) => (url.pathname = '/files/00000000-0000-4000-8000-000000000000')],
    ['a path instead of an id', (url: URL) => (url.pathname = '/files/..%2Finspection.db')],
  ])('refuses %s with 403 invalid_signature', async (_case, tamper) => {
    // Starts from a valid URL, which the case then changes in place, so the one change is what
    // causes the refusal. A file id that is not stored gets this same answer, not a 404.
    const url = new URL(await fileUrl());
    tamper(url);
    const response = await fetch(url);
    expect(response.status).toBe(403);
    expect(((await response.json()) as { error: { name: string } }).error.name).toBe('invalid_signature');
  });
});

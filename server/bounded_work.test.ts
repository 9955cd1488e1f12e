// Work one request can make the server do: members of a submission, and bytes an inspector stores.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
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

let server: TestServer | undefined;

// Closing comes first, so that the onClose hook closes the database before the temporary folders
// go. Clearing `server` keeps a test whose start fails from closing the previous test's server
// again.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  removeTempFolders();
});

/** A submission whose answers have `questions` members of one `{value}` each: 2 × questions + 5 members. */
function wideSubmission(questions: number): string {
  const answers = Array.from({ length: questions }, (_, index) => `"q${index}":{"value":${index % 10}}`);
  return `{"form_id":"T-1","answers":{${answers.join(',')}},"submit_time":"2024-03-05T14:07:09","latitude":null,"longitude":null}`;
}

/** A submission with one answer whose value is a list of `length` numbers: length + 7 members. */
const longListSubmission = (length: number): string =>
  JSON.stringify({ ...sampleSubmission, answers: { t1: { value: Array<number>(length).fill(0) } } });

// The bound is inclusive: a list of 93 numbers gives 93 + 7 = 100 members and is stored, one
// number more is refused. The text case puts a string of 500 `,{` pairs in place of the empty
// list, so a counter that ignored quotes would see hundreds where the body has 7 members.
describe('members of a submission', () => {
  // 100 members at most here; the shapes sit just under and just over.
  it.each<[string, number, () => string, string]>([
    ['44 questions (93 members)', 200, () => wideSubmission(44), TEXT],
    ['48 questions (101 members)', 413, () => wideSubmission(48), TEXT],
    ['48 questions as application/json', 413, () => wideSubmission(48), 'application/json'],
    ['one list of 93 numbers (100 members)', 200, () => longListSubmission(93), TEXT],
    ['one list of 94 numbers (101 members)', 413, () => longListSubmission(94), TEXT],
    ['200,000 questions', 413, () => wideSubmission(200_000), TEXT],
    [
      'members in a text, which are no members',
      200,
      () => longListSubmission(0).replace('[]', `"${',{'.repeat(500)}"`),
      TEXT,
    ],
  ])('%s: %i', async (_case, status, body, type) => {
    // The largest body, 200,000 questions, is about 4.3 MB and so under the 5 MiB `bodyLimit` of
    // buildServer; the message checked below shows that the member count refused it.
    server = await startTestServer({ SUBMIT_MAX_MEMBERS: '100' });
    const session = await signIn(server.app);
    const before = server.app.inspection.store.count('submissions');
    const response = await server.app.inject({
      method: 'POST',
      url: '/submit',
      headers: { ...session.headers, 'content-type': type },
      payload: body(),
    });
    expect(response.statusCode).toBe(status);
    expect(server.app.inspection.store.count('submissions')).toBe(before + (status === 200 ? 1 : 0));
    if (status === 413) {
      expect(response.json()).toEqual({
        error: { name: 'payload_too_large', message: 'The body has more than 100 members' },
      });
    }
  });

  it('refuses over-wide submissions without holding up anyone else', async () => {
    server = await startTestServer();
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const alex = await signIn(server.app);
    const sam = await signIn(server.app, 'second.inspector@example.com');
    const wide = wideSubmission(200_000);

    // Four clients send over-wide submissions back to back while another inspector reads the sites.
    let sending = true;
    const refusals: number[] = [];
    // Each sender starts its first request at once and looks at `sending` only between requests,
    // so up to four are in flight until the flag drops.
    const senders = Array.from({ length: 4 }, async () => {
      while (sending) {
        const response = await fetch(`${base}/submit`, {
          method: 'POST',
          headers: { ...alex.headers, 'content-type': TEXT },
          body: wide,
        });
        refusals.push(response.status);
        await response.arrayBuffer();
      }
    });
    const latencies: number[] = [];
    // Both floors must be met: 30 timed reads, and 8 refusals, so that the reads overlap with real
    // load. A server stuck on the large bodies would run into the 60 s timeout.
    while (latencies.length < 30 || refusals.length < 8) {
      const started = performance.now();
      const response = await fetch(`${base}/sites`, { headers: sam.headers });
      await response.arrayBuffer();
      expect(response.status).toBe(200);
      latencies.push(performance.now() - started);
    }
    sending = false;
    await Promise.all(senders);

    const sorted = [...latencies].sort((a, b) => a - b);
    // With 30 samples the median is index 15, the 16th smallest, and the p95 is index 28, the
    // 29th. The NaN fallback cannot pass the final check, as every comparison with NaN is false.
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
    console.log(
      `GET /sites during ${refusals.length} over-wide submits (200,000 questions, ${(wide.length / 1e6).toFixed(1)} MB, ` +
        `4 in parallel): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${latencies.length} requests`,
    );
    expect(new Set(refusals)).toEqual(new Set([413]));
    // The median of many, so one slow moment of a shared machine does not decide it.
    expect(median).toBeLessThan(200);
  }, 60_000);
});

describe('the storage quota of an inspector', () => {
  const png = makePng(16, 16, (x, y) => [x * 16, y * 16, 99]);

  // Sends one photo as a multipart form over a real connection. No content type is set here: fetch
  // derives it from the FormData, boundary included. File name and question are the same in each
  // call, so uploads to one submission differ only in their bytes.
  async function upload(base: string, session: Session, submittedFormId: string, bytes: Buffer) {
    const form = new FormData();
    form.append(
      'photo_upload',
      new File([new Uint8Array(bytes)], 'a.png', { type: 'application/octet-stream' }),
    );
    const response = await fetch(
      `${base}/upload?image=true&submitted_form_id=${submittedFormId}&question_id=t5`,
      {
        method: 'POST',
        headers: session.headers,
        body: form,
      },
    );
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  // Room for exactly two of the files (the second fills it to the byte), or for two and a half.
  it.each([
    ['exactly two files', 0],
    ['two and a half files', 0.5],
  ])('with room for %s, refuses the third with 507 and keeps nothing of it', async (_case, extra) => {
    const files = [1, 2, 3].map((shade) => makePng(16, 16, (x, y) => [x * 16, y * 16, shade]));
    const [first, second, third] = files as [Buffer, Buffer, Buffer];
    // The submission's stored answers count too.
    const answersBytes = Buffer.byteLength(JSON.stringify(sampleSubmission.answers));
    const quotaBytes = answersBytes + first.length + second.length + Math.floor(extra * third.length);
    server = await startTestServer({ STORAGE_QUOTA_MB: String(quotaBytes / (1024 * 1024)) });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The second inspector has no seeded files.
    const sam = await signIn(server.app, 'second.inspector@example.com');
    const form = String((await submit(server.app, sam, sampleSubmission)).json['submitted_form_id']);

    expect((await upload(base, sam, form, first)).status).toBe(200);
    expect((await upload(base, sam, form, second)).status).toBe(200);
    const stored = readdirSync(join(server.dataDir, 'uploads')).sort();
    const refused = await upload(base, sam, form, third);
    expect(refused).toEqual({
      status: 507,
      json: {
        error: {
          name: 'storage_quota_exceeded',
          message: expect.stringMatching(
            /^This inspector's stored forms and files have reached the storage limit of \d+ MB/,
          ) as string,
        },
      },
    });
    expect(server.app.inspection.store.uploadsOf(form)).toHaveLength(2);
    expect(readdirSync(join(server.dataDir, 'uploads')).sort()).toEqual(stored);
    // A resend of a stored file (its answer was lost) is the stored file, not more bytes.
    expect((await upload(base, sam, form, first)).status).toBe(200);
  });

  it('counts stored answers: a submission that would pass the quota gets 507 and is not stored', async () => {
    // Room for three submissions of about 300 KB of answers, not four.
    server = await startTestServer({ STORAGE_QUOTA_MB: '1' });
    const sam = await signIn(server.app, 'second.inspector@example.com');
    const big = (n: number) => ({
      ...sampleSubmission,
      answers: { t1: { value: `${n}`.padEnd(300_000, 'x'), attachments: [] } },
    });
    const statuses: number[] = [];
    for (let n = 0; n < 4; n += 1) statuses.push((await submit(server.app, sam, big(n), `k${n}`)).status);
    expect(statuses).toEqual([200, 200, 200, 507]);
    const refused = await submit(server.app, sam, big(9), 'k9');
    expect(refused.json).toEqual({
      error: {
        name: 'storage_quota_exceeded',
        message:
          "This inspector's stored forms and files have reached the storage limit of 1 MB; no more can be stored",
      },
    });
    const { store } = server.app.inspection;
    expect(store.submissionsForAdmin('U-1002')).toHaveLength(3);
    // A resend of a stored submission is still answered with its id.
    expect((await submit(server.app, sam, big(0), 'k0')).status).toBe(200);
    // The other inspector is not held to what this one stored.
    expect((await submit(server.app, await signIn(server.app), sampleSubmission)).status).toBe(200);
  });

  it('counts each inspector on their own', async () => {
    server = await startTestServer({ STORAGE_QUOTA_MB: String((2 * png.length) / (1024 * 1024)) });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const sam = await signIn(server.app, 'second.inspector@example.com');
    const form = String((await submit(server.app, sam, sampleSubmission)).json['submitted_form_id']);
    const { store } = server.app.inspection;
    // The first inspector's seeded files are over this small quota already.
    expect(store.uploadedBytesOfUser('U-1001')).toBeGreaterThan(2 * png.length);
    expect((await upload(base, sam, form, png)).status).toBe(200);
    expect(store.uploadedBytesOfUser('U-1002')).toBe(png.length);
    expect(store.storedBytesOfUser('U-1002')).toBe(
      png.length + Buffer.byteLength(JSON.stringify(sampleSubmission.answers)),
    );
  });
});

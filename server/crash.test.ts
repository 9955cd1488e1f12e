// Kills a real server process in the middle of a burst of uploads and checks what survives a restart.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makePng } from './png';
import {
  demoEmail,
  demoPassword,
  removeTempFolders,
  sampleSubmission,
  startServerProcess,
  stopServerProcesses,
  tempFolder,
} from './test_support';

/**
 * The server gets this value through its environment, and the test sends it back in the
 * `admin-key` header to list what survived.
 */
const ADMIN_KEY = 'crash-test-admin-key';
// Processes stop first: a live server still has its database and uploads inside the folder that is
// then deleted.
afterEach(() => {
  stopServerProcesses();
  removeTempFolders();
});

/**
 * Both starts of the test go through here, so the restart runs with the same settings. The grace
 * of zero minutes matters because one of the leftovers planted below is brand new when the second
 * server starts.
 */
const startServer = (dataDir: string) =>
  startServerProcess(dataDir, { ADMIN_KEY, ORPHAN_GRACE_MINUTES: '0' });

/**
 * The index colours the pixels and the 262,144 random bytes differ per call, so no two photos
 * share a hash and one served in place of another would be noticed.
 */
function photo(index: number): Buffer {
  // A real PNG head, then enough bytes that the writes are still going when the process dies.
  return Buffer.concat([makePng(2, 2, () => [index, 0, 0]), randomBytes(256 * 1024)]);
}

/**
 * Throws on a status other than 200, and also when the connection breaks; the burst catches both
 * and counts neither as acknowledged. The returned `sha256` is the server's own claim, which the
 * test later compares with a hash made from the bytes it sent.
 */
async function uploadPhoto(
  base: string,
  headers: Record<string, string>,
  submittedFormId: string,
  bytes: Buffer,
): Promise<{ upload_id: string; sha256: string }> {
  const form = new FormData();
  form.append('photo_upload', new File([new Uint8Array(bytes)], 'image1.png'));
  // No content-type is passed in: fetch derives it from the FormData, including the boundary that
  // separates the parts.
  const response = await fetch(
    `${base}/upload?image=true&submitted_form_id=${submittedFormId}&question_id=t5`,
    {
      method: 'POST',
      headers,
      body: form,
    },
  );
  if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
  return (await response.json()) as { upload_id: string; sha256: string };
}

describe('a server killed during uploads', () => {
  it('keeps every acknowledged upload readable after a restart and leaves no stray file', async () => {
    const dataDir = tempFolder();
    const first = await startServer(dataDir);
    const login = await fetch(`${first.base}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ identifier: demoEmail, password: demoPassword }),
    });
    const session = (await login.json()) as { user_id: string; token: string };
    const headers = { 'user-id': session.user_id, authorization: session.token };
    const submitted = await fetch(`${first.base}/submit`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'text/plain' },
      body: JSON.stringify(sampleSubmission),
    });
    const { submitted_form_id: formId } = (await submitted.json()) as { submitted_form_id: string };

    // A burst of 24 uploads; the process is killed once 6 of them have been answered.
    const acknowledged: { upload_id: string; sha256: string; sent: string }[] = [];
    let killed = false;
    // Each callback runs up to its first await as the array is built, so all 24 requests are under
    // way together and 18 are still unanswered when the sixth answer is counted.
    const burst = Array.from({ length: 24 }, async (_, index) => {
      const bytes = photo(index);
      try {
        const answer = await uploadPhoto(first.base, headers, formId, bytes);
        // Answers read after the kill are dropped, which holds the list at exactly 6. No await
        // stands between this check, the push and the length test, so two uploads cannot both be
        // the sixth.
        if (killed) return;
        acknowledged.push({ ...answer, sent: createHash('sha256').update(bytes).digest('hex') });
        if (acknowledged.length === 6) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      } catch {
        // Cut off by the kill: never acknowledged, so the client would send it again.
      }
    });
    // Every callback catches its own failure, so this waits for all 24 to settle instead of
    // rejecting at the first broken connection. With fewer than 6 answers nothing is killed, and
    // the next line fails the test instead of letting it pass without a crash.
    await Promise.all(burst);
    expect(killed).toBe(true);
    // A child ended by a signal has a null `exitCode` and its `signalCode` set, so both are read.
    // If the exit event has already fired, a listener added now would wait forever. The old
    // process must be gone before another opens the same folder.
    await new Promise((resolve) =>
      first.child.exitCode !== null || first.child.signalCode !== null
        ? resolve(null)
        : first.child.once('exit', resolve),
    );

    // What a crash between writing and committing leaves behind, whether or not this kill made it.
    const uploadsDir = join(dataDir, 'uploads');
    writeFileSync(join(uploadsDir, '.incoming-left-by-a-crash'), 'partial');
    writeFileSync(join(uploadsDir, '00000000-0000-4000-8000-000000000000.png'), 'renamed, never committed');
    // Only the partial file is backdated, by 60 seconds; the renamed one keeps its fresh time, so
    // the restart meets an old leftover and a new one.
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(uploadsDir, '.incoming-left-by-a-crash'), old, old);

    const second = await startServer(dataDir);
    const listing = await fetch(`${second.base}/admin/submissions`, {
      headers: { 'admin-key': ADMIN_KEY },
    });
    const submissions = (await listing.json()) as {
      submitted_form_id: string;
      uploads: { upload_id: string; sha256: string }[];
    }[];
    // If the submission itself was lost, the empty list makes the row check below fail for the
    // first acknowledged upload.
    const rows = submissions.find((entry) => entry.submitted_form_id === formId)?.uploads ?? [];
    const rowIds = new Set(rows.map((row) => row.upload_id));

    // The headers come from the sign-in at the first server, so this also needs the session to
    // have survived.
    const answers = await fetch(`${second.base}/answers?submitted_form_id=${formId}`, { headers });
    const document = (await answers.json()) as Record<string, { attachments: { url: string }[] }>;
    // A path such as `/files/abc` splits into '', 'files' and 'abc', so index 2 is the upload id.
    const urls = new Map(
      (document['t5']?.attachments ?? []).map(({ url }) => [new URL(url).pathname.split('/')[2] ?? '', url]),
    );
    // Only the 6 acknowledged uploads must be present. An upload committed just before the kill
    // but never answered may have a row as well, so the row count is not checked.
    for (const { upload_id: uploadId, sha256, sent } of acknowledged) {
      expect(sha256).toBe(sent);
      expect(rowIds.has(uploadId)).toBe(true);
      // An upload without an address becomes an empty string, which fetch rejects, so the test
      // fails here.
      const file = await fetch(urls.get(uploadId) ?? '');
      expect(file.status).toBe(200);
      expect(
        createHash('sha256')
          .update(Buffer.from(await file.arrayBuffer()))
          .digest('hex'),
      ).toBe(sent);
    }

    const files = readdirSync(uploadsDir);
    expect(files.filter((name) => name.startsWith('.incoming-'))).toEqual([]);
    // The seeded history's files have rows too: every file in the folder is named by one.
    const allRows = new Set(submissions.flatMap((entry) => entry.uploads.map((upload) => upload.upload_id)));
    // The name up to its first dot is taken as the upload id. The planted `.png` yields an id that
    // no row has, so it would show up here if the restart had kept it.
    const withoutRow = files.filter((name) => !allRows.has(name.split('.')[0] ?? ''));
    expect(withoutRow).toEqual([]);
    console.log(
      `killed after ${acknowledged.length} acknowledged uploads of 24; ${rows.length} rows after the restart`,
    );
  }, 60_000);
});

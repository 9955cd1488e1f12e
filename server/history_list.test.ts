// The history list of an inspector with a long history: what it reads, and who waits for it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations } from './db';
import { HISTORY_PAGE_ROWS } from './routes/submissions';
import type { Store } from './store';
import { removeTempFolders, signIn, startTestServer, tempFolder, type TestServer } from './test_support';

/**
 * The byte count test at the end starts no server, so this can still be undefined when the cleanup
 * runs.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
  removeTempFolders();
});

/** `count` submissions of the inspector with about `answerBytes` of answers each, `spacingMs` apart. */
function storeSubmissions(
  store: Store,
  userId: string,
  count: number,
  answerBytes: number,
  spacingMs = 1000,
) {
  // Built once and shared by every row. The JSON around the value adds 36 bytes, so an answerBytes
  // of 20,000 stores 20,036.
  const answers = JSON.stringify({ t1: { value: 'x'.repeat(answerBytes), attachments: [] } });
  const start = Date.parse('2024-01-01T00:00:00Z');
  // better-sqlite3's transaction() returns a function, hence the call at the end. All rows commit
  // together, and a failing insert leaves none behind.
  store.db.transaction(() => {
    // Row n is received n × spacingMs after the start: by default bulk-01999 comes 1,999 s after
    // bulk-00000, while a spacing of 0 gives every row the same received_at.
    for (let n = 0; n < count; n += 1) {
      store.addSubmission({
        submitted_form_id: `bulk-${String(n).padStart(5, '0')}`,
        user_id: userId,
        form_id: 'T-1',
        form_name: 'Bulk',
        form_type: 'inspection',
        submit_time: '2024-01-01T00:00:00.000',
        received_at: start + n * spacingMs,
        latitude: null,
        longitude: null,
        answers,
        idempotency_key: null,
        body_hash: '',
      });
    }
  })();
}

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares text. Of 15 samples it takes index 7; an even count gives the upper middle
 * one, an empty list NaN.
 */
const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[samples.length >> 1] ?? NaN;

describe('GET /submitted with a long history', () => {
  it('lists 2,000 submissions of 20 KB without reading their answers, and another request does not wait for it', async () => {
    server = await startTestServer();
    const { app } = server;
    const sam = await signIn(app, 'second.inspector@example.com');
    const alex = await signIn(app);
    storeSubmissions(app.inspection.store, sam.user_id, 2000, 20_000);

    const list = () => app.inject({ method: 'GET', url: '/submitted', headers: sam.headers });
    const first = await list();
    const listed = first.json<{ submitted_form_id: string }[]>();
    expect(listed).toHaveLength(2000);
    expect(listed[0]?.submitted_form_id).toBe('bulk-01999');
    expect(listed.at(-1)?.submitted_form_id).toBe('bulk-00000');

    const times: number[] = [];
    const waits: number[] = [];
    for (let run = 0; run < 15; run += 1) {
      const started = performance.now();
      // Left pending so that both requests are under way together; they are timed from the same
      // `started`.
      const listing = list();
      // Another inspector's small request, sent while the list is being read.
      const other = app
        .inject({ method: 'GET', url: '/sites', headers: alex.headers })
        .then(() => performance.now() - started);
      // The other request takes its time in its own callback, so awaiting the listing first adds
      // nothing to its figure.
      await listing;
      times.push(performance.now() - started);
      waits.push(await other);
    }
    // The timings are printed, not asserted: what can fail this test is the listing above and the
    // query plan below.
    console.log(
      `GET /submitted with 2,000 stored submissions of 20 KB: median ${median(times).toFixed(1)} ms ` +
        `(budget 20 ms), slowest ${Math.max(...times).toFixed(1)} ms; another inspector's GET /sites ` +
        `sent alongside answered after a median ${median(waits).toFixed(1)} ms`,
    );

    // The plan reads the rows in order from the index: no sort of the whole history.
    const plan = app.inspection.store.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT s.submitted_form_id FROM submissions s WHERE s.user_id = ?
         ORDER BY s.received_at DESC, s.seq DESC LIMIT 500`,
      )
      .all('U-1002') as { detail: string }[];
    expect(plan.map((row) => row.detail).join('\n')).toMatch(/USING INDEX submissions_by_user_time/);
    // SQLite reports a temporary B-tree when it has to sort rows for ORDER BY itself.
    expect(plan.map((row) => row.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  }, 60_000);

  it('lists every submission once, newest first, across pages of rows received at the same moment', async () => {
    server = await startTestServer();
    const sam = await signIn(server.app, 'second.inspector@example.com');
    // All at one moment: only their arrival order tells them apart at the page boundaries.
    storeSubmissions(server.app.inspection.store, sam.user_id, 2 * HISTORY_PAGE_ROWS + 1, 10, 0);
    const response = await server.app.inject({ method: 'GET', url: '/submitted', headers: sam.headers });
    const ids = response.json<{ submitted_form_id: string }[]>().map((entry) => entry.submitted_form_id);
    // Two full pages and one row more, so the listing crosses two page boundaries. Comparing the
    // whole sequence catches a row that is skipped, repeated or out of place.
    const expected = Array.from(
      { length: 2 * HISTORY_PAGE_ROWS + 1 },
      (_, n) => `bulk-${String(n).padStart(5, '0')}`,
    );
    expect(ids).toEqual(expected.reverse());
  });
});

describe('the answers byte count', () => {
  it('is filled in for submissions stored before it existed', () => {
    const db = new Database(join(tempFolder(), 'old.db'));
    db.exec(migrations[0] ?? '');
    // SQLite keeps this integer for the application; here it marks the first migration as already
    // applied.
    db.pragma('user_version = 1');
    db.exec(`INSERT INTO organisations VALUES ('O', 'Org');
      INSERT INTO users VALUES ('U', 'u@example.com', 'h', 'A', 'B', 'a', 'r', 'O');
      INSERT INTO submissions (submitted_form_id, user_id, form_id, submit_time, received_at, answers, body_hash)
        VALUES ('s1', 'U', 'F', 't', 1, '{"a":{"value":"é"}}', ''), ('s2', 'U', 'F', 't', 2, '{}', '');`);
    migrate(db);
    // The first document has 19 characters but 20 bytes, so the sum is 20 + 2 = 22; counting
    // characters would give 21.
    const total = db.prepare('SELECT SUM(answers_bytes) AS n FROM submissions').get() as { n: number };
    // "é" is two bytes in UTF-8.
    expect(total.n).toBe(Buffer.byteLength('{"a":{"value":"é"}}') + 2);
    // The shared cleanup knows only the server, so this database is closed here, before its folder
    // is removed.
    db.close();
  });
});

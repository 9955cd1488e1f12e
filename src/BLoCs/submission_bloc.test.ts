/*
 * Exercises the sending of queued inspections end to end: rows are put into the queue table, a hub
 * sends them to a `RecordingServer`, and the tests compare the requests received with what is then
 * left in the queue, the history and the photo files. Each test starts with a fresh server, hub
 * and id counter, shared through the variables below. The default routes accept everything, so a
 * test that needs another answer replaces the route before it starts a run. `clearCache` works
 * through the whole queue and `backgroundSubmit` through its first row; later sections cover
 * server copies, overlapping runs, changes of inspector, saved zips and message texts.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import { ServerStatusError, SubmissionFailedError } from './api_bloc';
import { describeFailure, progressText, refusedImagesText } from './send_texts';
import { imageRefusalReason } from './server_answer';
import { UploadObject } from './uploads_bloc';
import {
  fakePlatformOf,
  hubOn,
  photo,
  pngBytes,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
  testSession,
  type Recorded,
  type Reply,
} from '../testing/recording_server';
import { SessionData } from '../dataTypes/session_data';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { SentImageData } from '../dataTypes/sent_image_data';
import { copiesAtOnce, keptSentForms } from './sent_copies';
import { copyNames } from './submission_copy';
import { FormScenario } from '../testing/form_scenario';
import { logSink } from '../developerTools/developer_bloc';
import { NodeSqliteEngine } from '../testing/platform/sqlite/node_sqlite';
import type { SqlDatabase } from '../platform/types';
import { holdPoint } from '../testing/hold_point';
import { settle } from '../testing/settle';
import { Status } from './pages';
import { errorJson } from '../testing/server_json';
import { PageContext } from '../platform/page_stack/page_context';
import { PageStack } from '../platform/page_stack/page_stack';

let server: RecordingServer;
let hub: AppBloc;
/**
 * Numbers the ids the default route hands out: the first accepted submission gets S-1, the second
 * S-2. A test that replaces the route and wants the same ids has to raise the counter itself.
 */
let submitCount: number;

beforeEach(async () => {
  server = await new RecordingServer().start();
  submitCount = 0;
  // Both routes accept by default. Calling `on` again for the same route replaces its answer,
  // which is how a test makes one fail, even between two runs.
  server
    .on('POST /submit', () => ({ json: { submitted_form_id: `S-${++submitCount}` } }))
    .on('POST /upload', () => ({ json: {} }));
  hub = hubOn(server);
  await signedInQuietly(hub);
});

// Disposes whichever hub the variable holds at the end, so a test that needs a special hub
// disposes the first one and assigns the new one to `hub`; otherwise the new one would be left
// open.
afterEach(async () => {
  hub.dispose();
  await server.close();
});

/**
 * The database is asked for at each call, because some tests replace the hub and with it the
 * database. Reading the table shows what was stored, not what a bloc holds in memory.
 */
const queue = () => PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
const history = () => SubmittedFormData.getSubmittedForms(hub.databaseBloc.getDatabase());
/**
 * One such line is logged by a run that gets past its first checks, so the number of lines tells
 * how many full runs took place.
 */
const clearingLines = () => logSink.lines.filter((line) => line.startsWith('Clearing Cache:: '));
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Gives null for a request without a `question_id`, so a missing parameter shows up in a
 * comparison instead of being dropped.
 */
const uploadIds = (requests: Recorded[]) => requests.map((request) => request.query.get('question_id'));

describe('SubmissionBloc with an empty queue or no network', () => {
  // The two entry points differ on an empty queue: `backgroundSubmit` leaves no "Clearing Cache"
  // line, while `clearCache` writes one even though it finds nothing to send.
  it('an empty queue sends nothing; clearCache logs "Clearing Cache" once', async () => {
    await hub.submissionBloc.backgroundSubmit();
    expect(clearingLines()).toEqual([]);
    await hub.submissionBloc.clearCache();
    expect(clearingLines()).toEqual([expect.stringMatching(/ :: false: $/)]);
    expect(server.requests).toEqual([]);
  });

  it('without Wi-Fi or mobile data clearCache stops before "Clearing Cache"', async () => {
    await queueSubmission(hub);
    // The network goes away after the row is queued, so the row must still be there afterwards:
    // being offline is no reason to touch the queue.
    fakePlatformOf(hub).network.kind = 'none';
    await hub.submissionBloc.clearCache();
    expect(clearingLines()).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(await queue()).toHaveLength(1);
  });

  it('while signed out nothing is sent and the queue stays', async () => {
    await queueSubmission(hub);
    // Clearing the login status is enough to stop both entry points, even though the queue holds a
    // row that could be sent.
    hub.loginBloc.status = undefined;
    await hub.submissionBloc.clearCache();
    await hub.submissionBloc.backgroundSubmit();
    expect(server.requests).toEqual([]);
    expect(await queue()).toHaveLength(1);
  });
});

describe('SubmissionBloc sending', () => {
  it('two accepted submissions leave the queue empty, two history rows and two redraws', async () => {
    await queueSubmission(hub, { formId: 'F-1', submissionTime: '2024-03-05T09:00:00.000' });
    await queueSubmission(hub, { formId: 'F-2', submissionTime: '2024-03-05T10:00:00.000' });
    // A redraw that comes before any list was loaded is recorded as -1, so it makes the comparison
    // fail instead of passing as an empty list.
    const shownAtRedraw: number[] = [];
    hub.submittedFormsBloc.redrawFeed.subscribe(() =>
      shownAtRedraw.push(hub.submittedFormsBloc.submittedForms?.length ?? -1),
    );
    await hub.submissionBloc.clearCache();
    await settle();
    expect(await queue()).toEqual([]);
    // The insert is awaited, so each redraw already shows its new row.
    expect(shownAtRedraw).toEqual([1, 2]);
    // The history row takes the time from the queued row, not the time of sending, and pairs each
    // server id with the form it was given for.
    const rows = await history();
    expect(rows.map((row) => [row.submittedFormId, row.formId, row.submittedBy, row.submissionTime])).toEqual(
      [
        ['S-1', 'F-1', null, '2024-03-05T09:00:00.000'],
        ['S-2', 'F-2', null, '2024-03-05T10:00:00.000'],
      ],
    );
    // Until a server copy is taken, the entry shows the answers as the phone queued them.
    expect(rows[0]?.formData).toEqual({ q1: { value: 'yes', attachments: [] } });
  });

  it('the history redraws only after its row is stored, also with a database that answers later', async () => {
    // As the worker engine does: a statement completes on a later turn of the event loop.
    class LateEngine extends NodeSqliteEngine {
      /**
       * Wraps the opened database rather than the engine's own statements, so that everything
       * except the one delayed insert behaves as usual.
       */
      override async openDatabase(
        ...args: Parameters<NodeSqliteEngine['openDatabase']>
      ): Promise<SqlDatabase> {
        const database = await super.openDatabase(...args);
        // The original method is bound before it is replaced: the replacement calls it, and
        // looking it up on `database` at that point would find the replacement itself and recurse
        // without end.
        const insertReplace = database.insertReplace.bind(database);
        database.insertReplace = async (table, values) => {
          // Just the history insert is held back, by 5 ms. A redraw that did not wait for it would
          // read an empty table and record 0 instead of 1.
          if (table === 'submitted_forms') await new Promise((resolve) => setTimeout(resolve, 5));
          return insertReplace(table, values);
        };
        return database;
      }
    }
    // The hub made in `beforeEach` uses the ordinary engine, so it is replaced; the server keeps
    // its routes and its counter.
    hub.dispose();
    hub = hubOn(server, { sqlite: new LateEngine() });
    await signedInQuietly(hub);
    await queueSubmission(hub);
    const shownAtRedraw: number[] = [];
    hub.submittedFormsBloc.redrawFeed.subscribe(() =>
      shownAtRedraw.push(hub.submittedFormsBloc.submittedForms?.length ?? -1),
    );
    await hub.submissionBloc.clearCache();
    await settle();
    expect(shownAtRedraw).toEqual([1]);
  });

  /** A hub whose history reads wait `delayMs` first, or fail when `failures` says so. */
  async function hubWithHistory(options: { delayMs?: number; failures?: number }): Promise<AppBloc> {
    // Counts down in the closure, so with `failures: 1` the first history read throws and the
    // following ones succeed.
    let failures = options.failures ?? 0;
    class HistoryEngine extends NodeSqliteEngine {
      override async openDatabase(
        ...args: Parameters<NodeSqliteEngine['openDatabase']>
      ): Promise<SqlDatabase> {
        const database = await super.openDatabase(...args);
        const query = database.query.bind(database);
        database.query = async (table, where, whereArgs) => {
          // Reads of other tables pass straight through; slowing or failing them as well would
          // disturb sign-in and the queue, which these tests need intact.
          if (table === 'submitted_forms') {
            // Even with a delay of 0 the read finishes on a later turn of the event loop, so the
            // "fast" case is not a synchronous one.
            await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 0));
            if (failures > 0) {
              failures -= 1;
              throw new Error('disk I/O error');
            }
          }
          return query(table, where, whereArgs);
        };
        return database;
      }
    }
    // Disposes the shared hub but does not replace it: the caller must assign the result to `hub`,
    // so that `afterEach` disposes the new one.
    hub.dispose();
    const slow = hubOn(server, { sqlite: new HistoryEngine() });
    await signedInQuietly(slow);
    return slow;
  }

  it.each([
    ['fast', 0],
    ['slow', 150],
  ])(
    'sends on without re-reading a %s history for every form; the run ends once it shows them all',
    async (_speed, delayMs) => {
      hub = await hubWithHistory({ delayMs });
      for (const formId of ['F-1', 'F-2', 'F-3', 'F-4']) await queueSubmission(hub, { formId });
      const shownAtRedraw: number[] = [];
      hub.submittedFormsBloc.redrawFeed.subscribe(() =>
        shownAtRedraw.push(hub.submittedFormsBloc.submittedForms?.length ?? -1),
      );
      await hub.submissionBloc.clearCache();
      // The run is over only once the history shows everything it sent.
      expect(hub.submittedFormsBloc.submittedForms).toHaveLength(4);
      await settle();
      // Intermediate counts depend on timing and are left open; what is fixed is that the last
      // redraw shows all four forms.
      expect(shownAtRedraw.at(-1)).toBe(4);
      // One read per form would give four redraws. Fewer than four shows that forms finished while
      // a read was under way were covered by a shared later read.
      expect(shownAtRedraw.length).toBeLessThan(4);
      expect(await queue()).toEqual([]);
    },
  );

  // Showing the history is secondary to sending: the row was stored and left the queue before the
  // reload failed, so the failure is logged and the run still resolves.
  it('a history read that fails neither fails the run nor loses the form', async () => {
    hub = await hubWithHistory({ failures: 1 });
    await queueSubmission(hub, { formId: 'F-1' });
    await hub.submissionBloc.clearCache();
    expect(await queue()).toEqual([]);
    expect((await history()).map((form) => form.formId)).toEqual(['F-1']);
    expect(logSink.lines.some((line) => line.startsWith('History reload failed'))).toBe(true);
  });

  it('posts the body members in order with the SHA-256 of the body text as Idempotency-Key', async () => {
    await queueSubmission(hub);
    await hub.submissionBloc.backgroundSubmit();
    const [request] = server.to('/submit');
    // The comparison is on the raw text, not on parsed JSON, because the key is a hash of that
    // text: moving a member or adding a space would give the same inspection a different key.
    expect(request?.text).toBe(
      '{"form_id":"F-1","answers":{"q1":{"value":"yes","attachments":[]}},' +
        '"submit_time":"2024-03-05T14:07:09.123","latitude":-33.86,"longitude":151.2}',
    );
    // The hash is taken from the text the server received, so this also proves that the key was
    // computed from the very string that was sent.
    expect(request?.headers['idempotency-key']).toBe(sha256(request?.text ?? ''));
  });

  it('backgroundSubmit sends only the first queued submission', async () => {
    await queueSubmission(hub, { formId: 'F-1' });
    await queueSubmission(hub, { formId: 'F-2' });
    await hub.submissionBloc.backgroundSubmit();
    expect(server.to('/submit')).toHaveLength(1);
    expect((await queue()).map((row) => row.formId)).toEqual(['F-2']);
  });

  it('a submission refused for good is set aside with its reason; the next goes, "Try again" resends it', async () => {
    await queueSubmission(hub, { formId: 'F-1' });
    await queueSubmission(hub, { formId: 'F-2' });
    let refuse = true;
    // The form is picked by the id in the body, so the answer does not depend on the order of
    // requests. A refusal leaves the counter alone, which makes F-2 the first accepted submission,
    // S-1.
    server.on('POST /submit', (request) =>
      refuse && (JSON.parse(request.text) as { form_id: string }).form_id === 'F-1'
        ? { status: 400, json: errorJson('unknown_form') }
        : { json: { submitted_form_id: `S-${++submitCount}` } },
    );
    await hub.submissionBloc.clearCache();
    const [refused, ...rest] = await queue();
    expect(rest).toEqual([]);
    // A refused row is not deleted. It stays in the queue without a server id, and `attention`
    // holds the reason shown to the inspector.
    expect([refused?.formId, refused?.submittedFormId, refused?.attention]).toEqual([
      'F-1',
      null,
      'The server refused this inspection (400: the server does not know this form)',
    ]);
    // `lastErrors` is for rows that are still waiting for another try; a row set aside carries its
    // reason in the table instead.
    expect(hub.submissionBloc.lastErrors.has(refused?.primaryKey ?? -1)).toBe(false);
    expect((await history()).map((form) => form.formId)).toEqual(['F-2']);
    // Later runs leave it alone.
    await hub.submissionBloc.clearCache();
    // F-1 is the first row in the table, yet `backgroundSubmit` does not pick it: a row that needs
    // attention does not count as the next one to send.
    await hub.submissionBloc.backgroundSubmit();
    // Still the two requests of the first run, one for F-1 and one for F-2.
    expect(server.to('/submit')).toHaveLength(2);
    refuse = false;
    // Asking for this row by its key is what brings a set-aside row back into sending. The server
    // accepts it now, so it makes the third request and leaves the queue.
    await hub.submissionBloc.tryAgain(refused?.primaryKey ?? -1);
    expect(server.to('/submit')).toHaveLength(3);
    expect(await queue()).toEqual([]);
    expect(hub.submissionBloc.sending).toBe(false);
  });

  // Each answer is queued before a good row: whatever it is, the good row goes in the same run.
  it.each<[string, Reply, string | null]>([
    [
      "a proxy's HTML 413",
      { status: 413, text: '<html><body>Too big</body></html>', type: 'text/html' },
      'The server refused this inspection (413: too large)',
    ],
    [
      "a proxy's HTML 400",
      { status: 400, text: '<html>Bad Request</html>', type: 'text/html' },
      'The server refused this inspection (400: bad request)',
    ],
    [
      '422 with a message',
      { status: 422, json: { message: 'Answers are malformed' } },
      'The server refused this inspection (422: Answers are malformed)',
    ],
    ['400 {}', { status: 400, json: {} }, 'The server refused this inspection (400: bad request)'],
    [
      '422 idempotency_key_reused',
      { status: 422, json: errorJson('idempotency_key_reused') },
      'The server refused this inspection (422: the server holds a different submission under the same key)',
    ],
    [
      'a short plain-text 403',
      { status: 403, text: 'Account suspended' },
      'The server refused this inspection (403: Account suspended)',
    ],
    ['200 {}', { json: {} }, null],
    ['200 with a number for the id', { json: { submitted_form_id: 123 } }, null],
    ['200 []', { json: [] }, null],
    ['200 null', { text: 'null', type: 'application/json' }, null],
    ["a portal's 200 page", { text: '<html>Sign in to the Wi-Fi</html>', type: 'text/html' }, null],
    ['429', { status: 429, json: errorJson('too_many') }, null],
    ['408', { status: 408, json: errorJson('timeout') }, null],
    ['503', { status: 503, text: 'Service Unavailable' }, null],
    ['a 302 to a login page', { status: 302, text: '' }, null],
  ])('a /submit answered with %s lets the next row go', async (_case, answer, attention) => {
    // The odd row is queued first, so a run that stopped at its answer would never reach the good
    // one. The cases fall into two groups: 400, 403, 413 and 422 are final, with a text in
    // `attention`; 408, 429, 503, a redirect and a 200 without a usable id leave the row waiting,
    // with null there.
    await queueSubmission(hub, { formId: 'F-odd' });
    await queueSubmission(hub, { formId: 'F-good' });
    server.on('POST /submit', (request) =>
      (JSON.parse(request.text) as { form_id: string }).form_id === 'F-odd'
        ? answer
        : { json: { submitted_form_id: 'S-good' } },
    );
    await hub.submissionBloc.clearCache();
    expect((await history()).map((form) => form.formId)).toEqual(['F-good']);
    const [odd, ...rest] = await queue();
    expect(rest).toEqual([]);
    // In none of the cases does the row gain a server id. The number 123 is not turned into the
    // text "123", since uploads and the history would then rely on an id the server did not give
    // in the agreed form.
    expect([odd?.formId, odd?.submittedFormId, odd?.attention]).toEqual(['F-odd', null, attention]);
    // Refused for good it carries its reason; otherwise the sheet says why it is still waiting.
    expect(hub.submissionBloc.lastErrors.has(odd?.primaryKey ?? -1)).toBe(attention === null);
  });

  // A 200 without an id may pass, for example when a network portal answers in the server's place,
  // so the row gets more tries. The limit keeps it from being sent again without end.
  it('a row whose 2xx answer carried no id three runs in a row is set aside', async () => {
    await queueSubmission(hub, { images: { q71: photo('q7', 'a') } });
    server.on('POST /submit', () => ({ json: {} }));
    const attention = async () => (await queue())[0]?.attention ?? null;
    await hub.submissionBloc.clearCache();
    await hub.submissionBloc.clearCache();
    // Two unconfirmed answers are still tolerated; the third, just below, sets the row aside.
    expect(await attention()).toBeNull();
    await hub.submissionBloc.clearCache();
    expect(await attention()).toBe('Needs attention: the server did not confirm this inspection');
    await hub.submissionBloc.clearCache();
    // The fourth run sends nothing for the row, so the count stays at the three tries before it
    // was set aside.
    expect(server.to('/submit')).toHaveLength(3);
    // An upload names the submission it belongs to by its server id, so without an id the image
    // has to wait.
    expect(server.to('/upload')).toEqual([]);
    expect(await history()).toEqual([]);
  });

  it('a 401 keeps the row and ends the run: no later row can go with that token', async () => {
    await queueSubmission(hub, { formId: 'F-1' });
    await queueSubmission(hub, { formId: 'F-2' });
    server.on('POST /submit', () => ({ status: 401, json: errorJson('invalid_token') }));
    await hub.submissionBloc.clearCache();
    expect(server.to('/submit')).toHaveLength(1);
    // A rejected token says nothing about the inspections themselves, so neither row is marked;
    // both can go after the next sign-in.
    expect((await queue()).map((row) => row.attention)).toEqual([null, null]);
    // The logout may complete after the run has ended, so the status is polled rather than read
    // once.
    await expect.poll(() => hub.loginBloc.status).toBe(Status.LoggedOut);
  });
});

describe('SubmissionBloc images', () => {
  it('three images each go with the server id and their own question, defect and signature ids', async () => {
    // The keys of `images` identify entries within the row; the server gets the `question_id`
    // inside each entry instead. The entry q71, for example, is uploaded for question q7.
    await queueSubmission(hub, {
      images: {
        s1: { path: '/tmp/signature-1.png', question_id: 's1' },
        q71: photo('q7', 'a', 'D-1'),
        q82: { path: '/tmp/image-b.png', question_id: 'q8', defect_id: '', signature_id: 'SIG-1' },
      },
    });
    await hub.submissionBloc.clearCache();
    const uploads = server.to('/upload');
    // Uploads overlap, so their order of arrival is left open, while the order of parameters
    // within each request is fixed. The empty `defect_id` of q82 is left out of the query, not
    // sent as a blank value.
    expect(uploads.map((request) => [...request.query])).toEqual(
      expect.arrayContaining([
        [
          ['image', 'true'],
          ['submitted_form_id', 'S-1'],
          ['question_id', 's1'],
        ],
        [
          ['image', 'true'],
          ['submitted_form_id', 'S-1'],
          ['question_id', 'q7'],
          ['defect_id', 'D-1'],
        ],
        [
          ['image', 'true'],
          ['submitted_form_id', 'S-1'],
          ['question_id', 'q8'],
          ['signature_id', 'SIG-1'],
        ],
      ]),
    );
    // `arrayContaining` would accept extra requests, so the number is checked separately.
    expect(uploads).toHaveLength(3);
    expect(await queue()).toEqual([]);
  });

  it("keeps the uploaded copies, also once the history holds the server's copy of the form, fetched at once", async () => {
    const attachment = (name: string) => ({ url: `https://files.example/${name}.png` });
    // Switches the server from a copy that has no attachments yet to one that lists both images,
    // without replacing the route.
    let serverListsThem = false;
    server.on('GET /answers', () => ({
      json: {
        q1: { value: 'yes', attachments: [] },
        s1: { value: null, attachments: serverListsThem ? [attachment('s1')] : [] },
        q7: { value: null, attachments: serverListsThem ? [attachment('q7')] : [] },
      },
    }));
    await queueSubmission(hub, {
      images: { s1: { path: '/tmp/signature-1.png', question_id: 's1' }, q71: photo('q7', 'a', 'D-1') },
    });
    await hub.submissionBloc.clearCache();
    // The first copy lists none of them (not all there yet): the phone's copies stay.
    await vi.waitFor(() =>
      expect(server.to('/answers').map((request) => request.query.get('submitted_form_id'))).toEqual(['S-1']),
    );
    // The request has arrived at this point, but its answer may still be in work; checking the
    // files at once could miss a deletion that follows.
    await settle();
    expect([...fakePlatformOf(hub).files.files.keys()].sort()).toEqual([
      '/tmp/image-a.png',
      '/tmp/signature-1.png',
    ]);
    // The files alone do not tell where an image belongs. These records tie each kept file to its
    // question and defect, so the history can show it in the right place.
    expect(
      (await SentImageData.of('S-1', hub.databaseBloc.getDatabase())).map((image) => [
        image.questionId,
        image.defectId,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['s1', null],
        ['q7', 'D-1'],
      ]),
    );

    serverListsThem = true;
    // Fetches the copy again for this one entry, without a run of the queue.
    await hub.submittedFormsBloc.takeServerCopy('S-1');
    const [entry] = await history();
    expect(entry?.formData?.['s1']).toEqual({ value: null, attachments: [attachment('s1')] });
    // Kept for the answers page offline.
    expect([...fakePlatformOf(hub).files.files.keys()].sort()).toEqual([
      '/tmp/image-a.png',
      '/tmp/signature-1.png',
    ]);
    expect(await SentImageData.of('S-1', hub.databaseBloc.getDatabase())).toHaveLength(2);
  });

  it('an image that fails once is sent by the next run without a second /submit', async () => {
    await queueSubmission(hub, { images: { q71: photo('q7', 'a'), q72: photo('q7', 'b') } });
    let failOnce = true;
    server.on('POST /upload', (request) => {
      // Both images belong to q7, so the query cannot tell them apart; the file name in the
      // uploaded body can.
      if (request.text.includes('image-b.png') && failOnce) {
        failOnce = false;
        return { status: 500, json: errorJson('server_error') };
      }
      return { json: {} };
    });
    await hub.submissionBloc.clearCache();
    const [row] = await queue();
    // The server id is stored with the row while an image is still outstanding. Without it the
    // next run would have to submit the inspection a second time.
    expect(row?.submittedFormId).toBe('S-1');
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q72']);
    // The total counts the images the run started with, two, not the one that is left in the row.
    expect(hub.submissionBloc.lastErrors.get(row?.primaryKey ?? -1)).toBe(
      '1 of 2 images not sent yet: the server answered 500.',
    );
    // The history entry is written when the last image is settled, so a half-sent inspection is
    // shown in the queue and not as sent.
    expect(await history()).toEqual([]);
    // The uploaded one is kept until the history has the server's copy, the failed one for the retry.
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q72']);
    expect(
      (await SentImageData.of('S-1', hub.databaseBloc.getDatabase())).map((image) => image.path),
    ).toEqual(['/tmp/image-a.png']);

    await hub.submissionBloc.clearCache();
    expect(server.to('/submit')).toHaveLength(1);
    // Image a went once and image b twice, which makes three uploads; the one that had succeeded
    // was not repeated.
    expect(uploadIds(server.to('/upload'))).toEqual(['q7', 'q7', 'q7']);
    expect(await queue()).toEqual([]);
    expect((await history()).map((form) => form.submittedFormId)).toEqual(['S-1']);
    // The message from the failed run is removed once the row is done, so no stale error outlives
    // it.
    expect(hub.submissionBloc.lastErrors.size).toBe(0);
  });

  it('a row that already has its server id only uploads its remaining images', async () => {
    // A row in this state is what an earlier run leaves behind when the submission was accepted
    // but its images were not all sent.
    await queueSubmission(hub, { submittedFormId: 'S-9', images: { q71: photo('q7', 'a') } });
    await hub.submissionBloc.clearCache();
    expect(server.to('/submit')).toEqual([]);
    expect(server.to('/upload').map((request) => request.query.get('submitted_form_id'))).toEqual(['S-9']);
    expect((await history()).map((form) => form.submittedFormId)).toEqual(['S-9']);
  });

  it.each([
    [200, 'leaves the row', []],
    [201, 'leaves the row', []],
    [204, 'leaves the row', []],
    [500, 'stays for a retry', ['q71']],
    [408, 'stays for a retry', ['q71']],
    [429, 'stays for a retry', ['q71']],
    [400, 'is refused for good and taken off', []],
    [404, 'is refused for good and taken off', []],
    [413, 'is refused for good and taken off', []],
  ])('an image answered %i %s', async (status, _what, left) => {
    // `left` lists the image keys expected to remain. With a single image, an empty list also
    // means that the row itself is gone, because nothing else holds it back.
    await queueSubmission(hub, { images: { q71: photo('q7', 'a') } });
    server.on('POST /upload', () => ({ status, json: {} }));
    await hub.submissionBloc.clearCache();
    const rows = await queue();
    expect(rows.flatMap((row) => Object.keys(row.imagesToUpload))).toEqual(left);
    expect(rows).toHaveLength(left.length);
    // Picks the final refusals, 400, 404 and 413: an error status with nothing left to send. For
    // 408, 429 and 500 `left` still holds q71, so the block is skipped.
    if (status >= 400 && left.length === 0) {
      expect(logSink.lines).toContain('Image Upload Refused: /tmp/image-a.png');
      // Not uploaded, so its copy is not deleted.
      expect(await fakePlatformOf(hub).files.exists('/tmp/image-a.png')).toBe(true);
    }
  });

  it('uploads at most two images at once and sends all of them', async () => {
    // Builds the keys q71 to q75 for the files image-a to image-e, all under the one question.
    const images = Object.fromEntries(
      ['a', 'b', 'c', 'd', 'e'].map((name, index) => [`q7${index + 1}`, photo('q7', name)]),
    );
    await queueSubmission(hub, { images });
    let inFlight = 0;
    let most = 0;
    server.on('POST /upload', async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Each upload is held open for 20 ms, so that uploads running side by side really overlap
      // and are counted together.
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return { json: {} };
    });
    await hub.submissionBloc.clearCache();
    expect(server.to('/upload')).toHaveLength(5);
    // An exact 2 fails both ways: on a third upload in parallel, and on uploads that go strictly
    // one after the other.
    expect(most).toBe(2);
    expect(await queue()).toEqual([]);
  });

  it('an upload that cannot reach the server keeps the image', async () => {
    await queueSubmission(hub, { images: { q71: photo('q7', 'a') } });
    server.on('POST /upload', () => ({ drop: true }));
    await hub.submissionBloc.clearCache();
    const [row] = await queue();
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q71']);
    // The end of the text depends on how the connection failed, so just the count is checked.
    // "image" is singular here because the total is 1.
    expect(hub.submissionBloc.lastErrors.get(row?.primaryKey ?? -1)).toMatch(/^1 of 1 image not sent yet: /);
  });

  it('after a submission is done only its own files leave the photo list', async () => {
    await queueSubmission(hub, { images: { q71: photo('q7', 'a'), q72: photo('q7', 'b') } });
    const uploads = hub.uploadsBloc;
    // These are new objects with the same paths as the queued images, so the bloc has to recognise
    // its files by their data and not by object identity.
    uploads.files.push(new UploadObject({ path: '/tmp/image-a.png' }, 'q7'));
    uploads.files.push(new UploadObject({ path: '/tmp/image-b.png' }, 'q7'));
    // A photo of the next form, taken while the first one is being sent.
    const current = new UploadObject({ path: '/tmp/image-next.png' }, 'q3');
    uploads.files.push(current);
    await hub.submissionBloc.clearCache();
    // The list is shared with the form being filled in. Emptying it after a send would lose a
    // photo that has not been queued yet.
    expect(uploads.files).toEqual([current]);
  });
});

describe("SubmissionBloc and the server's copies of what it sent", () => {
  // Has an attachment under q7, which the answers written by the phone do not have. The presence
  // of q7 in a history entry therefore tells that the server's copy was taken.
  const serverCopy = (id: string) => ({
    q1: { value: 'yes', attachments: [] },
    q7: { value: null, attachments: [{ url: `https://files.example/${id}.png` }] },
  });
  const sentIds = (count: number) => Array.from({ length: count }, (_, n) => `S-${n + 1}`);
  // The forms share id and answers, so the time alone sets their bodies apart, and with them their
  // idempotency keys. Form 3, for example, gets 14:07:03.000 and the file image-p3.png. The number
  // is used as the seconds, so it must stay below 60.
  const queueForms = async (count: number) => {
    for (let n = 1; n <= count; n += 1) {
      await queueSubmission(hub, {
        submissionTime: `2024-03-05T14:07:${String(n).padStart(2, '0')}.000`,
        images: { q71: photo('q7', `p${n}`) },
      });
    }
  };
  // Lists the ids of the entries whose stored answers came from the server, told by their q7.
  const withServerCopy = async () =>
    (await history())
      .filter((form) => form.formData?.['q7'] !== undefined)
      .map((form) => form.submittedFormId);

  it('asks for each once the queue is drained, a few at a time, and keeps the images of the newest forms', async () => {
    // Two more than the limit, so exactly S-1 and S-2 fall outside the forms whose images are
    // kept.
    const forms = keptSentForms + 2;
    let open = 0;
    let most = 0;
    server.on('GET /answers', async (request) => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((resolve) => setTimeout(resolve, 5));
      open -= 1;
      return { json: serverCopy(request.query.get('submitted_form_id') ?? '') };
    });
    await queueForms(forms);
    await hub.submissionBloc.clearCache();
    // `clearCache` does not promise that the copies have been taken by the time it resolves, so
    // the table is polled until all entries have one.
    await vi.waitFor(async () => expect(await withServerCopy()).toHaveLength(forms));
    await settle();

    const paths = server.requests.map((request) => request.path);
    // The first request for a copy comes after the last upload of the whole queue, so fetching
    // copies does not compete with sending for the connection.
    expect(paths.indexOf('/answers')).toBeGreaterThan(paths.lastIndexOf('/upload'));
    // Four are in flight at once, so they may arrive a little out of order; each is asked once.
    expect(
      server
        .to('/answers')
        .map((request) => request.query.get('submitted_form_id'))
        .sort(),
    ).toEqual(sentIds(forms).sort());
    // Equality shows that the limit is reached as well as kept; fetching one by one would fail
    // here too.
    expect(most).toBe(copiesAtOnce);
    // The two oldest forms' copies go; the newest ones stay for their answers pages offline.
    const newest = sentIds(forms).slice(2);
    expect(await SentImageData.formIds(hub.databaseBloc.getDatabase())).toEqual(newest);
    // Files go together with their records: the remaining names start at p3, because p1 and p2
    // belonged to the two oldest forms.
    expect([...fakePlatformOf(hub).files.files.keys()].sort()).toEqual(
      Array.from({ length: forms - 2 }, (_, n) => `/tmp/image-p${n + 3}.png`).sort(),
    );
    // Read again once, shown without a refresh.
    expect(hub.submittedFormsBloc.submittedForms?.filter((form) => form.formData?.['q7'])).toHaveLength(
      forms,
    );
  });

  // The client reads 400 and 500 replies as answers: their error object is no copy of the form.
  it.each<[string, { status?: number; json: unknown }]>([
    ['a 502', { status: 502, json: errorJson('bad_gateway') }],
    ['a 500 with an error object', { status: 500, json: errorJson('server_error') }],
    ['a 400 with an error object', { status: 400, json: errorJson('bad_request') }],
    ['a 200 whose body is an error object', { json: errorJson('not_found') }],
  ])(
    'a copy the server cannot give (%s) leaves that entry as the phone wrote it, with its images; the others are taken',
    async (_case, reply) => {
      server.on('GET /answers', (request) => {
        const id = request.query.get('submitted_form_id') ?? '';
        // The second of three fails, so one copy before and one after it show that the rest are
        // unaffected.
        return id === 'S-2' ? reply : { json: serverCopy(id) };
      });
      await queueForms(3);
      await hub.submissionBloc.clearCache();
      await vi.waitFor(async () =>
        expect(await withServerCopy()).toEqual(expect.arrayContaining(['S-1', 'S-3'])),
      );
      await settle();
      const entry = (await history()).find((form) => form.submittedFormId === 'S-2');
      // Storing the error object as answers would wipe what the inspector entered, so the phone's
      // own version has to survive unchanged.
      expect(entry?.formData).toEqual({ q1: { value: 'yes', attachments: [] } });
      expect(await withServerCopy()).toHaveLength(2);
      // Without the server's copy these files are what the entry has to show for its images.
      expect(
        (await SentImageData.of('S-2', hub.databaseBloc.getDatabase())).map((image) => image.path),
      ).toEqual(['/tmp/image-p2.png']);
    },
  );

  it('stores none once the session that sent them has ended', async () => {
    await queueForms(2);
    // Holds the answers back so that the session can end while the requests are open; `reached`
    // resolves when the first of them has arrived.
    const held = holdPoint();
    server.on('GET /answers', async (request) => {
      await held.wait();
      return { json: serverCopy(request.query.get('submitted_form_id') ?? '') };
    });
    await hub.submissionBloc.clearCache();
    await held.reached;
    // Comes after the run itself is over, so the history rows are already written and just the
    // copies are still on their way.
    hub.loginBloc.endScope('expired');
    held.release();
    await settle();
    expect((await history()).map((form) => form.submittedFormId).sort()).toEqual(['S-1', 'S-2']);
    // The answers arrive after the release, but the session that asked for them is gone, so they
    // are dropped instead of being written under whoever comes next.
    expect(await withServerCopy()).toEqual([]);
  });
});

describe('SubmissionBloc retries and overlapping runs', () => {
  it('a lost /submit answer is retried with the same key', async () => {
    await queueSubmission(hub);
    let lose = true;
    server.on('POST /submit', () => {
      if (lose) {
        lose = false;
        // The request reached the server but its answer is lost, so the phone cannot know whether
        // the inspection was accepted. Sending it again under the same key lets the server
        // recognise the repeat.
        return { drop: true };
      }
      return { json: { submitted_form_id: 'S-1' } };
    });
    await hub.submissionBloc.clearCache();
    expect(await queue()).toHaveLength(1);
    await hub.submissionBloc.clearCache();
    const keys = server.to('/submit').map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The key depends on the body text alone, and the submission time in it comes from the queued
    // row. A time taken at sending would change the key on each try.
    expect(keys[0]).toBe(keys[1]);
    expect(await queue()).toEqual([]);
  });

  it('overlapping clearCache runs send each submission once, with one more run at most', async () => {
    await queueSubmission(hub, { formId: 'F-1' });
    await queueSubmission(hub, { formId: 'F-2' });
    // None of the calls is awaited before the next: the first starts a run, and the other three
    // arrive while it is busy and share a single follow-up.
    const runs = [
      hub.submissionBloc.clearCache(),
      hub.submissionBloc.clearCache(),
      hub.submissionBloc.backgroundSubmit(),
      hub.submissionBloc.clearCache(),
    ];
    await Promise.all(runs);
    expect(
      server.to('/submit').map((request) => (JSON.parse(request.text) as { form_id: string }).form_id),
    ).toEqual(['F-1', 'F-2']);
    // One line from the first run and one from the shared follow-up. The follow-up finds an empty
    // queue, which is why each form was still posted once.
    expect(clearingLines()).toHaveLength(2);
    expect((await history()).map((form) => form.formId)).toEqual(['F-1', 'F-2']);
  });

  it('a request during a run is done after it: a form queued meanwhile goes too', async () => {
    await queueSubmission(hub, { formId: 'F-1' });
    const held = holdPoint();
    server.on('POST /submit', async () => {
      await held.wait();
      return { json: { submitted_form_id: `S-${++submitCount}` } };
    });
    const first = hub.submissionBloc.clearCache();
    // Wait until the first submission is in flight: a form queued earlier might already have been
    // seen by the first run, and the test would prove nothing.
    await held.reached;
    expect(hub.submissionBloc.sending).toBe(true);
    await queueSubmission(hub, { formId: 'F-2' });
    // This call does not start a second run beside the first. Its promise settles after the
    // follow-up that sends F-2, which is why awaiting both calls is enough.
    const second = hub.submissionBloc.backgroundSubmit();
    held.release();
    await Promise.all([first, second]);
    expect(server.to('/submit')).toHaveLength(2);
    expect(await queue()).toEqual([]);
    expect(hub.submissionBloc.sending).toBe(false);
  });
});

describe('describeFailure', () => {
  it.each([
    [
      'a refused status, under the submit failure',
      new SubmissionFailedError(new ServerStatusError(404)),
      'the server refused the request',
    ],
    ['a refused status on its own', new ServerStatusError(502), 'the server refused the request'],
    [
      'a network failure',
      new SubmissionFailedError(new TypeError('fetch failed')),
      'the server could not be reached',
    ],
    ['any other error', new Error('disk full'), 'disk full'],
  ])('%s', (_case, error, text) => {
    // The wrapper `SubmissionFailedError` is looked through to its cause, so both forms of a
    // refused status read the same. A `TypeError`, which `fetch` throws when it gets no
    // connection, counts as a network failure; other errors give their own message.
    expect(describeFailure(error)).toBe(text);
  });
});

describe('SubmissionBloc never waits for ever and never mixes inspectors', () => {
  it('a stalled upload is aborted at its limit and kept while the next inspection is sent', async () => {
    hub.dispose();
    hub = hubOn(server);
    // The limit is the setting's: a short one keeps the test quick.
    Object.assign(hub.apiBloc, { uploadSilenceMs: 200 });
    await signedInQuietly(hub);
    await queueSubmission(hub, { formId: 'F-1', images: { q71: photo('q7', 'stall') } });
    await queueSubmission(hub, { formId: 'F-2', images: { q81: photo('q8', 'quick') } });
    let stall = true;
    // A promise that stays pending stands for a server that accepts the upload and then falls
    // silent. Just the upload for q7 stalls, so F-2 can show that the queue moves on.
    server.on('POST /upload', (request) =>
      stall && request.query.get('question_id') === 'q7'
        ? new Promise<never>(() => {})
        : { status: 201, json: {} },
    );
    // Just the two timer functions are faked, so the clock can be moved past the limit while the
    // real network traffic between hub and server carries on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = hub.submissionBloc.clearCache();
      await vi.waitFor(() => expect(server.to('/upload')).toHaveLength(1));
      // The limit is 200 ms, so 250 ms is enough to abort the stalled upload. Moving on before
      // that request had arrived could fire the timer too early, hence the wait above.
      await vi.advanceTimersByTimeAsync(250);
      await vi.waitFor(() => expect(server.to('/upload')).toHaveLength(2));
      // Fires timers still pending in the rest of the run; without this, awaiting the run could
      // hang on a faked timer.
      await vi.advanceTimersByTimeAsync(1000);
      await run;
    } finally {
      // Real timers come back even when a check fails, because the code below and the tests that
      // follow rely on them.
      vi.useRealTimers();
    }
    const [kept, ...rest] = await queue();
    expect(rest).toEqual([]);
    expect(kept?.formId).toBe('F-1');
    expect(hub.submissionBloc.lastErrors.get(kept?.primaryKey ?? -1)).toBe(
      '1 of 1 image not sent yet: the server did not answer in time.',
    );
    expect((await history()).map((form) => form.formId)).toEqual(['F-2']);
    stall = false;
    await hub.submissionBloc.clearCache();
    expect(await queue()).toEqual([]);
    // Accepted once: the retry sends only the image.
    expect(server.to('/submit')).toHaveLength(2);
  });

  it('a refused image and a missing file complete the form; the history entry names both and the copy stays', async () => {
    // Gives the dialogs a page stack to put notifications on, so that the test can read the
    // message the inspector would see.
    const stack = new PageStack();
    hub.dialogBloc.setContext(new PageContext(stack, null, 'root'));
    const notices = () =>
      stack.entries.flatMap((entry) => (entry.content.type === 'notification' ? [entry.content.text] : []));
    await queueSubmission(hub, {
      formName: 'Fire Safety Inspection',
      images: { q71: photo('q7', 'odd'), q72: photo('q7', 'gone'), q73: photo('q7', 'fine') },
    });
    // The row still lists the image, but its file is gone before the run starts, as if the phone
    // had removed it. Waiting would not bring it back, so it must not hold up the form.
    await fakePlatformOf(hub).files.delete('/tmp/image-gone.png');
    server.on('POST /upload', (request) =>
      request.query.get('question_id') === 'q7' && request.text.includes('image-odd')
        ? { status: 415, json: errorJson('unsupported_file_type') }
        : { json: {} },
    );
    await hub.submissionBloc.clearCache();
    expect(await queue()).toEqual([]);
    const [entry] = await history();
    // The two reasons come from different places: the first from the server's 415, the second from
    // the phone, which had no file to send.
    expect(entry?.refusedImages.map((image) => [image.key, image.reason])).toEqual([
      ['q71', 'unsupported file type'],
      ['q72', 'the photo was no longer on this phone'],
    ]);
    // Both failures are told in one notification, with the count of 2 and the distinct reasons
    // joined by a semicolon.
    expect(notices()).toEqual([
      '2 photos of Fire Safety Inspection were not accepted by the server: unsupported file type; the photo was no longer on this phone',
    ]);
    expect(await fakePlatformOf(hub).files.exists('/tmp/image-odd.png')).toBe(true);
    // Just the accepted image is recorded as sent. The refused one is still found through
    // `refusedImages` on the history entry.
    expect(
      (await SentImageData.of('S-1', hub.databaseBloc.getDatabase())).map((image) => image.path),
    ).toEqual(['/tmp/image-fine.png']);
  });

  it('a request chained on the end of a run joins its follow-up instead of running beside it', async () => {
    await queueSubmission(hub, { formId: 'F-1' });
    // Counts submissions that are open at the same moment; a second run beside the follow-up would
    // raise `most` to 2.
    let inFlight = 0;
    let most = 0;
    server.on('POST /submit', async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return { json: { submitted_form_id: `S-${++submitCount}` } };
    });
    const bloc = hub.submissionBloc;
    const first = bloc.clearCache();
    // Asked while the first run is busy, so it becomes the follow-up. F-2 is queued after this
    // call and is still sent by it, because the follow-up reads the queue when it begins.
    const followUp = bloc.clearCache();
    await queueSubmission(hub, { formId: 'F-2' });
    // Asked a few microtasks after the first run ended, before its follow-up began.
    const chained = first.then(() => bloc.clearCache());
    await Promise.all([first, followUp, chained]);
    expect(most).toBe(1);
    // Each form is posted once, although three calls were made and two of them could have picked
    // up F-2.
    expect(
      server.to('/submit').map((request) => (JSON.parse(request.text) as { form_id: string }).form_id),
    ).toEqual(['F-1', 'F-2']);
  });

  it("a second inspector's run sends none of the first inspector's rows", async () => {
    // Three owners in one queue: the earlier inspector, the one about to sign in, and a row
    // without an owner.
    await queueSubmission(hub, { formId: 'F-1', owner: 'U-1' });
    await queueSubmission(hub, { formId: 'F-2', owner: 'U-2' });
    await queueSubmission(hub, { formId: 'F-0', owner: null });
    hub.loginBloc.setSession(new SessionData({ ...testSession('token-2'), userId: 'U-2' }));
    await hub.submissionBloc.clearCache();
    // Two requests, F-2 and F-0, both under U-2. F-1 would have been filed under the wrong
    // inspector, so it waits for U-1.
    expect(server.to('/submit').map((request) => request.headers['user-id'])).toEqual(['U-2', 'U-2']);
    // A row queued before owners were kept goes with whoever signs in next.
    expect((await queue()).map((row) => [row.formId, row.ownerUserId])).toEqual([['F-1', 'U-1']]);
  });

  it('a run whose inspector is replaced while it waits writes nothing under the next one', async () => {
    await queueSubmission(hub, { formId: 'F-1', owner: 'U-1', images: { q71: photo('q7', 'sent') } });
    await queueSubmission(hub, { formId: 'F-2', owner: 'U-1' });
    // The run waits on keeping the sent photo's copy, just before it writes the history row.
    const hold = holdPoint();
    const database = hub.databaseBloc.getDatabase()!;
    const execute = database.execute.bind(database);
    database.execute = async (sql, args) => {
      // Any statement on `sent_images` waits here. By then F-1 has its server id and its photo is
      // uploaded, which is the last moment at which a change of inspector could put its history
      // row under the wrong person.
      if (sql.includes('sent_images')) await hold.wait();
      return execute(sql, args);
    };
    const run = hub.submissionBloc.clearCache();
    await hold.reached;
    hub.loginBloc.setSession(new SessionData({ ...testSession('token-2'), userId: 'U-2' }));
    hold.release();
    await run;
    expect(await history()).toEqual([]);
    // F-2 was not submitted: the run belongs to the session of U-1 and stops when that session is
    // replaced.
    expect(server.to('/submit')).toHaveLength(1);
    // F-1 keeps the id S-1 that was stored before the change, so the work already done on the
    // server is not lost.
    expect((await queue()).map((row) => [row.formId, row.ownerUserId, row.submittedFormId])).toEqual([
      ['F-1', 'U-1', 'S-1'],
      ['F-2', 'U-1', null],
    ]);

    // Back with its owner, the accepted form is completed without a second /submit.
    hub.loginBloc.setSession(testSession());
    await hub.submissionBloc.clearCache();
    expect((await history()).map((form) => form.formId)).toEqual(['F-1', 'F-2']);
    // One submission per form over both runs: F-1 from the first, F-2 from the second.
    expect(server.to('/submit')).toHaveLength(2);
  });
});

describe('Save a copy', () => {
  it('a queued inspection becomes a zip with the body the server gets, its images and a summary', async () => {
    await queueSubmission(hub, { formName: 'Fire Safety Inspection', images: { q71: photo('q7', 'a') } });
    const [row] = await queue();
    await hub.submissionBloc.saveCopy(row?.primaryKey ?? -1);
    const [offered] = fakePlatformOf(hub).exporter.offered;
    // Spaces in the form name and the colons and dot in the time become hyphens, which keeps the
    // name usable on file systems that do not allow colons: 14:07:09.123 turns into 14-07-09-123.
    expect(offered?.name).toBe('Fire-Safety-Inspection-2024-03-05T14-07-09-123.zip');
    const zip = unzipSync(offered?.bytes ?? new Uint8Array());
    // An image's name joins its key in the row with its file name. The key tells images apart even
    // if two of them have the same file name.
    expect(Object.keys(zip)).toEqual([
      'submission.json',
      'images/q71-image-a.png',
      'summary.txt',
      'evidence.json',
    ]);
    // What the server would get, byte for byte: sent now, the same text goes out.
    await hub.submissionBloc.clearCache();
    // The copy was saved before sending, so equality means that the zip and the request build the
    // body in the same way. With the same text, the idempotency key can be computed from the copy
    // too.
    expect(strFromU8(zip['submission.json']!)).toBe(server.to('/submit')[0]?.text);
    expect(zip['images/q71-image-a.png']).toEqual(pngBytes);
    expect(strFromU8(zip['summary.txt']!)).toBe(
      [
        'Form: Fire Safety Inspection (F-1)',
        'Time: 2024-03-05T14:07:09.123',
        'Position: -33.86, 151.2',
        '',
        'Answers:',
        '  q1: yes',
        '',
        'Images:',
        '  images/q71-image-a.png',
        '',
      ].join('\n'),
    );
  });

  it('its summary names questions by their text and sites by their name, values as entered', async () => {
    const form = FormScenario.load('all_types').form;
    await queueSubmission(hub, {
      formId: form.formId ?? '',
      answers: {
        q1: { value: 'S-101', attachments: [] },
        q6: { value: true, attachments: [] },
        q3: { value: '2024-03-05T00:00:00.000', attachments: [] },
        q16: {
          value: [{ defect_id: 'd-1', 'Defect description': 'Exit sign not lit', Urgent: false, photos: {} }],
          attachments: [],
        },
        q99: { value: 'kept as sent', attachments: [] },
      },
    });
    const [row] = await queue();
    // The lookup follows the contract of `getSiteName`: an unknown id gives `no_matching_site`
    // instead of undefined.
    const names = copyNames([form], form.formId, (siteId) =>
      siteId === 'S-101' ? 'Harbour View' : 'no_matching_site',
    );
    await hub.submissionBloc.saveCopy(row?.primaryKey ?? -1, names);
    const zip = unzipSync(fakePlatformOf(hub).exporter.offered[0]?.bytes ?? new Uint8Array());
    const summary = strFromU8(zip['summary.txt']!);
    // Each value is written by its kind: the site id as a name, true as Yes, the ISO date with the
    // day first, and the defects as a numbered list. The defect's id and its empty `photos` do not
    // appear in that list.
    expect(summary).toContain(
      [
        'Answers:',
        '  Site being inspected: Harbour View',
        '  Is the building currently occupied?: Yes',
        '  Date of inspection: 05-03-2024',
        '  Defects found:',
        '    1. Defect description: Exit sign not lit; Urgent: No',
        // A question the catalogue no longer has keeps its id.
        '  q99: kept as sent',
      ].join('\n'),
    );
  });

  it('a history entry with a refused image keeps that image for its copy', async () => {
    server.on('POST /upload', () => ({ status: 413, json: errorJson('payload_too_large') }));
    await queueSubmission(hub, { images: { q71: photo('q7', 'big') } });
    await hub.submissionBloc.clearCache();
    const [entry] = await history();
    // The row has left the queue by now, so the copy is built from the history entry, whose
    // refused images still point to files on the phone.
    await hub.submissionBloc.saveHistoryCopy(entry!);
    const zip = unzipSync(fakePlatformOf(hub).exporter.offered[0]?.bytes ?? new Uint8Array());
    expect(zip['images/q71-image-big.png']).toEqual(pngBytes);
    // The reason follows the file name, so a reader of the zip can see which image the server does
    // not have and why.
    expect(strFromU8(zip['summary.txt']!)).toContain('images/q71-image-big.png (file too large)');
  });
});

describe('what the inspector is told', () => {
  it('the progress of a run goes submission by submission and photo by photo', async () => {
    await queueSubmission(hub, { formId: 'F-1', images: { q71: photo('q7', 'a'), q72: photo('q7', 'b') } });
    await queueSubmission(hub, { formId: 'F-2', images: { q81: photo('q8', 'c') } });
    // A set keeps the order of first appearance and drops repeats, so the test does not depend on
    // how often the feed publishes the same state.
    const seen = new Set<string>();
    hub.submissionBloc.queueFeed.subscribe(() => {
      const progress = hub.submissionBloc.progress;
      if (progress !== null) seen.add(progressText(progress));
    });
    await hub.submissionBloc.clearCache();
    await settle();
    // Photo numbers start again with each submission, while the submission number runs on: F-1 has
    // two photos, F-2 has one.
    expect([...seen]).toEqual([
      'Sending 1 of 2',
      'Sending 1 of 2 · photo 1 of 2',
      'Sending 1 of 2 · photo 2 of 2',
      'Sending 2 of 2',
      'Sending 2 of 2 · photo 1 of 1',
    ]);
    // Null is what tells a view that no run is active, so it must not keep the last position.
    expect(hub.submissionBloc.progress).toBeNull();
    expect(progressText({ submission: 2, submissions: 5, photo: 3, photos: 7 })).toBe(
      'Sending 2 of 5 · photo 3 of 7',
    );
  });

  it('names signature images as signatures, the sign-off and those of a multi-signature question', async () => {
    // Three images, but one photo and two signatures. q171 has an ordinary photo's file name and
    // is marked by its `signature_id`; q20 has no such id and counts as a signature all the same.
    await queueSubmission(hub, {
      images: {
        q20: { path: '/tmp/signature-off.png', question_id: 'q20' },
        q171: { ...photo('q17', 'person'), signature_id: 'sig-1' },
        q182: photo('q18', 'front'),
      },
    });
    const seen = new Set<string>();
    hub.submissionBloc.queueFeed.subscribe(() => {
      const progress = hub.submissionBloc.progress;
      if (progress !== null) seen.add(progressText(progress));
    });
    await hub.submissionBloc.clearCache();
    await settle();
    // Photos and signatures are counted separately. Two uploads start together, so the first text
    // with details already names one of each.
    expect([...seen][1]).toBe('Sending 1 of 1 · photo 1 of 1 · signature 1 of 2');
    expect([...seen]).toContain('Sending 1 of 1 · photo 1 of 1 · signature 2 of 2');
    // With a total of 0 photos that part is left out, so a form with signatures alone does not
    // read "photo 0 of 0".
    expect(
      progressText({ submission: 1, submissions: 1, photo: 0, photos: 0, signature: 1, signatures: 1 }),
    ).toBe('Sending 1 of 1 · signature 1 of 1');
  });

  it.each([
    [[415], '1 photo of Fire Safety Inspection was not accepted by the server: unsupported file type'],
    [[413, 413], '2 photos of Fire Safety Inspection were not accepted by the server: file too large'],
    [
      [400, 404],
      '2 photos of Fire Safety Inspection were not accepted by the server: the server refused the file; the submission was not found',
    ],
  ])('refused images answered %j are told as one message', (statuses, text) => {
    // The reasons come from the same function the sending uses, so the table ties a status to the
    // words the inspector reads.
    const refused = statuses.map((status, index) => ({
      key: `q${index}`,
      path: `/tmp/${index}.png`,
      questionId: 'q7',
      reason: imageRefusalReason(status),
    }));
    // Equal reasons are said once and different ones are joined: two times 413 gives "file too
    // large" a single time, while 400 and 404 give both texts. The count covers all images either
    // way.
    expect(refusedImagesText('Fire Safety Inspection', refused)).toBe(text);
  });
});

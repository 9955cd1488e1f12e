/*
 * Each queue test here signs a hub in against a recording HTTP server, swaps in the reply under
 * test, and then reads the effects from the stored queue, the history and the requests received.
 * `startHub` has to run before `queue` or `history`, since both read the shared `hub` it assigns.
 * Tests that span a retry wait or a slow upload fake only the timeout functions, while sockets and
 * database work go on in real event-loop turns. The `readAnswer` table needs no hub and calls the
 * function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import { Status } from './pages';
import { readAnswer, type ServerAnswer } from './server_answer';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import {
  hubOn,
  loopbackOver,
  photo,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
  type Reply,
} from '../testing/recording_server';
import { adaSessionJson, errorJson } from '../testing/server_json';

// Another server speaking the same API may answer in ways our own stand-in never does: each case
// here is such an answer, and what the queue must do with it.

let server: RecordingServer;
let hub: AppBloc;
const hubs: AppBloc[] = [];

// These are the replies of a server that takes everything. A test registers the same route again
// to put its own reply in place of the default, so it names only the routes it cares about.
beforeEach(async () => {
  server = await new RecordingServer().start();
  server
    .on('POST /users/login', () => ({ json: adaSessionJson }))
    .on('POST /submit', () => ({ json: { submitted_form_id: 'S-1' } }))
    .on('POST /upload', () => ({ json: {} }));
});

// Real timers come back first, so disposing and closing do not wait on a faked clock, and the hubs
// stop before the server they talk to goes away.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the hubs over, so the next test does not dispose them
  // a second time.
  for (const made of hubs.splice(0)) made.dispose();
  await server.close();
});

const queue = () => PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
const history = () => SubmittedFormData.getSubmittedForms(hub.databaseBloc.getDatabase());
const twoPhotos = { q71: photo('q7', 'a'), q72: photo('q7', 'b') };
/** A turn of the event loop that fake timers leave alone: sockets and file reads go on. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The limit counts event-loop turns, not time, so it still works while `setTimeout` is faked. The
 * check comes before the first turn, so a condition that already holds returns at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 2000; tries += 1) {
    if (await check()) return;
    await turn();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function startHub(overrides: Parameters<typeof hubOn>[1] = {}): Promise<void> {
  hub = hubOn(server, overrides);
  // Listed before the sign-in, so a hub whose sign-in fails is still disposed.
  hubs.push(hub);
  await signedInQuietly(hub);
}

describe('readAnswer', () => {
  // A string body is passed on as it stands, which lets a case give an empty or HTML body that
  // does not parse as JSON; anything else is serialised.
  const answer = (status: number, body: unknown, contentType = 'application/json'): ServerAnswer => ({
    status,
    bodyText: typeof body === 'string' ? body : JSON.stringify(body),
    contentType,
    retryAfterMs: null,
  });

  // The cases pin the order of the checks in `readAnswer`. For a 400 with an id and the error
  // "no", the error rules out `accepted`, no `invalid_token` is named, and 400 then reads as
  // `refused`. `invalid_token` under 200 reads as `token` because the token check comes before the
  // success check.
  it.each<[string, 'submit' | 'upload', string, ServerAnswer]>([
    ['an id under 302', 'submit', 'accepted', answer(302, { submitted_form_id: 'S-1' })],
    ['an id with a null error', 'submit', 'accepted', answer(500, { submitted_form_id: 'S-1', error: null })],
    ['an empty id', 'submit', 'unconfirmed', answer(200, { submitted_form_id: '' })],
    ['an id beside an error', 'submit', 'refused', answer(400, { submitted_form_id: 'S-1', error: 'no' })],
    ['an id in a list', 'submit', 'unconfirmed', answer(200, [{ submitted_form_id: 'S-1' }])],
    ['invalid_token under 200', 'submit', 'token', answer(200, errorJson('invalid_token'))],
    ['invalid_token under 403', 'upload', 'token', answer(403, errorJson('invalid_token'))],
    ['a 401 page', 'upload', 'token', answer(401, '<html></html>', 'text/html')],
    ['an upload 204 without a body', 'upload', 'accepted', answer(204, '')],
    ['an upload 400 without a body', 'upload', 'refused', answer(400, '')],
    ['a 500 without an id', 'submit', 'retry', answer(500, errorJson('oops'))],
    ['a 429', 'upload', 'retry', answer(429, errorJson('too_many'))],
  ])('%s, to %s, reads as %s', (_case, request, kind, given) => {
    expect(readAnswer(given, request).kind).toBe(kind);
  });
});

describe('an answer that names the submission is taken once, whatever its status', () => {
  // Without the id these statuses would part ways: 200 and 201 would be unconfirmed, 400 refused,
  // 300 and 500 retried.
  it.each([200, 201, 300, 400, 500])('under %i', async (status) => {
    await startHub();
    // The waits below are exact amounts, so anything drawn from `Math.random` must not vary
    // between runs.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Counts the uploads answered 503, not rounds. With two images a round, four such answers fill
    // two rounds, and uploads five and six get through.
    let uploadRounds = 0;
    server
      .on('POST /submit', () => ({ status, json: { submitted_form_id: 'S-7' } }))
      // The images wait two retry rounds, so a resend of the form would show.
      .on('POST /upload', () =>
        uploadRounds < 4 ? (uploadRounds++, { status: 503, json: {} }) : { json: {} },
      );
    await queueSubmission(hub, { images: twoPhotos });
    // Faked before the queue runs, so that the retry timer it sets is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await hub.submissionBloc.clearCache();
    // The id is saved on the row although both images failed, which is what lets later rounds skip
    // /submit.
    expect((await queue())[0]?.submittedFormId).toBe('S-7');
    // The upload counts are running totals: 2 after the first run, 4 after the 30 s wait, 6 after
    // the further 60 s.
    for (const [wait, uploads] of [
      [30_000, 4],
      [60_000, 6],
    ] as const) {
      expect(hub.submissionBloc.nextTryAt).not.toBeNull();
      await vi.advanceTimersByTimeAsync(wait);
      // Advancing the clock only starts the round; its requests travel over real sockets. Waiting
      // for `sending` to clear as well makes sure the round has finished, and set its next timer,
      // before the clock moves again.
      await until(() => server.to('/upload').length === uploads && !hub.submissionBloc.sending, 'a round');
    }
    await until(async () => (await queue()).length === 0, 'the queue to empty');

    expect(server.to('/submit')).toHaveLength(1);
    expect(new Set(server.to('/upload').map((request) => request.query.get('submitted_form_id')))).toEqual(
      new Set(['S-7']),
    );
    expect((await history()).map((form) => form.submittedFormId)).toEqual(['S-7']);
  });

  it.each<[string, Reply]>([
    ['an error and no id', { status: 400, json: errorJson('bad_request') }],
    [
      'an error beside an id',
      { status: 400, json: { ...errorJson('bad_request'), submitted_form_id: 'S-7' } },
    ],
  ])('a 400 with %s is refused for good and its images stay', async (_case, reply) => {
    await startHub();
    server.on('POST /submit', () => reply);
    await queueSubmission(hub, { images: twoPhotos });
    await hub.submissionBloc.clearCache();
    const [row] = await queue();
    // The id stays null even when the reply carried S-7, because an error beside an id keeps the
    // answer from being accepted. The text joins the status with the words `refusalWords` holds
    // for `bad_request`.
    expect([row?.submittedFormId, row?.attention]).toEqual([
      null,
      'The server refused this inspection (400: the server could not read the submission)',
    ]);
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q71', 'q72']);
    // Images are sent under the submission's id, so a form without one uploads nothing, and a
    // refusal for good schedules no further try.
    expect(server.to('/upload')).toEqual([]);
    expect(hub.submissionBloc.nextTryAt).toBeNull();
  });
});

describe('a refused token keeps the inspection and its images until the inspector signs in again', () => {
  // Under 400 only the error's name marks the token as refused; the status alone would make it a
  // refusal for good.
  it.each<[string, number]>([
    ['POST /submit', 401],
    ['POST /submit', 400],
    ['POST /upload', 401],
    ['POST /upload', 400],
  ])('%s answered %i invalid_token', async (route, status) => {
    await startHub();
    // The handlers read this flag at each request, so clearing it later makes the same routes
    // accept.
    let refuse = true;
    server
      .on('POST /submit', () =>
        refuse && route === 'POST /submit'
          ? { status, json: errorJson('invalid_token') }
          : { json: { submitted_form_id: 'S-1' } },
      )
      .on('POST /upload', () =>
        refuse && route === 'POST /upload' ? { status, json: errorJson('invalid_token') } : { json: {} },
      );
    await queueSubmission(hub, { images: twoPhotos });

    await hub.submissionBloc.clearCache();
    await until(() => hub.loginBloc.status === Status.LoggedOut, 'the sign-in page');
    const [row] = await queue();
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q71', 'q72']);
    // `attention` stays null because a refused token is not a refused inspection. When only the
    // upload was turned away, the row already holds S-1 from /submit.
    expect([row?.attention, row?.submittedFormId]).toEqual([null, route === 'POST /upload' ? 'S-1' : null]);
    expect(hub.submissionBloc.lastErrors.get(row?.primaryKey ?? -1)).toBe(
      'Waiting for you to sign in again.',
    );

    refuse = false;
    // Taken before signing in, so the uploads refused earlier are left out of the slice below.
    const uploadsBefore = server.to('/upload').length;
    expect(await hub.loginBloc.signIn('ada@example.org', 'pw')).toBe(true);
    // Nothing here calls `clearCache` again: the sign-in itself has to set the queue going.
    await until(async () => (await queue()).length === 0, 'the queue to empty');
    const uploaded = server.to('/upload').slice(uploadsBefore);
    expect(uploaded.map((request) => request.query.get('submitted_form_id'))).toEqual(['S-1', 'S-1']);
    // The form went once: only its images waited for the sign-in.
    expect(server.to('/submit')).toHaveLength(route === 'POST /submit' ? 2 : 1);
    expect((await history())[0]?.refusedImages).toEqual([]);
  });
});

describe('an upload is cut by silence, not by its length', () => {
  // At 30,000 bytes a second, 3,000,000 bytes take 100 s.
  const megabytes3 = new Uint8Array(3_000_000).fill(7);

  it('3 MB at 30 KB/s arrives; one that stops sending is aborted after the silence limit', async () => {
    // The question id in the upload's address picks the line: q8 goes quiet after 60,000 bytes,
    // about 2 s in, and every other request keeps flowing.
    await startHub({
      http: loopbackOver((url) =>
        new URL(url).searchParams.get('question_id') === 'q8'
          ? { bytesPerSecond: 30_000, stallAfterBytes: 60_000 }
          : { bytesPerSecond: 30_000 },
      ),
    });
    // The limit is a build setting; a short one keeps the stalled case quick. The slow upload
    // takes 100 s, far past it.
    Object.assign(hub.apiBloc, { uploadSilenceMs: 1_000 });
    await queueSubmission(hub, {
      imageBytes: megabytes3,
      images: { q71: photo('q7', 'slow'), q81: photo('q8', 'stalls') },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    // Not awaited yet, because the run can only finish while the loop below moves the faked clock.
    const run = hub.submissionBloc.clearCache().finally(() => (ended = true));
    let elapsed = 0;
    while (!ended && elapsed < 200_000) {
      // Small steps with real turns between them let the bytes move before more time passes. One
      // large jump could use up the 1 s silence limit on the healthy upload too.
      await vi.advanceTimersByTimeAsync(100);
      elapsed += 100;
      for (let i = 0; i < 3; i += 1) await turn();
    }
    await run;

    // Shows that the slow upload really was slowed, and so outlasted the silence limit many times
    // over.
    expect(elapsed).toBeGreaterThanOrEqual(100_000);
    // The stalled request never arrived whole, so the server recorded only the q7 upload.
    const [arrived, ...others] = server.to('/upload');
    expect(others).toEqual([]);
    expect(arrived?.query.get('question_id')).toBe('q7');
    // The request body wraps the image in more than its own bytes, so it must be longer than the 3
    // MB file.
    expect(arrived?.body.length).toBeGreaterThan(megabytes3.length);
    const [row] = await queue();
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q81']);
    expect(hub.submissionBloc.lastErrors.get(row?.primaryKey ?? -1)).toBe(
      '1 of 2 images not sent yet: the server did not answer in time.',
    );
  });
});

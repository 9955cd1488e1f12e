/*
 * These tests run a real `AppBloc` over a fake platform and an in-memory server, and check when
 * the sender starts a run without being asked. Each test calls `start` with its routes, queues
 * rows, makes a first run with `clearCache`, then moves the fake clock and counts the requests the
 * server saw. Time runs on two clocks: planned waits follow the fake one, while digests and
 * response bodies need real time, given by `realSleep` and `until`. The hub, platform and server
 * are shared variables that `start` replaces, so it must come first in a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { Environment } from './environment';
import { nextTryText } from './send_texts';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { createFakePlatform, type FakePlatform } from '../testing/platform/fake_platform';
import { photo, queueSubmission, signedInQuietly } from '../testing/recording_server';

/** One request as the fake server saw it, with the (fake) time it arrived. */
interface Seen {
  path: string;
  at: number;
}

type Answer = (request: { path: string; signal: AbortSignal | null }) => Response | Promise<Response>;

/** An in-memory server: no sockets, so fake timers rule every wait of the run. */
function fakeServer(routes: Record<string, Answer>) {
  const seen: Seen[] = [];
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname;
    seen.push({ path, at: Date.now() });
    const answer = routes[path];
    // A path without a route is still recorded, then answered 404, so a test names only the routes
    // it cares about.
    if (answer === undefined) return new Response('{}', { status: 404 });
    return await answer({ path, signal: init?.signal ?? null });
  };
  // `to` filters at each call, so repeated checks in `until` see requests that arrived meanwhile.
  return { seen, fetch, to: (path: string) => seen.filter((request) => request.path === path) };
}

const json = (value: unknown, init: ResponseInit = {}) =>
  new Response(JSON.stringify(value), {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });

/** Never answers; fails as a fetch does when its signal is aborted. */
const stall: Answer = ({ signal }) =>
  new Promise((_resolve, reject) => {
    // Without a signal the promise stays pending for good, so only the caller's abort can end a
    // stalled request.
    signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });

let platform: FakePlatform;
let hub: AppBloc;
let server: ReturnType<typeof fakeServer>;

async function start(routes: Record<string, Answer>): Promise<void> {
  server = fakeServer(routes);
  platform = createFakePlatform({ http: { fetch: server.fetch } });
  hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
  await signedInQuietly(hub);
}

const queue = () => PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());

// Taken before the clock is faked: the run also waits on real work (digests, response bodies).
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Tries are counted because `Date` is faked and stands still here; 500 sleeps of 5 ms give up
  // after at least 2.5 s of real time.
  for (let tries = 0; tries < 500; tries += 1) {
    if (await check()) return;
    await realSleep(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The wait before the next run the sender planned, once the run before it has ended. */
async function plannedWait(): Promise<number> {
  await until(() => hub.submissionBloc.nextTryAt !== null && !hub.submissionBloc.sending, 'a planned run');
  // The fake clock does not move while `until` polls, so the difference is the exact wait and can
  // be compared with `toBe`.
  return (hub.submissionBloc.nextTryAt ?? 0) - Date.now();
}

// With `random` at 0.5 the jitter factor is 1 - 0.1 + 2 * 0.1 * 0.5 = 1, so 30_000 stays 30_000.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // No jitter: the waits are the plain back-off.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  // Disposed while the clock is still faked, so a timer cleared here is cleared on the clock that
  // made it.
  hub.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sender tries again by itself', () => {
  it('a timed-out upload is sent again 30 s after the run that left it, with no trigger', async () => {
    let uploads = 0;
    await start({
      '/submit': () => json({ submitted_form_id: 'S-1' }),
      '/upload': (request) => (++uploads === 1 ? stall(request) : json({})),
    });
    await queueSubmission(hub, { images: { q71: photo('q7', 'a') } });
    // Not awaited yet: the run hangs on the stalled upload until the fake clock moves, so awaiting
    // it here would block the test.
    const run = hub.submissionBloc.clearCache();
    await until(() => server.to('/upload').length === 1, 'the upload');
    // The upload limit: 60 s without a byte sent or an answer.
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(Object.keys((await queue())[0]?.imagesToUpload ?? {})).toEqual(['q71']);
    const wait = await plannedWait();
    expect(wait).toBe(30_000);
    expect(nextTryText(wait)).toBe('Next try in 30 s');

    await vi.advanceTimersByTimeAsync(29_999);
    // Real time for a request sent too early to show up before the count is checked.
    await realSleep(20);
    expect(server.to('/upload')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await queue()).length === 0, 'the queue to empty');
    // The form was accepted in the first run, so the second sends only the image left on the row.
    expect(server.to('/submit')).toHaveLength(1);
    expect(server.to('/upload')).toHaveLength(2);
    expect(hub.submissionBloc.nextTryAt).toBeNull();
  });

  it('waits twice as long after each run that got nothing through, up to 5 minutes; a trigger starts over', async () => {
    await start({
      '/submit': () => json({ error: { name: 'server_error' } }, { status: 503 }),
    });
    await queueSubmission(hub);
    await hub.submissionBloc.clearCache();
    const waits: number[] = [];
    for (let run = 0; run < 6; run += 1) {
      const wait = await plannedWait();
      waits.push(wait);
      await vi.advanceTimersByTimeAsync(wait);
      // `clearCache` made the first submit, so the planned run of index 0 brings the count to 2.
      await until(() => server.to('/submit').length === run + 2, 'the next run');
    }
    // The first run is a trigger: it waits 30 s and stores 60 s for the next. Each failed timer
    // run then doubles that, and 480 s is capped at 300 s.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);

    // "Send now" (any trigger) starts the waits over.
    await until(() => !hub.submissionBloc.sending, 'the run to end');
    await hub.submissionBloc.sendNow();
    expect(await plannedWait()).toBe(30_000);
  });

  it("honours the server's Retry-After and sends nothing more in that run", async () => {
    await start({
      '/submit': () => new Response('busy', { status: 503, headers: { 'retry-after': '120' } }),
    });
    await queueSubmission(hub, { formId: 'F-1' });
    await queueSubmission(hub, { formId: 'F-2' });
    await hub.submissionBloc.clearCache();
    // Two rows are queued, yet the first 503 ends the run before the second is submitted.
    expect(server.to('/submit')).toHaveLength(1);
    // The larger of the 30 s back-off and the server's 120 s wins.
    expect(await plannedWait()).toBe(120_000);
    await vi.advanceTimersByTimeAsync(119_999);
    await realSleep(20);
    expect(server.to('/submit')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server.to('/submit').length === 2, 'the next run');
  });

  // Each `after` takes effect once the first run has ended. The first two cases leave a retryable
  // row behind a 500; in the third the 400 itself sets the row aside, so nothing more needs
  // changing.
  it.each([
    ['offline', () => (platform.network.kind = 'none')],
    ['the session ended', () => hub.loginBloc.endScope('logout')],
    ['every row set aside', () => undefined],
  ])('sends nothing by itself when %s', async (name, after) => {
    await start({
      '/submit': () =>
        name === 'every row set aside'
          ? json({ error: { name: 'unknown_form' } }, { status: 400 })
          : json({}, { status: 500 }),
    });
    await queueSubmission(hub);
    await hub.submissionBloc.clearCache();
    after();
    // A timer planned by the run before the change must not send anything.
    for (let minute = 0; minute < 10; minute += 1) {
      // Ten minutes is twice the longest back-off, and the real pause after each minute lets a run
      // that did start reach the server.
      await vi.advanceTimersByTimeAsync(60_000);
      await realSleep(5);
    }
    expect(server.to('/submit')).toHaveLength(1);
  });
});

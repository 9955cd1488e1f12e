/*
 * Runs the login bloc inside whole hubs, over fake platforms and a recording server, through
 * sign-in, sign-out, restoring a stored session and an invalid token reported outside a sign-in.
 * Each case starts with a login route that answers with `adaSessionJson`; a case that needs
 * another answer registers it for the same route before signing in. Published statuses and pages
 * are collected by feed subscriptions, so these must be in place before the step under test.
 * Checks that nothing more was published come after `settle`, or a late one would be missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import { sessionExpiredText } from './login_bloc';
import { Pages, Status } from './pages';
import {
  fakePlatformOf,
  hubOn,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
  testSession,
} from '../testing/recording_server';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SessionData } from '../dataTypes/session_data';
import { formsKey, loginDataKey, sessionKey } from '../dataTypes/storage_keys';
import { logSink } from '../developerTools/developer_bloc';
import { createFakePlatform } from '../testing/platform/fake_platform';
import { PageContext } from '../platform/page_stack/page_context';
import { PageStack } from '../platform/page_stack/page_stack';
import { settle } from '../testing/settle';
import { holdPoint } from '../testing/hold_point';
import { adaSessionJson, errorJson } from '../testing/server_json';

let server: RecordingServer;
let hubs: AppBloc[];

beforeEach(async () => {
  server = await new RecordingServer().start();
  server.on('POST /users/login', () => ({ json: adaSessionJson }));
  hubs = [];
});

afterEach(async () => {
  for (const hub of hubs) hub.dispose();
  await server.close();
});

/**
 * Takes the parameters of `hubOn` without the first, which is filled in with this case's server;
 * the conditional type keeps the two signatures in step. Make hubs here rather than with `hubOn`,
 * or `afterEach` does not dispose them.
 */
function makeHub(...args: Parameters<typeof hubOn> extends [unknown, ...infer Rest] ? Rest : never): AppBloc {
  const hub = hubOn(server, ...args);
  hubs.push(hub);
  return hub;
}

/**
 * The returned array goes on filling after the call. Earlier statuses are not in it: the sign-out
 * case subscribes after a successful sign-in and expects `LoggedOut` alone.
 */
function statusesOf(hub: AppBloc): Status[] {
  const seen: Status[] = [];
  hub.loginBloc.statusFeed.subscribe((status) => seen.push(status));
  return seen;
}

describe('LoginBloc.signIn', () => {
  it('publishes Authenticating then Authenticated and returns true only after both analytics calls', async () => {
    const hub = makeHub();
    const statuses = statusesOf(hub);
    const analytics = fakePlatformOf(hub).analyticsClient;
    const settingUserId = holdPoint();
    // Bound before the spy takes its place on the same object; looked up inside the mock,
    // `setUserId` would be the mock itself and call itself without end.
    const setUserId = analytics.setUserId.bind(analytics);
    vi.spyOn(analytics, 'setUserId').mockImplementation(async (userId) => {
      await settingUserId.wait();
      return setUserId(userId);
    });
    let result: boolean | null = null;
    // Not awaited here, because the sign-in cannot finish until `settingUserId` is released. Until
    // then `result` stays null, which tells "still running" apart from a sign-in that returned
    // false.
    const signing = hub.loginBloc.signIn('ada@example.com', 'secret').then((value) => (result = value));
    await vi.waitFor(() => expect(statuses).toEqual([Status.Authenticating, Status.Authenticated]));
    // Signed in and published, but the analytics user id is still being set.
    expect(result).toBeNull();
    settingUserId.release();
    await signing;
    expect(result).toBe(true);
    // Screen views are left out, so the check fixes just the order of the two sign-in records: the
    // user id first, then the login.
    expect(analytics.records.filter((record) => record.kind !== 'screenView')).toEqual([
      { kind: 'userId', userId: 'ada@example.com' },
      { kind: 'login', method: expect.any(String) as string },
    ]);
    expect(logSink.lines.filter((line) => line.startsWith('logLoging:: '))).toEqual([
      expect.stringMatching(/ :: prelog: $/),
      expect.stringMatching(/ :: postlog: $/),
    ]);
    expect(hub.loginBloc.session?.toMap()).toEqual(adaSessionJson);
    expect(JSON.parse((await hub.platform.protectedStore.read(sessionKey)) ?? 'null')).toEqual(
      adaSessionJson,
    );
    expect(JSON.parse(server.to('/users/login')[0]?.text ?? '{}')).toMatchObject({
      identifier: 'ada@example.com',
      password: 'secret',
    });
  });

  it.each([
    ['an "error" text', { status: 400, json: { error: 'Wrong password' } }],
    ['an "error" object', { status: 400, json: errorJson('invalid_credentials') }],
    // Every request would fail, and inspections queued meanwhile would have no owner.
    ['a null user_id', { json: { ...adaSessionJson, user_id: null } }],
    ['an empty user_id', { json: { ...adaSessionJson, user_id: '' } }],
    ['a null token', { json: { ...adaSessionJson, token: null } }],
  ])('an answer with %s returns false and publishes only Authenticating', async (_case, reply) => {
    // Takes the place of the reply set in `beforeEach`. The last three replies of the table carry
    // no status, just like the successful one, so it is the content of the session that makes them
    // fail.
    server.on('POST /users/login', () => reply);
    const hub = makeHub();
    const statuses = statusesOf(hub);
    expect(await hub.loginBloc.signIn('a@b.c', 'pw')).toBe(false);
    await settle();
    expect(statuses).toEqual([Status.Authenticating]);
    expect(hub.loginBloc.session).toBeNull();
  });

  // The mere presence of an `error` member is no refusal: with null in it, the rest of the answer
  // is still read as a session.
  it('an answer with a null "error" and a valid session signs in', async () => {
    server.on('POST /users/login', () => ({ json: { ...adaSessionJson, error: null } }));
    const hub = makeHub();
    const statuses = statusesOf(hub);
    expect(await hub.loginBloc.signIn('a@b.c', 'pw')).toBe(true);
    await settle();
    expect(statuses).toEqual([Status.Authenticating, Status.Authenticated]);
    expect(hub.loginBloc.session?.toMap()).toEqual(adaSessionJson);
  });

  it('a session object with an extra member fails the sign-in and leaves the status Authenticating', async () => {
    server.on('POST /users/login', () => ({ json: { ...adaSessionJson, email: 'a@b.c' } }));
    const hub = makeHub();
    const statuses = statusesOf(hub);
    // Unlike the refusals above, this sign-in rejects instead of returning false, so a caller has
    // to be ready for both. The message names the unexpected member.
    await expect(hub.loginBloc.signIn('a@b.c', 'pw')).rejects.toThrow(/email/);
    await settle();
    expect(statuses).toEqual([Status.Authenticating]);
  });

  it('a request that fails (no connection) returns false and publishes only Authenticating', async () => {
    const hub = makeHub({ http: { fetch: () => Promise.reject(new TypeError('fetch failed')) } });
    const statuses = statusesOf(hub);
    expect(await hub.loginBloc.signIn('a@b.c', 'pw')).toBe(false);
    await settle();
    expect(statuses).toEqual([Status.Authenticating]);
  });
});

describe('LoginBloc.signOut and setPrevSession', () => {
  it('a sign-in that finishes while the stored session is still being read keeps its session and work', async () => {
    // The platform is made by hand because the session must be in its store before the hub exists:
    // the hub's constructor already starts the restore. It is given the real `fetch`, since this
    // case also signs in at the server.
    const platform = createFakePlatform({ http: { fetch: globalThis.fetch.bind(globalThis) } });
    await SessionData.persistSession(
      new SessionData({ ...testSession(), token: 'stored-token' }),
      platform.protectedStore,
    );
    const reading = holdPoint();
    const read = platform.protectedStore.read.bind(platform.protectedStore);
    vi.spyOn(platform.protectedStore, 'read').mockImplementation(async (key) => {
      // Only the start-up's read of the stored session is slow.
      if (key === sessionKey) await reading.wait();
      return read(key);
    });
    const hub = makeHub(platform);
    // Waits until the restore is inside its held read, so that the sign-in surely overlaps it. On
    // release the read delivers `stored-token`, which must not replace the `token-1` of the
    // sign-in.
    await reading.reached;
    expect(await hub.loginBloc.signIn('a@b.c', 'pw')).toBe(true);
    const scope = hub.loginBloc.scope;
    reading.release();
    await settle();
    expect(hub.loginBloc.session?.token).toBe('token-1');
    // The same scope object, still live: a late restore may neither open a new session nor end the
    // one under which work may already have started.
    expect(hub.loginBloc.scope).toBe(scope);
    expect(scope?.live).toBe(true);
  });

  it('sign-out clears both stores, so the next start restores nothing', async () => {
    const platform = createFakePlatform({ http: { fetch: globalThis.fetch.bind(globalThis) } });
    const hub = makeHub(platform);
    expect(await hub.loginBloc.signIn('ada@example.com', 'secret')).toBe(true);
    await platform.preferences.setString(formsKey, JSON.stringify('[]'));
    await platform.preferences.setStringList(loginDataKey, [
      'a0',
      'a1',
      'a2',
      'a3',
      'a4',
      'a5',
      'a6',
      'a7',
      'a8',
    ]);
    // An entry the login does not use shows that sign-out empties the whole protected store, not
    // just `sessionKey`.
    await platform.protectedStore.write('other-secret', 'x');
    const statuses = statusesOf(hub);
    expect(await hub.loginBloc.signOut()).toBe(true);
    await settle();
    expect(statuses).toEqual([Status.LoggedOut]);
    // After a sign-out the session object is still there with each member null, whereas a hub that
    // restored nothing has a null `session`. Code that asks whether someone is signed in must
    // allow for both.
    expect(hub.loginBloc.session?.toMap()).toEqual(
      Object.fromEntries(Object.keys(adaSessionJson).map((key) => [key, null])),
    );
    for (const key of [formsKey, loginDataKey])
      expect(await platform.preferences.containsKey(key)).toBe(false);
    for (const key of [sessionKey, 'other-secret'])
      expect(await platform.protectedStore.containsKey(key)).toBe(false);

    // The next start on the same device.
    const restarted: Status[] = [];
    // Built over the same platform, so the stores carry over while everything the first hub held
    // in memory does not.
    const next = makeHub(platform);
    next.loginBloc.statusFeed.subscribe((status) => restarted.push(status));
    expect(await next.loginBloc.setPrevSession()).toBe(false);
    await settle();
    expect(restarted).toEqual([]);
    expect(next.loginBloc.session).toBeNull();
  });

  // The returned value follows the profile list, not the session: a stored session alone publishes
  // `Authenticated` yet gives false. With both stored, `Authenticated` is published twice. A list
  // of eight items is too short and publishes `LoggedOut`.
  it.each([
    ['a stored session and no "@LOGINDATA"', true, null, false, [Status.Authenticated]],
    ['nothing stored', false, null, false, []],
    ['"@LOGINDATA" of nine items', false, 9, true, [Status.Authenticated]],
    ['a session and "@LOGINDATA" of nine items', true, 9, true, [Status.Authenticated, Status.Authenticated]],
    ['a short "@LOGINDATA"', false, 8, false, [Status.LoggedOut]],
  ] as const)('setPrevSession with %s', async (_case, storedSession, profileItems, expected, published) => {
    const platform = createFakePlatform();
    if (storedSession) await SessionData.persistSession(testSession(), platform.protectedStore);
    if (profileItems !== null) {
      const items = Array.from({ length: profileItems }, (_, index) => `a${index}`);
      await platform.preferences.setStringList(loginDataKey, items);
    }
    const hub = makeHub(platform);
    // The constructor starts a restore of its own; it is over once the stores have answered.
    await settle();
    // Subscribed after the constructor's own restore has settled, so `published` lists what the
    // explicit call below publishes and nothing from the start.
    const statuses = statusesOf(hub);
    expect(await hub.loginBloc.setPrevSession()).toBe(expected);
    await settle();
    expect(statuses).toEqual([...published]);
    expect(hub.loginBloc.session?.token ?? null).toBe(storedSession ? 'token-1' : null);
    // Each item is named after its index, so the expected values show the positions read: `a3`,
    // `a4` and, last of the nine, `a8`. A list of eight ends at `a7` and has no account name.
    if (profileItems === 9) {
      expect(hub.loginBloc.userDetails).toMatchObject({ firstName: 'a3', lastName: 'a4', accountName: 'a8' });
    }
  });
});

describe('an invalid token outside a sign-in', () => {
  // The session is also written to the protected store, so the later check that `sessionKey` is
  // gone has something to prove. Both subscriptions come last and leave the set-up out of the
  // lists.
  async function signedInHub(): Promise<{ hub: AppBloc; pages: Pages[]; statuses: Status[] }> {
    const hub = makeHub();
    await signedInQuietly(hub);
    await SessionData.persistSession(testSession(), hub.platform.protectedStore);
    const pages: Pages[] = [];
    hub.navBloc.pageFeed.subscribe((page) => pages.push(page));
    return { hub, pages, statuses: statusesOf(hub) };
  }

  it('returns to the login page with a notification, forgets the token and keeps queue and forms', async () => {
    const { hub, pages, statuses } = await signedInHub();
    await queueSubmission(hub);
    await hub.platform.preferences.setString(formsKey, JSON.stringify('[]'));
    const stack = new PageStack();
    // With a dialog context set, `notifyInspector` shows a notification; without one it would
    // write the text to the console, as the next case expects.
    hub.dialogBloc.setContext(new PageContext(stack, null, 'root'));
    // Fakes just the two timer functions, so the notification's closing can be brought forward
    // without a real wait of five seconds. The `finally` below restores them even after a failed
    // check, or the following cases would run on timers that stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      hub.apiBloc.invalidTokenFeed.publish(false);
      await vi.waitFor(() => expect(pages).toEqual([Pages.Login]));
      expect(statuses).toEqual([Status.LoggedOut]);
      expect(stack.entries.map((entry) => entry.content)).toMatchObject([
        { type: 'notification', text: sessionExpiredText },
      ]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(stack.entries).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    // An expired session loses its token but keeps the name, and the queue and the stored forms
    // stay. A chosen sign-out goes further: it nulls each member and removes `formsKey`.
    expect(hub.loginBloc.session?.token).toBeNull();
    expect(hub.loginBloc.session?.firstName).toBe('Ada');
    expect(await hub.platform.protectedStore.containsKey(sessionKey)).toBe(false);
    expect(await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase())).toHaveLength(1);
    expect(await hub.platform.preferences.getString(formsKey)).toBe(JSON.stringify('[]'));
  });

  it('with no page drawn yet the message goes to the console, and only there', async () => {
    const { hub, pages } = await signedInHub();
    const stack = new PageStack();
    // A page published on the navigation feed is not where dialogs go.
    hub.navBloc.setContext(new PageContext(stack, null, 'root'));
    hub.apiBloc.invalidTokenFeed.publish(false);
    await vi.waitFor(() => expect(pages).toEqual([Pages.Login]));
    await vi.waitFor(() => expect(logSink.lines).toContain(sessionExpiredText));
    expect(stack.entries).toEqual([]);
    expect(stack.snackBar).toBeNull();
  });

  it('a 401 invalid_token answer to a download also signs out', async () => {
    server.on('GET /forms', () => ({
      status: 401,
      json: { error: { name: 'invalid_token', message: 'expired' } },
    }));
    const { hub, pages } = await signedInHub();
    // `forcePullForms` is used because it asks the server even when a catalogue is stored. The
    // caller still gets the rejection; the sign-out comes on top of it, so it is waited for
    // separately.
    await expect(hub.formsBloc.forcePullForms()).rejects.toThrow('Failed to get valid response from server');
    await vi.waitFor(() => expect(pages).toEqual([Pages.Login]));
    expect(hub.loginBloc.status).toBe(Status.LoggedOut);
  });

  it('a 401 answer to an image upload signs out and keeps the image queued', async () => {
    server.on('POST /upload', () => ({ status: 401, json: errorJson('invalid_token') }));
    const { hub, pages } = await signedInHub();
    // The row already has a server id, `S-1`, for its image to be uploaded under. The entry counts
    // as a photo: it has a `defect_id` member, though null, and no signature id.
    await queueSubmission(hub, {
      submittedFormId: 'S-1',
      images: { q71: { path: '/tmp/image-a.png', question_id: 'q7', defect_id: null, signature_id: null } },
    });
    await hub.submissionBloc.clearCache();
    await vi.waitFor(() => expect(pages).toEqual([Pages.Login]));
    const [row] = await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
    expect(Object.keys(row?.imagesToUpload ?? {})).toEqual(['q71']);
  });

  it('an invalid_token answer to a sign-in is a failed sign-in, not an expired session', async () => {
    server.on('POST /users/login', () => ({ status: 400, json: errorJson('invalid_token') }));
    const hub = makeHub();
    const pages: Pages[] = [];
    hub.navBloc.pageFeed.subscribe((page) => pages.push(page));
    const statuses = statusesOf(hub);
    expect(await hub.loginBloc.signIn('a@b.c', 'pw')).toBe(false);
    await settle();
    await settle();
    // No `LoggedOut` follows, although the same error name publishes one when it answers a
    // download in the case above.
    expect(statuses).toEqual([Status.Authenticating]);
    expect(pages).toEqual([Pages.Login]);
    expect(logSink.lines.some((line) => line.includes('The server reported an invalid token'))).toBe(false);
  });
});

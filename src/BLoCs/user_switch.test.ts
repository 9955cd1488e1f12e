/*
 * Drives a hub against a recording HTTP server to check what a change of user on one phone may
 * remove and what it must keep, and that late or failing reads do not end a session. Before each
 * test a new server gets default answers and a new hub is signed in as Ada; the login route
 * answers as Sam, so a later signIn call is the switch. Tests then compare the hub's tables,
 * preferences and files with the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppBloc } from './app_bloc';
import { APIBloc } from './api_bloc';
import { Feed } from './feed';
import { heldInspectionsText } from './login_bloc';
import { Status } from './pages';
import {
  hubOn,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
  testSession,
} from '../testing/recording_server';
import { adaSessionJson, siteJson } from '../testing/server_json';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { formsKey } from '../dataTypes/storage_keys';
import { logSink } from '../developerTools/developer_bloc';
import { SessionData } from '../dataTypes/session_data';
import { createFakePlatform } from '../testing/platform/fake_platform';
import { Environment } from './environment';
import { settle } from '../testing/settle';
import { holdPoint } from '../testing/hold_point';

let server: RecordingServer;
let hub: AppBloc;
/**
 * Ada's answer with another user_id, token and name. The differing user_id, U-2 against U-1, is
 * what makes this sign-in a change of user.
 */
const samSession = {
  ...adaSessionJson,
  user_id: 'U-2',
  token: 'token-2',
  first_name: 'Sam',
  last_name: 'Taylor',
};

beforeEach(async () => {
  server = await new RecordingServer().start();
  // Default answers; a test replaces one by calling on again for the same route. The history lists
  // a single form, X-1, so one complete history download makes exactly one /answers request.
  server
    .on('POST /users/login', () => ({ json: samSession }))
    .on('POST /submit', () => ({ json: { submitted_form_id: 'S-1' } }))
    .on('GET /forms', () => ({ json: [] }))
    .on('GET /sites', () => ({ json: [siteJson('S-101', 'Depot')] }))
    .on('GET /submitted', () => ({
      json: [
        {
          submitted_form_id: 'X-1',
          form_id: 'F-1',
          form_name: 'Form',
          submitted_by: 'Sam Taylor',
          submission_time: '2024-03-05T09:00:00',
          form_type: 'inspection',
        },
      ],
    }))
    .on('GET /answers', () => ({ json: { q1: { value: 'yes', attachments: [] } } }));
  hub = hubOn(server);
  await signedInQuietly(hub);
});

afterEach(async () => {
  // The hub goes first, so it is not left running against a closed server.
  hub.dispose();
  await server.close();
});

/**
 * A function rather than a constant, because hub is replaced before each test and is still unset
 * when this line runs.
 */
const db = () => hub.databaseBloc.getDatabase();

describe('another inspector signs in on the same phone', () => {
  it("holds the first inspector's rows, warns by name and clears the catalogue, sites and history", async () => {
    await hub.platform.preferences.setString('@lastUserId', 'U-1');
    // Encoded twice: the stored text is a JSON string whose content is itself the JSON text [].
    await hub.platform.preferences.setString(formsKey, JSON.stringify('[]'));
    // S-9 is absent from the server's site list, so the later result of S-101 alone shows that the
    // old row was removed and not just added to.
    await SiteData.insertSite(SiteData.fromJson(siteJson('S-9', 'Old site')), db());
    await SubmittedFormData.insertSubmittedForm(
      new SubmittedFormData({
        submittedFormId: 'OLD',
        formId: 'F-1',
        formName: 'Form',
        submittedBy: null,
        formData: {},
        submissionTime: null,
        formType: null,
      }),
      db(),
    );
    // Queued while Ada's session is still in place, which gives the row the owner U-1 that is
    // checked at the end.
    await queueSubmission(hub, { formId: 'F-1' });
    // Ada's token expires: her names stay for the warning.
    hub.loginBloc.session = new SessionData({ ...testSession(), token: null });
    hub.loginBloc.status = Status.LoggedOut;
    expect((await hub.loginBloc.waitingOwners()).map(heldInspectionsText)).toEqual([
      'Inspections of Ada Inspector are waiting to be sent from this phone. They stay here until Ada Inspector signs in again.',
    ]);

    // signIn resolves before the downloads it sets off have finished, so their effects are polled
    // for instead of being asserted at once.
    expect(await hub.loginBloc.signIn('sam@example.org', 'pw')).toBe(true);
    await expect.poll(() => server.to('/answers').length).toBe(1);
    await expect
      .poll(async () => (await SiteData.getSitesFromDB(db())).map((site) => site.siteId))
      .toEqual(['S-101']);
    // An explicit attempt to send the queue. With Sam signed in, Ada's row must not go out under
    // his token, so /submit stays without requests.
    await hub.submissionBloc.clearCache();
    expect(server.to('/submit')).toEqual([]);
    expect(server.to('/forms')).toHaveLength(1);
    // The answers came; their row is stored right after.
    await expect
      .poll(async () => (await SubmittedFormData.getSubmittedForms(db())).map((form) => form.submittedFormId))
      .toEqual(['X-1']);
    // The held row is still queued and still carries its first owner, not the user now signed in.
    expect((await PendingSubmissionData.getPendingSubmissions(db())).map((row) => row.ownerUserId)).toEqual([
      'U-1',
    ]);
  });

  it("keeps Ada's history entry that names refused photos, and its copy, for her; Sam neither sees it nor loses his list", async () => {
    await hub.platform.preferences.setString('@lastUserId', 'U-1');
    // The file has to exist beforehand, or the check that it survives the switch would prove
    // nothing.
    await hub.platform.files.write('/tmp/refused.png', new Uint8Array([1]));
    // Both entries belong to U-1 and differ only in id and refused photos, so the refused photo is
    // the only thing that can explain why one is kept and the other removed.
    const entry = (submittedFormId: string, refused: boolean) =>
      new SubmittedFormData({
        submittedFormId,
        formId: 'F-1',
        formName: 'Form',
        submittedBy: null,
        formData: {},
        submissionTime: null,
        formType: null,
        refusedImages: refused
          ? [{ key: 'q181', path: '/tmp/refused.png', questionId: 'q18', reason: 'file too large' }]
          : [],
        ownerUserId: 'U-1',
      });
    await SubmittedFormData.insertSubmittedForm(entry('ADA-HELD', true), db());
    await SubmittedFormData.insertSubmittedForm(entry('ADA-PLAIN', false), db());
    hub.loginBloc.session = new SessionData({ ...testSession(), token: null });
    hub.loginBloc.status = Status.LoggedOut;

    expect(await hub.loginBloc.signIn('sam@example.org', 'pw')).toBe(true);
    // This is the list Sam is shown. It may not be loaded yet, in which case the optional call
    // gives undefined and the poll goes on.
    await expect
      .poll(() => hub.submittedFormsBloc.submittedForms?.map((form) => form.submittedFormId))
      .toEqual(['X-1']);
    // Read without a user id, the table returns the rows of both owners; with U-1, as below, only
    // Ada's entry comes back.
    expect((await SubmittedFormData.getSubmittedForms(db())).map((form) => form.submittedFormId)).toEqual([
      'ADA-HELD',
      'X-1',
    ]);
    expect(await hub.platform.files.exists('/tmp/refused.png')).toBe(true);
    expect(
      (await SubmittedFormData.getSubmittedForms(db(), 'U-1')).map((form) => form.submittedFormId),
    ).toEqual(['ADA-HELD']);
  });

  it('downloads started twice at a sign-in share one request of each kind and one answers request per form', async () => {
    // The calls are all started before any answer is awaited, so the second of each pair finds the
    // first still running. Unshared history pulls would ask for X-1 twice and make the last count
    // 2.
    await Promise.all([
      hub.formsBloc.pullForms(),
      hub.formsBloc.pullForms(),
      hub.sitesBloc.populateSites(),
      hub.sitesBloc.populateSites(),
      hub.submittedFormsBloc.pullSubmittedForms(),
      hub.submittedFormsBloc.pullSubmittedForms(),
    ]);
    expect(['/forms', '/sites', '/submitted', '/answers'].map((path) => server.to(path).length)).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it('a site without an address is stored and listed with the others at the first download', async () => {
    // The site with a null address stands in the middle, so a failure on it would also show in
    // whether S-3 is stored.
    server.on('GET /sites', () => ({
      json: [
        siteJson('S-1', 'First'),
        { site_id: 'S-2', site_name: 'No address', address: null },
        siteJson('S-3', 'Third'),
      ],
    }));
    await hub.sitesBloc.populateSites();
    expect(hub.sitesBloc.getSites().map((site) => [site.siteId, site.address === null])).toEqual([
      ['S-1', false],
      ['S-2', true],
      ['S-3', false],
    ]);
  });
});

describe('reports and reads that must not end a session or a run', () => {
  it('an invalid-token answer to a request made with an earlier token is ignored', async () => {
    const held = holdPoint();
    server.on('GET /forms', async () => {
      await held.wait();
      return { status: 401, json: { error: { name: 'invalid_token', message: 'expired' } } };
    });
    const reports: boolean[] = [];
    hub.apiBloc.invalidTokenFeed.subscribe((value) => reports.push(value));
    // A rejection is swallowed here because the 401 may fail this call; the test is about the
    // report, not about the download's own result.
    const slow = hub.formsBloc.forcePullForms().catch(() => undefined);
    // The session may change only after the request has reached the server. Changed earlier, the
    // request could carry the fresh token and the 401 would be a genuine one.
    await held.reached;
    hub.loginBloc.setSession(testSession('token-fresh'));
    held.release();
    await slow;
    // An empty list would pass at once, so a late report is given time to arrive first.
    await settle();
    expect(reports).toEqual([]);
    expect(hub.loginBloc.status).toBe(Status.Authenticated);
  });

  it('a failed manifest read is tried again at the next request; an unknown charset reads as ISO-8859-1', async () => {
    let reads = 0;
    const platform = createFakePlatform({ http: { fetch: globalThis.fetch.bind(globalThis) } });
    // The read at start and the first request's read fail; the next request's succeeds.
    platform.assets.loadText = () =>
      ++reads <= 2 ? Promise.reject(new Error('offline')) : Promise.resolve('version: 2.0.0\n');
    const api = new APIBloc(
      { loginBloc: { scope: null }, firebaseBloc: { token: null }, platform },
      new Environment('Dev', server.host),
    );
    // This call must not leave its failure cached, or the next one would reject as well.
    await expect(api.getAppVersion()).rejects.toThrow('offline');
    await expect(api.getAppVersion()).resolves.toBe('2.0.0');
    const { decoderFor } = await import('./api_bloc');
    // The bytes 63 61 66 are c, a, f in ASCII, and e9 is é in ISO-8859-1. Read as UTF-8, a lone e9
    // is malformed and would become a replacement character.
    expect(decoderFor('x-no-such-charset').decode(new Uint8Array([0x63, 0x61, 0x66, 0xe9]))).toBe('café');
  });

  it('a subscriber that throws is reported and the later subscribers still get the value', async () => {
    const feed = new Feed<number>();
    const seen: number[] = [];
    // The failing subscriber is registered first; if publish stopped at its error, seen would stay
    // empty.
    feed.subscribe(() => {
      throw new Error('broken view');
    });
    feed.subscribe((value) => seen.push(value));
    // Emptied just before publishing, so a matching line can only come from here on.
    logSink.clear();
    feed.publish(7);
    await settle();
    expect(seen).toEqual([7]);
    expect(logSink.lines.some((line) => line.includes('A feed subscriber failed'))).toBe(true);
  });
});

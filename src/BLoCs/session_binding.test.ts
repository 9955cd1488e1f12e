/*
 * Signs in one inspector, holds part of her work midway, signs in another and then lets the held
 * work go on, to check that nothing crosses from the first session into the second. Hold points
 * fix the order of events: a test waits until the work has reached the point, changes the session,
 * and only then releases it. The recording server gives the evidence of which credentials left
 * with which request, while the hub's lists and tables show what was written. The server and hub
 * are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { Environment } from './environment';
import { Status } from './pages';
import { logoutSequence } from '../common/logout';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SessionData } from '../dataTypes/session_data';
import { logSink } from '../developerTools/developer_bloc';
import { holdPoint } from '../testing/hold_point';
import {
  fakePlatformOf,
  hubOn,
  photo,
  queueSubmission,
  RecordingServer,
  type Recorded,
} from '../testing/recording_server';
import { adaSessionJson, formJson, siteJson, submittedJson } from '../testing/server_json';
import { settle } from '../testing/settle';

/**
 * Differs from Ada's session in the user id, token and name, which is what lets a request or a
 * stored row be traced to one of the two.
 */
const samSessionJson = {
  ...adaSessionJson,
  user_id: 'U-2',
  token: 'token-2',
  first_name: 'Sam',
  last_name: 'Taylor',
};

let server: RecordingServer;
let hub: AppBloc;

beforeEach(async () => {
  server = await new RecordingServer().start();
  // The address is matched with its quotes in the raw body; any other address signs in as Ada.
  server.on('POST /users/login', (request) =>
    request.text.includes('"sam@example.org"') ? { json: samSessionJson } : { json: adaSessionJson },
  );
  hub = hubOn(server);
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

/**
 * Goes by the token alone, so a request without an authorization header counts as not Ada's.
 */
const ada = (request: Recorded) => request.headers['authorization'] === 'token-1';
/**
 * A function, since `hub` is replaced before each test.
 */
const db = () => hub.databaseBloc.getDatabase();

describe('downloads held across a change of inspector', () => {
  it("write nothing of Ada's under Sam, send nothing with Sam's credentials, and Sam's own lists arrive", async () => {
    // One hold serves her forms, sites and answers, so a single release lets all three late
    // replies go together.
    const adaHeld = holdPoint();
    // Picks the reply by who asks when the request arrives: Ada's waits for the release, Sam's
    // goes out at once.
    const whose = (request: Recorded, forAda: unknown, forSam: unknown) =>
      ada(request) ? adaHeld.wait().then(() => ({ json: forAda })) : { json: forSam };
    server
      .on('GET /forms', (request) =>
        whose(
          request,
          [formJson('F-ADA', 'Ada form', 'inspection')],
          [formJson('F-SAM', 'Sam form', 'inspection')],
        ),
      )
      .on('GET /sites', (request) =>
        whose(request, [siteJson('S-ADA', 'Ada site')], [siteJson('S-SAM', 'Sam site')]),
      )
      // Ada's list comes at once; her answers requests are the slow ones.
      .on('GET /submitted', (request) =>
        ada(request)
          ? { json: [submittedJson('X-ADA-1'), submittedJson('X-ADA-2')] }
          : { json: [submittedJson('X-SAM-1')] },
      )
      .on('GET /answers', (request) =>
        whose(
          request,
          { q1: { value: `Ada's answer to ${request.query.get('submitted_form_id')}`, attachments: [] } },
          { q1: { value: "Sam's answer", attachments: [] } },
        ),
      );

    expect(await hub.loginBloc.signIn('ada@example.org', 'pw')).toBe(true);
    // Logout must strike while all three downloads are under way. Two forms are in Ada's list but
    // only one answers request is expected: the second would follow once the first is answered,
    // and that one is held.
    await expect
      .poll(() => ['/forms', '/sites', '/answers'].map((path) => server.to(path).filter(ada).length))
      .toEqual([1, 1, 1]);
    await logoutSequence(hub);
    expect(await hub.loginBloc.signIn('sam@example.org', 'pw')).toBe(true);
    // Sam's answers are asked for while Ada's replies are still held, so his downloads do not wait
    // for hers.
    await expect.poll(() => server.to('/answers').filter((request) => !ada(request)).length).toBe(1);
    // Released only now, so that whatever her replies could still cause would happen with Sam
    // signed in.
    adaHeld.release();
    await expect
      .poll(() => hub.submittedFormsBloc.submittedForms?.map((form) => form.submittedFormId))
      .toEqual(['X-SAM-1']);
    // The checks below are mostly for things that must not happen. Without this pause they could
    // pass merely because a late write had not come yet.
    await settle(3);

    // Ada's second answers request never went, with her credentials or Sam's.
    expect(
      server
        .to('/answers')
        .map((request) => [request.headers['user-id'], request.query.get('submitted_form_id')]),
    ).toEqual([
      ['U-1', 'X-ADA-1'],
      ['U-2', 'X-SAM-1'],
    ]);
    // Sign-ins are left out, as they are what fetches the credentials. User id and token are
    // compared as a pair, so a request mixing U-1 with token-2 fails too.
    for (const request of server.requests.filter((sent) => sent.path !== '/users/login')) {
      expect([request.headers['user-id'], request.headers['authorization']]).toEqual(
        ada(request) ? ['U-1', 'token-1'] : ['U-2', 'token-2'],
      );
    }
    expect(hub.formsBloc.forms?.map((form) => form.formId)).toEqual(['F-SAM']);
    expect(hub.sitesBloc.getSites().map((site) => site.siteId)).toEqual(['S-SAM']);
    const history = await SubmittedFormData.getSubmittedForms(db());
    expect(history.map((form) => [form.submittedFormId, JSON.stringify(form.formData)])).toEqual([
      ['X-SAM-1', JSON.stringify({ q1: { value: "Sam's answer", attachments: [] } })],
    ]);
    expect((await SiteData.getSitesFromDB(db())).map((site) => site.siteId)).toEqual(['S-SAM']);

    // At the next start the tables hold Sam's lists, not Ada's.
    const restarted = new AppBloc(new Environment('Dev', server.host), hub.platform);
    // The second hub is built on the same platform and the test starts no download on it, so the
    // rows it reads are those the first hub stored.
    try {
      await restarted.databaseBloc.ensureOpen();
      expect(
        (await SubmittedFormData.getSubmittedForms(restarted.databaseBloc.getDatabase())).map(
          (f) => f.submittedFormId,
        ),
      ).toEqual(['X-SAM-1']);
    } finally {
      restarted.dispose();
    }
  });

  it('a later sign-in starts its own download instead of joining the run of the session before', async () => {
    const adaHeld = holdPoint();
    server.on('GET /forms', (request) =>
      ada(request)
        ? adaHeld.wait().then(() => ({ json: [formJson('F-ADA', 'Ada form', 'inspection')] }))
        : { json: [formJson('F-SAM', 'Sam form', 'inspection')] },
    );
    await signedIn('ada@example.org');
    // The failure is caught at once and becomes the promise's value. It may come while Sam is
    // signing in, long before it is awaited, and would otherwise count as an unhandled rejection.
    const adaRun = hub.formsBloc.pullForms().catch((error: unknown) => error);
    // Sam may sign in only after Ada's request has reached the server, or the order U-1, U-2
    // checked below would not be certain.
    await adaHeld.reached;
    // No logout comes between: the new session alone has to end Ada's.
    await signedIn('sam@example.org');
    // Finishes while Ada's reply is still held. Had this call joined her run, it would not have
    // brought Sam's forms.
    await hub.formsBloc.pullForms();
    adaHeld.release();
    expect(await adaRun).toMatchObject({ name: 'SessionEndedError' });
    expect(server.to('/forms').map((request) => request.headers['user-id'])).toEqual(['U-1', 'U-2']);
    expect(hub.formsBloc.forms?.map((form) => form.formId)).toEqual(['F-SAM']);
  });
});

/** Signs in without the hub's status handler starting downloads of its own. */
async function signedIn(email: string) {
  await hub.databaseBloc.ensureOpen();
  // The address only selects the session; no login request is sent.
  const answer = email.startsWith('sam') ? samSessionJson : adaSessionJson;
  const session = SessionData.fromJson(answer);
  hub.loginBloc.setSession(session);
  hub.loginBloc.status = Status.Authenticated;
  return session;
}

describe('the sender across a change of inspector', () => {
  it("an upload whose file is slow to open goes out with its owner's credentials or not at all", async () => {
    server
      .on('POST /submit', () => ({ json: { submitted_form_id: 'S-1' } }))
      .on('POST /upload', () => ({ json: {} }));
    await signedIn('ada@example.org');
    await queueSubmission(hub, { images: { q71: photo('q7', 'slow') } });
    const files = fakePlatformOf(hub).files;
    const opening = holdPoint();
    // Bound, because it is called below as a plain function and would otherwise lose its `this`.
    const open = files.open.bind(files);
    // Waits before the real open, which places the change of inspector between the start of the
    // upload's work and its request.
    files.open = async (path) => {
      await opening.wait();
      return open(path);
    };
    // Not awaited here: the run cannot get past the image until `opening` is released.
    const run = hub.submissionBloc.clearCache();
    await opening.reached;
    await signedIn('sam@example.org');
    opening.release();
    await run;
    // Of the two outcomes the title allows, this run gives the second: no upload leaves at all.
    expect(
      server.to('/upload').map((request) => [request.headers['user-id'], request.headers['authorization']]),
    ).toEqual([]);
    const [row] = await PendingSubmissionData.getPendingSubmissions(db());
    // Ada's row keeps its image for her next run.
    expect([row?.ownerUserId, Object.keys(row?.imagesToUpload ?? {})]).toEqual(['U-1', ['q71']]);
  });

  it('a submit whose digest is still being made when another inspector signs in is not sent as them', async () => {
    server.on('POST /submit', () => ({ json: { submitted_form_id: 'S-1' } }));
    await signedIn('ada@example.org');
    await queueSubmission(hub);
    // Taken before the spy is set, so that the mock below calls the real digest and not itself.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    const making = holdPoint();
    const slowed = vi
      .spyOn(crypto.subtle, 'digest')
      .mockImplementation(async (...args: Parameters<typeof digest>) => {
        // Only the timing changes; the digest made after the release is the real one.
        await making.wait();
        return digest(...args);
      });
    // `crypto.subtle` is shared by the whole test process, so the spy has to go even when the run
    // fails, or later tests would hang on its hold.
    try {
      const run = hub.submissionBloc.clearCache();
      await making.reached;
      await signedIn('sam@example.org');
      making.release();
      await run;
    } finally {
      slowed.mockRestore();
    }
    // A submit under Ada's own token would pass here; what is ruled out is one sent as anyone
    // else.
    expect(server.to('/submit').filter((request) => !ada(request))).toEqual([]);
    // The run resolves instead of failing, so the log is where its early end shows.
    expect(logSink.lines.some((line) => line.includes('The run ended with its session'))).toBe(true);
  });
});

// The workflows against the stand-in inspection server on loopback, behind a relay that can lose
// an answer on its way back.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import { Pages, Status } from './pages';
import { sessionExpiredText } from './login_bloc';
import { hubOn, photo, queueSubmission, RecordingServer, type Recorded } from '../testing/recording_server';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { formsKey, sessionKey } from '../dataTypes/storage_keys';
import { PageContext } from '../platform/page_stack/page_context';
import { PageStack } from '../platform/page_stack/page_stack';
import {
  demoEmail,
  demoPassword,
  removeTempFolders,
  startTestServer,
  type TestServer,
} from '../../server/test_support';

let standIn: TestServer;
let relay: RecordingServer;
let hub: AppBloc;
/** Set by a test: the next answer to this path is lost after the server has handled the request. */
let loseNextAnswerTo: string | null = null;

async function forward(upstream: string, request: Recorded) {
  const headers = new Headers();
  // Header values that are not plain strings are left out. Host, content-length and connection
  // belong to a single connection, so fetch sets its own for the second one.
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name))
      headers.set(name, value);
  }
  const query = request.query.toString();
  // fetch refuses a GET that has a body, even an empty one, hence undefined.
  const response = await fetch(`http://${upstream}${request.path}${query === '' ? '' : `?${query}`}`, {
    method: request.method,
    headers,
    body: request.method === 'GET' ? undefined : new Uint8Array(request.body),
  });
  const text = await response.text();
  // Checked only after the whole answer has been read, so the server has done its work and only
  // the phone is left unaware. Clearing the variable limits the loss to one answer and lets the
  // retry through.
  if (loseNextAnswerTo === request.path) {
    loseNextAnswerTo = null;
    return { drop: true };
  }
  return { status: response.status, text };
}

beforeEach(async () => {
  standIn = await startTestServer();
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const upstream = `127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;
  relay = await new RecordingServer().start();
  for (const route of [
    'POST /users/login',
    'GET /forms',
    'GET /sites',
    'GET /submitted',
    'GET /answers',
    'POST /submit',
    'POST /upload',
  ]) {
    relay.on(route, (request) => forward(upstream, request));
  }
  hub = hubOn(relay);
});

afterEach(async () => {
  hub.dispose();
  await relay.close();
  await standIn.app.close();
  removeTempFolders();
  // Reset here too, in case a test ended before the marked answer was requested.
  loseNextAnswerTo = null;
});

const database = () => hub.databaseBloc.getDatabase();
const queue = () => PendingSubmissionData.getPendingSubmissions(database());
const answers = { t1: { value: 'S-101', attachments: [] }, t2: { value: true, attachments: [] } };

async function signIn(): Promise<void> {
  expect(await hub.loginBloc.signIn(demoEmail, demoPassword)).toBe(true);
  // The login-status handler has opened the tables and loaded the catalogue.
  await vi.waitFor(() => expect(hub.formsBloc.forms?.length).toBeGreaterThan(0));
}

function serverSubmissions(): number {
  const userId = hub.loginBloc.session?.userId ?? '';
  return standIn.app.inspection.store.submissionsOfUser(userId).length;
}

describe('the pipeline against the stand-in server', () => {
  it('a lost /submit answer, retried with the same key, makes one server submission', async () => {
    await signIn();
    // A baseline, so the test does not depend on how many submissions the demo user starts with.
    const before = serverSubmissions();
    await queueSubmission(hub, { formId: 'T-1', answers, images: { t31: photo('t3', 'a') } });
    loseNextAnswerTo = '/submit';
    await hub.submissionBloc.clearCache();
    // The two sides disagree now: the server has stored the submission, while the phone keeps its
    // row because no answer arrived.
    expect(serverSubmissions()).toBe(before + 1);
    expect(await queue()).toHaveLength(1);

    // The second attempt gets its answer. The count stays at before + 1, so the server recognised
    // the repeated key, and the row can leave the queue.
    await hub.submissionBloc.clearCache();
    expect(serverSubmissions()).toBe(before + 1);
    expect(await queue()).toEqual([]);
    const [mine] = standIn.app.inspection.store.submissionsOfUser(hub.loginBloc.session?.userId ?? '');
    const stored = await SubmittedFormData.getSubmittedForms(database());
    expect(stored.map((form) => form.submittedFormId)).toContain(mine?.submitted_form_id);
    // Exactly one upload: the lost answer would have carried the submission id that the photo is
    // sent under, so only the second attempt could send it.
    expect(relay.to('/upload').map((request) => request.query.get('submitted_form_id'))).toEqual([
      mine?.submitted_form_id,
    ]);
  });

  it('an expired token returns to the login page, keeps the queue and sends it after signing in', async () => {
    await signIn();
    const stack = new PageStack();
    // Gives the dialogs a stack of their own, where the expiry message can be read back below.
    hub.dialogBloc.setContext(new PageContext(stack, null, 'root'));
    const pages: Pages[] = [];
    hub.navBloc.pageFeed.subscribe((page) => pages.push(page));
    await queueSubmission(hub, { formId: 'T-1', answers });
    const formsEntry = await hub.platform.preferences.getString(formsKey);
    standIn.clock.now += 13 * 3600_000;

    await hub.submissionBloc.clearCache();
    await vi.waitFor(() => expect(pages).toEqual([Pages.Login]));
    expect(hub.loginBloc.status).toBe(Status.LoggedOut);
    expect(hub.loginBloc.session?.token).toBeNull();
    expect(await hub.platform.protectedStore.containsKey(sessionKey)).toBe(false);
    // Matching an array also compares its length, so the message must be on the stack exactly
    // once.
    await vi.waitFor(() =>
      expect(stack.entries.map((entry) => entry.content)).toMatchObject([{ text: sessionExpiredText }]),
    );
    expect(await queue()).toHaveLength(1);
    expect(await hub.platform.preferences.getString(formsKey)).toBe(formsEntry);

    // Signed out: sending waits.
    const submitsSoFar = relay.to('/submit').length;
    // Compared with a count taken just before, because the attempt that met the expired token may
    // itself have reached /submit.
    await hub.submissionBloc.clearCache();
    expect(relay.to('/submit')).toHaveLength(submitsSoFar);

    await signIn();
    // No clearCache call here: signing in must set off the sending by itself.
    await vi.waitFor(async () => expect(await queue()).toEqual([]));
    expect(pages.at(-1)).toBe(Pages.Forms);
  });
});

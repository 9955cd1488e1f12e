/*
 * Checks what the login-status handler does to a hub and which events start sending the queue.
 * Each test gets a local server with canned answers and a hub built on it; the pages shown collect
 * in `pages` and the calls in server.requests, so a test can also prove that nothing was shown or
 * requested. Some tests publish a status through loginBloc and so go through the hub's own
 * subscription. Others call loginStatusHandler directly, to await it or to see it reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import { loginStatusHandler } from './app_bloc_handlers';
import { Pages, Status } from './pages';
import { SubmissionBloc } from './submission_bloc';
import {
  fakePlatformOf,
  hubOn,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
  testSession,
} from '../testing/recording_server';
import { formFixture } from '../testing/form_scenario';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { logSink } from '../developerTools/developer_bloc';
import { settle } from '../testing/settle';
import { siteJson, submittedJson } from '../testing/server_json';

let server: RecordingServer;
let hub: AppBloc;
let pages: Pages[];

beforeEach(async () => {
  server = await new RecordingServer().start();
  server
    .on('GET /forms', () => ({ text: JSON.stringify([formFixture('second_form')]) }))
    .on('GET /sites', () => ({ json: [siteJson('S-1', 'One')] }))
    .on('GET /submitted', () => ({ json: [submittedJson('A')] }))
    .on('GET /answers', () => ({ json: { q1: { value: 'x', attachments: [] } } }))
    .on('POST /submit', () => ({ json: { submitted_form_id: 'S-100' } }));
  hub = hubOn(server);
  pages = [];
  // Keeps the pages in the order shown, so a page shown twice or too early fails the comparison
  // too.
  hub.navBloc.pageFeed.subscribe((page) => pages.push(page));
});

afterEach(async () => {
  // The hub goes first, so that its listeners are cancelled before the server closes.
  hub.dispose();
  await server.close();
});

const has = (text: string) => logSink.lines.some((line) => line.includes(text));

describe('login-status handler', () => {
  it.each([Status.Authenticating, Status.LoggedOut])(
    '%s opens the database and shows the login page',
    async (status) => {
      await loginStatusHandler(hub, status);
      await settle();
      expect(hub.databaseBloc.isDatabaseOpen()).toBe(true);
      expect(pages).toEqual([Pages.Login]);
      expect(server.requests).toEqual([]);
    },
  );

  it('a first start with empty tables downloads forms, sites and submitted forms', async () => {
    // The session must be there before the status: the handler takes loginBloc.scope as soon as
    // Authenticated arrives and loads nothing without one.
    hub.loginBloc.setSession(testSession());
    hub.loginBloc.setStatus(Status.Authenticated);
    // The downloads run in the background and the handler is not called directly here, so there is
    // no promise to await.
    await vi.waitFor(() => {
      expect(hub.formsBloc.forms?.map((form) => form.formId)).toEqual(['F-1002']);
      expect(hub.sitesBloc.getSites().map((site) => site.siteId)).toEqual(['S-1']);
      expect(hub.submittedFormsBloc.submittedForms?.map((form) => form.submittedFormId)).toEqual(['A']);
    });
    expect(pages).toEqual([Pages.Forms]);
    // The handler has already run initialiseDatabase by now, so these lines show that
    // checkTableExists answers false for a table without rows.
    expect(has('Sites Table Does not exist yet')).toBe(true);
    expect(has('Submitted Forms Table Does not exist yet')).toBe(true);
    expect(logSink.lines).toContainEqual(
      expect.stringMatching(/^UserStatusStream:: .* :: Page data received: $/),
    );
  });

  it('a start with stored sites and submitted forms reads both from their tables', async () => {
    await signedInQuietly(hub);
    const database = hub.databaseBloc.getDatabase();
    // One row per table is enough to send the handler into the branch that reads instead of
    // downloading.
    await SiteData.insertSite(SiteData.fromJson(siteJson('S-7', 'Stored')), database);
    await SubmittedFormData.insertSubmittedForm(SubmittedFormData.fromJson(submittedJson('B')), database);
    let redraws = 0;
    hub.submittedFormsBloc.statusStream.subscribe(() => (redraws += 1));
    await loginStatusHandler(hub, Status.Authenticated);
    await settle();
    expect(server.to('/sites')).toEqual([]);
    expect(server.to('/submitted')).toEqual([]);
    expect(hub.sitesBloc.getSites().map((site) => site.siteId)).toEqual(['S-7']);
    expect(hub.submittedFormsBloc.submittedForms?.map((form) => form.submittedFormId)).toEqual(['B']);
    // setForms refreshes, and the handler asks for one more redraw.
    expect(redraws).toBe(2);
  });

  it.each<[Status, Pages[]]>([
    // The forms list needs no database: it is shown before the database is open.
    [Status.Authenticated, [Pages.Forms]],
    [Status.LoggedOut, []],
  ])(
    'a failure while opening the database ends a %s run before anything is loaded',
    async (status, shown) => {
      await signedInQuietly(hub);
      // Drops whatever the sign-in may have requested, so the empty list at the end speaks of the
      // handler run alone.
      server.requests.length = 0;
      // The handler catches nothing, so the error reaches its caller. The login page is set after
      // this step and stays away, while the forms list was set before it.
      vi.spyOn(hub.databaseBloc, 'initialiseDatabase').mockRejectedValue(new Error('disk I/O error'));
      await expect(loginStatusHandler(hub, status)).rejects.toThrow('disk I/O error');
      await settle();
      expect(pages).toEqual(shown);
      expect(server.requests).toEqual([]);
    },
  );

  it('a login page whose database opened after a later sign-in does not cover its forms list', async () => {
    let openDatabase: () => void = () => {};
    const opened = new Promise<void>((resolve) => (openDatabase = resolve));
    // Bound before the spy replaces the method; looked up later through the hub, it would be the
    // mock calling itself.
    const initialise = hub.databaseBloc.initialiseDatabase.bind(hub.databaseBloc);
    vi.spyOn(hub.databaseBloc, 'initialiseDatabase').mockImplementation(async () => {
      await opened;
      return initialise();
    });
    // Both runs wait at the same closed gate. If this one is run 1, the sign-in below is run 2 and
    // shows the forms list at once. When the gate opens, run 1 finds 2 in handlerRuns and leaves
    // out the login page.
    const signingIn = loginStatusHandler(hub, Status.Authenticating);
    hub.loginBloc.setSession(testSession());
    const signedIn = loginStatusHandler(hub, Status.Authenticated);
    openDatabase();
    await Promise.all([signingIn, signedIn]);
    await settle();
    expect(pages).toEqual([Pages.Forms]);
  });
});

describe('what starts sending the queue', () => {
  it.each<[string, (hub: AppBloc) => void | Promise<void>]>([
    ['every Authenticated status', (hub) => loginStatusHandler(hub, Status.Authenticated)],
    ['the app becoming visible', (hub) => fakePlatformOf(hub).visibility.becomeVisible()],
    ['the sync-status action', (hub) => hub.submissionBloc.sendNow()],
    ['a change of the network to none', (hub) => fakePlatformOf(hub).network.emit('none')],
  ])('%s starts clearCache once', async (_case, trigger) => {
    await signedInQuietly(hub);
    // Answers at once without sending anything, so the count covers the trigger alone. The network
    // row expects a call even for none, since networkChangeHandler does not look at the kind.
    const clearCache = vi.spyOn(SubmissionBloc.prototype, 'clearCache').mockResolvedValue(undefined);
    await trigger(hub);
    expect(clearCache).toHaveBeenCalledTimes(1);
  });

  it('coming back to the app sends a queued inspection', async () => {
    await signedInQuietly(hub);
    await queueSubmission(hub);
    fakePlatformOf(hub).visibility.becomeVisible();
    // visibleHandler returns before the sending is done, so the request has to be waited for.
    await vi.waitFor(() => expect(server.to('/submit')).toHaveLength(1));
    expect(has('App is visible again')).toBe(true);
  });
});

/*
 * Checks the history's downloads and redraws by running a signed-in hub against a recording
 * server. Before each test the server gets a list of three forms and an answers route, and
 * counting of redraws starts once sign-in is done. Each test then calls the bloc and compares some
 * of these: the requests the server saw, the rows in the table, the list in memory and the number
 * of publishes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppBloc } from './app_bloc';
import { hubOn, RecordingServer, signedInQuietly } from '../testing/recording_server';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { settle } from '../testing/settle';
import { errorJson, submittedJson } from '../testing/server_json';

const answersOf = (id: string) => ({ q1: { value: `answer of ${id}`, attachments: [] } });

let server: RecordingServer;
let hub: AppBloc;
let redraws: number;

beforeEach(async () => {
  server = await new RecordingServer().start();
  server
    .on('GET /submitted', () => ({ json: ['A', 'B', 'C'].map(submittedJson) }))
    .on('GET /answers', (request) => ({ json: answersOf(request.query.get('submitted_form_id') ?? '') }));
  hub = hubOn(server);
  await signedInQuietly(hub);
  redraws = 0;
  hub.submittedFormsBloc.statusStream.subscribe(() => (redraws += 1));
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

const database = () => hub.databaseBloc.getDatabase();
/**
 * The `local` marker differs from what `answersOf` gives, so a test can tell a row left alone from
 * one replaced by the server's answers.
 */
const storeLocally = (id: string) =>
  SubmittedFormData.insertSubmittedForm(
    new SubmittedFormData({ ...SubmittedFormData.fromJson(submittedJson(id)), formData: { local: true } }),
    database(),
  );
const answerRequests = () => server.to('/answers').map((request) => request.query.get('submitted_form_id'));
const shownIds = () => hub.submittedFormsBloc.submittedForms?.map((form) => form.submittedFormId);

describe('SubmittedFormsBloc downloads', () => {
  it('three server forms with one stored: two answers requests, and the list shows the whole table', async () => {
    await storeLocally('B');
    await hub.submittedFormsBloc.pullSubmittedForms();
    expect(answerRequests()).toEqual(['A', 'C']);
    // Newest first; the three carry one time, so the one stored last comes first.
    expect(shownIds()).toEqual(['C', 'A', 'B']);
    const stored = await SubmittedFormData.getSubmittedForms(database());
    // The stored one is not looked at again; the others carry their answers document.
    expect(stored.map((form) => form.formData)).toEqual([{ local: true }, answersOf('A'), answersOf('C')]);
    // Lets pending work finish first, so that a second publish arriving late would be counted too.
    await settle();
    expect(redraws).toBe(1);
  });

  it('a forced pull fetches all three answers again and replaces the rows, without publishing', async () => {
    await storeLocally('B');
    // Forcing skips the check for stored rows, so B is requested as well and its marker is
    // overwritten.
    await hub.submittedFormsBloc.forcePullSubmittedForms();
    expect(answerRequests()).toEqual(['A', 'B', 'C']);
    const stored = await SubmittedFormData.getSubmittedForms(database());
    // Keyed by id, so the comparison does not depend on the order of the rows.
    expect(Object.fromEntries(stored.map((form) => [form.submittedFormId, form.formData]))).toEqual({
      A: answersOf('A'),
      B: answersOf('B'),
      C: answersOf('C'),
    });
    expect(shownIds()).toHaveLength(3);
    await settle();
    // The forced pull assigns the list but does not call `updateStream`; redrawing is left to its
    // caller.
    expect(redraws).toBe(0);
  });

  it('an error object changes nothing', async () => {
    await storeLocally('B');
    server.on('GET /submitted', () => ({ status: 400, json: errorJson('server_busy') }));
    await hub.submittedFormsBloc.pullSubmittedForms();
    expect(answerRequests()).toEqual([]);
    expect(
      (await SubmittedFormData.getSubmittedForms(database())).map((form) => form.submittedFormId),
    ).toEqual(['B']);
    // The body is no array, so the pull returns before it assigns the list, even though B is in
    // the table.
    expect(hub.submittedFormsBloc.submittedForms).toBeUndefined();
  });

  it('a failed answers request ends the download at that record and keeps the ones before it', async () => {
    server.on('GET /answers', (request) =>
      request.query.get('submitted_form_id') === 'B'
        ? { status: 404, json: errorJson('not_found') }
        : { json: answersOf(request.query.get('submitted_form_id') ?? '') },
    );
    await expect(hub.submittedFormsBloc.pullSubmittedForms()).rejects.toThrow();
    // Records are handled one after another: A is stored before B is requested, and B's failure
    // means C is never asked for.
    expect(answerRequests()).toEqual(['A', 'B']);
    expect(
      (await SubmittedFormData.getSubmittedForms(database())).map((form) => form.submittedFormId),
    ).toEqual(['A']);
  });
});

describe('SubmittedFormsBloc redraws', () => {
  it('clearBloc shows an empty list only until the table has been read', async () => {
    await storeLocally('A');
    // Not awaited yet: the empty list is set synchronously, before the table read can put A back.
    const clearing = hub.submittedFormsBloc.clearBloc();
    expect(shownIds()).toEqual([]);
    await clearing;
    expect(shownIds()).toEqual(['A']);
  });

  it('updateStream publishes once per call, after the read', async () => {
    const seen: (string | null)[][] = [];
    hub.submittedFormsBloc.statusStream.subscribe(() =>
      seen.push(hub.submittedFormsBloc.submittedForms?.map((form) => form.submittedFormId) ?? []),
    );
    const first = hub.submittedFormsBloc.updateStream();
    await storeLocally('A');
    await first;
    await hub.submittedFormsBloc.setForms([]);
    await settle();
    // The first read began before A was inserted. `setForms([])` then publishes the table's
    // content, not the empty list it was given.
    expect(seen).toEqual([[], ['A']]);
    expect(redraws).toBe(2);
  });
});

/*
 * Drives the forms catalogue of a signed-in hub against a recording server and compares three
 * things: the stored entry, the list in memory and the copies handed out by `freshForm`. A test
 * scripts the answer to GET /forms, pulls, and then looks at what changed. The server, hub and
 * redraw counter are rebuilt before each test. Events and notices may arrive after the pull has
 * resolved, so tests call `settle` before counting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import {
  fakePlatformOf,
  hubOn,
  RecordingServer,
  signedInQuietly,
  testSession,
  type Reply,
} from '../testing/recording_server';
import { formFixture } from '../testing/form_scenario';
import { formsKey } from '../dataTypes/storage_keys';
import { logSink } from '../developerTools/developer_bloc';
import { settle } from '../testing/settle';
import { adaSessionJson, errorJson } from '../testing/server_json';
import { wipeDevice } from './device_wipe';
import { PageContext } from '../platform/page_stack/page_context';
import { PageStack } from '../platform/page_stack/page_stack';

/**
 * Kept as text because the store is compared with the exact body sent. The ids are F-1001 and
 * F-1002, in that order; `oneForm` holds only F-1002.
 */
const twoForms = JSON.stringify([formFixture('all_types'), formFixture('second_form')]);
const oneForm = JSON.stringify([formFixture('second_form')]);

let server: RecordingServer;
let hub: AppBloc;
let redraws: number;

// The forms answer is registered before the sign-in, and the counter subscribes after it, so
// `redraws` counts from the signed-in state on.
beforeEach(async () => {
  server = await new RecordingServer().start();
  server.on('GET /forms', () => ({ text: twoForms }));
  hub = hubOn(server);
  await signedInQuietly(hub);
  redraws = 0;
  hub.formsBloc.redrawFeed.subscribe(() => (redraws += 1));
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

const storedEntry = () => hub.platform.preferences.getString(formsKey);
/**
 * Gives undefined while no list is loaded, which keeps that state distinct from an empty list.
 */
const formIds = () => hub.formsBloc.forms?.map((form) => form.formId);

describe('FormsBloc.pullForms', () => {
  it('downloads once, keeps the JSON encoding of the body text, then works from it', async () => {
    await hub.formsBloc.pullForms();
    // `twoForms` is already JSON text, so the entry is encoded twice: a JSON string whose content
    // is the body. Reading it back takes two parses.
    expect(await storedEntry()).toBe(JSON.stringify(twoForms));
    expect(formIds()).toEqual(['F-1001', 'F-1002']);
    await hub.formsBloc.pullForms();
    expect(server.to('/forms')).toHaveLength(1);
    await settle();
    // Both pulls publish, although only the first one sent a request.
    expect(redraws).toBe(2);
  });

  it('offline with "@forms" present publishes the stored list', async () => {
    // Every request of this hub rejects with the error type `fetch` uses for a network failure, so
    // F-1002 below can only come from the stored entry.
    const offline = hubOn(server, { http: { fetch: () => Promise.reject(new TypeError('fetch failed')) } });
    await offline.platform.preferences.setString(formsKey, JSON.stringify(oneForm));
    let published = 0;
    offline.formsBloc.redrawFeed.subscribe(() => (published += 1));
    await offline.formsBloc.pullForms();
    await settle();
    expect(offline.formsBloc.forms?.map((form) => form.formId)).toEqual(['F-1002']);
    expect(published).toBe(1);
    offline.dispose();
  });

  it.each<[string, Reply]>([
    ['an error object', { status: 400, json: errorJson('server_busy') }],
    ['null', { text: 'null' }],
    ['a text that is not JSON', { status: 500, text: '<html>Bad gateway</html>' }],
  ])('a forms answer that is %s leaves "@forms" and the list as they were', async (_case, reply) => {
    // The first pull fills the entry and the list, so there is something a bad answer could
    // overwrite. The forced pull must resolve here, even for the 500.
    await hub.formsBloc.pullForms();
    server.on('GET /forms', () => reply);
    await hub.formsBloc.forcePullForms();
    expect(await storedEntry()).toBe(JSON.stringify(twoForms));
    expect(formIds()).toEqual(['F-1001', 'F-1002']);
  });

  it('a first answer that is an error object stores nothing, so the next pullForms asks again', async () => {
    server.on('GET /forms', () => ({ status: 400, json: errorJson('server_busy') }));
    await hub.formsBloc.pullForms();
    // A stored error object would count as a present entry, and the next `pullForms` would work
    // from it instead of asking. The second request below shows that it does ask.
    expect(await hub.platform.preferences.containsKey(formsKey)).toBe(false);
    expect(hub.formsBloc.forms).toBeUndefined();
    server.on('GET /forms', () => ({ text: oneForm }));
    await hub.formsBloc.pullForms();
    expect(server.to('/forms')).toHaveLength(2);
    expect(formIds()).toEqual(['F-1002']);
  });

  it('a failed request leaves entry and list alone', async () => {
    await hub.formsBloc.pullForms();
    server.on('GET /forms', () => ({ drop: true }));
    // A dropped connection rejects to the caller, whereas an unusable answer resolves quietly.
    // Entry and list survive both.
    await expect(hub.formsBloc.forcePullForms()).rejects.toThrow();
    expect(await storedEntry()).toBe(JSON.stringify(twoForms));
    expect(formIds()).toEqual(['F-1001', 'F-1002']);
  });
});

describe('FormsBloc.forcePullForms', () => {
  it('always asks, overwrites "@forms" and publishes the new list', async () => {
    await hub.formsBloc.pullForms();
    server.on('GET /forms', () => ({ text: oneForm }));
    await hub.formsBloc.forcePullForms();
    expect(server.to('/forms')).toHaveLength(2);
    expect(await storedEntry()).toBe(JSON.stringify(oneForm));
    expect(formIds()).toEqual(['F-1002']);
  });

  it('an answer none of whose forms can be read keeps the previous list and entry, also for the next start', async () => {
    await hub.formsBloc.pullForms();
    // One unexpected key is enough to make a form unreadable. The body is still a valid JSON
    // array, so this is a different case from the malformed answers above.
    const broken = JSON.stringify([{ ...formFixture('second_form'), extra: 1 }]);
    server.on('GET /forms', () => ({ text: broken }));
    await hub.formsBloc.forcePullForms();
    expect(formIds()).toEqual(['F-1001', 'F-1002']);
    expect(logSink.lines.some((line) => line.includes('extra'))).toBe(true);
    // Stored, the broken list would leave a restarted app with no forms at all.
    expect(await storedEntry()).toBe(JSON.stringify(twoForms));
    // Clearing the list makes the next pull build it again, which brings back both forms only if
    // the good catalogue was kept.
    hub.formsBloc.forms = undefined;
    await hub.formsBloc.pullForms();
    expect(formIds()).toEqual(['F-1001', 'F-1002']);
  });
});

describe('FormsBloc.updateStream', () => {
  it('publishes one event per call, also when nothing changed, and logs its line', async () => {
    hub.formsBloc.updateStream();
    hub.formsBloc.updateStream();
    await settle();
    expect(redraws).toBe(2);
    expect(logSink.lines.filter((line) => line.startsWith('Updating Form Page Stream:: '))).toEqual([
      expect.stringMatching(/ :: update Trirggered: $/),
      expect.stringMatching(/ :: update Trirggered: $/),
    ]);
  });
});

describe('FormsBloc.freshForm', () => {
  it('gives a new copy of the tapped form, the right one when two forms share an id', async () => {
    // Both forms have the id F-1002 and differ only in name, so a lookup by id alone would open
    // the first one for either card.
    const renamed = { ...formFixture('second_form'), form_name: 'Same id, other form' };
    server.on('GET /forms', () => ({ text: JSON.stringify([formFixture('second_form'), renamed]) }));
    await hub.formsBloc.pullForms();
    const [first, second] = hub.formsBloc.forms ?? [];
    expect([first?.formId, second?.formId]).toEqual(['F-1002', 'F-1002']);

    const copy = await hub.formsBloc.freshForm(second!);
    expect(copy).not.toBe(second);
    expect(copy.formName).toBe('Same id, other form');
    expect((await hub.formsBloc.freshForm(first!)).formName).toBe(first?.formName);
  });
});

/** The catalogue with the second form's first question described as `description`. */
function catalogueWith(description: string): string {
  const second = formFixture('second_form');
  // Only the question at index 0 is replaced, through spreads, so the fixture objects themselves
  // are not modified.
  const questions = (second['questions'] as Record<string, unknown>[]).map((question, index) =>
    index === 0 ? { ...question, description } : question,
  );
  return JSON.stringify([formFixture('all_types'), { ...second, questions }]);
}

const firstDescription = (form: { questions: readonly { questionDescription: string | null }[] }) =>
  form.questions[0]?.questionDescription;

describe('the catalogue kept in memory', () => {
  it('is read from the store once: later lists and openings read nothing from it', async () => {
    await hub.formsBloc.pullForms();
    // The spies are set after the first pull, whose own store access is expected. From here on
    // even asking whether the entry exists would fail the test.
    const reads = vi.spyOn(hub.platform.preferences, 'getString');
    const asks = vi.spyOn(hub.platform.preferences, 'containsKey');
    await hub.formsBloc.pullForms();
    const [first] = hub.formsBloc.forms ?? [];
    await hub.formsBloc.freshForm(first!);
    expect(reads).not.toHaveBeenCalled();
    expect(asks).not.toHaveBeenCalled();
    expect(formIds()).toEqual(['F-1001', 'F-1002']);
  });

  it("never gives out the same record twice, nor the list's own, nor one with answers", async () => {
    await hub.formsBloc.pullForms();
    const card = hub.formsBloc.forms![1]!;
    const first = await hub.formsBloc.freshForm(card);
    // If copies shared their questions, this answer would show up in the second copy or on the
    // card.
    first.questions[0]!.answer = 'typed at the first opening';
    const second = await hub.formsBloc.freshForm(card);
    expect([second === first, second === card, second.questions[0]?.answer ?? null]).toEqual([
      false,
      false,
      null,
    ]);
    expect(card.questions[0]?.answer ?? null).toBeNull();
    // The list's record is the definition: nothing can write it.
    expect(() => {
      // Modules run in strict mode, where assigning to a read-only property throws a TypeError
      // instead of being ignored.
      card.questions[0]!.answer = 'written into the definition';
    }).toThrow(TypeError);
  });

  it('a card of the list drawn before a refresh brought a new catalogue opens the new copy', async () => {
    server.on('GET /forms', () => ({ text: catalogueWith('As first sent') }));
    await hub.formsBloc.pullForms();
    // This record belongs to the first catalogue and is held across the refresh, like a card still
    // on the screen. Opening it must lead to the new definition, while the card itself keeps its
    // old text.
    const staleCard = hub.formsBloc.forms![1]!;
    server.on('GET /forms', () => ({ text: catalogueWith('As changed on the server') }));
    await hub.formsBloc.forcePullForms();
    const opened = await hub.formsBloc.freshForm(staleCard);
    expect(firstDescription(opened)).toBe('As changed on the server');
    expect(firstDescription(staleCard)).toBe('As first sent');
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'another inspector signs in',
      async () => {
        server.on('POST /users/login', () => ({ json: adaSessionJson }));
        return hub.loginBloc.signIn('ada@example.org', 'pw');
      },
    ],
    ['the inspector logs out', () => hub.loginBloc.signOut()],
    ['the device is wiped', () => wipeDevice(hub, 'U-1')],
  ])('once %s, the catalogue in memory is not served again', async (_case, leave) => {
    await hub.formsBloc.pullForms();
    const staleCard = hub.formsBloc.forms![1]!;
    // The new catalogue is in place before leaving, so whichever request comes next gets it. An
    // old description later on would therefore have come from memory or the store.
    server.on('GET /forms', () => ({ text: catalogueWith('For the next inspector') }));
    await leave();
    expect(hub.formsBloc.forms).toBeUndefined();
    // Puts all three cases into the same signed-in state before pulling again, however they left
    // the previous one.
    hub.loginBloc.setSession(testSession('token-next'));
    await hub.formsBloc.pullForms();
    // One request before leaving and one after: neither the old list nor a stored entry may answer
    // the second pull.
    expect(server.to('/forms')).toHaveLength(2);
    expect(firstDescription(hub.formsBloc.forms![1]!)).toBe('For the next inspector');
    expect(firstDescription(await hub.formsBloc.freshForm(staleCard))).toBe('For the next inspector');
  });
});

describe('a catalogue with a form the client cannot read', () => {
  // The additional `version` key makes this form unreadable. It sits between two readable ones, so
  // F-1003 is at index 2 of the catalogue but at index 1 of the list.
  const roofCheck = { ...formFixture('second_form'), form_id: 'F-9', form_name: 'Roof Check', version: 2 };
  const third = { ...formFixture('second_form'), form_id: 'F-1003', form_name: 'Lift Inspection' };
  const catalogue = JSON.stringify([formFixture('all_types'), roofCheck, third]);

  // Attaches a new page stack to the hub's dialogs and returns a reader for the notification texts
  // on it. Call it before the pull whose notices are wanted; the reader looks at the stack each
  // time it is called.
  function noticesOf(appHub: AppBloc): () => string[] {
    const stack = new PageStack();
    appHub.dialogBloc.setContext(new PageContext(stack, null, 'root'));
    return () =>
      stack.entries.flatMap((entry) => (entry.content.type === 'notification' ? [entry.content.text] : []));
  }

  it('lists the others and names it once per download, then again from "@forms" at the next start', async () => {
    server.on('GET /forms', () => ({ text: catalogue }));
    const notices = noticesOf(hub);
    await hub.formsBloc.pullForms();
    expect(formIds()).toEqual(['F-1001', 'F-1003']);
    expect(logSink.lines).toContain('DataClassHelper: The Data Json contain the unexpected key version');
    await hub.formsBloc.pullForms();
    await hub.formsBloc.forcePullForms();
    await settle();
    // Three pulls give two notices: the first and the forced one downloaded, while the one between
    // them did not and stays silent.
    expect(notices()).toEqual([
      '1 form could not be read: Roof Check',
      '1 form could not be read: Roof Check',
    ]);
    // The body is stored whole, unreadable form included, which is why a restart can name that
    // form again without a download.
    expect(await storedEntry()).toBe(JSON.stringify(catalogue));

    // A second hub on the same preferences plays the restarted app: the store carries over, the
    // memory does not. `afterEach` disposes only `hub`, so this one is disposed in `finally`.
    const restarted = hubOn(server, { preferences: fakePlatformOf(hub).preferences });
    try {
      await signedInQuietly(restarted);
      const restartedNotices = noticesOf(restarted);
      await restarted.formsBloc.pullForms();
      await settle();
      expect(restarted.formsBloc.forms?.map((form) => form.formId)).toEqual(['F-1001', 'F-1003']);
      expect(restartedNotices()).toEqual(['1 form could not be read: Roof Check']);
      expect(server.to('/forms')).toHaveLength(2);
    } finally {
      restarted.dispose();
    }
  });

  it.each<[string, unknown, string]>([
    [
      'a name that is not a text',
      { ...roofCheck, form_name: 7 },
      '2 forms could not be read: a form, Roof Check',
    ],
    ['no object at all', 'Roof Check', '2 forms could not be read: a form, Roof Check'],
  ])('calls one with %s "a form"', async (_case, odd, text) => {
    // The odd entry comes first, and the notice keeps catalogue order: "a form" before "Roof
    // Check". A bare string is not taken as a name, even when it reads like one.
    server.on('GET /forms', () => ({ text: JSON.stringify([odd, formFixture('all_types'), roofCheck]) }));
    const notices = noticesOf(hub);
    await hub.formsBloc.pullForms();
    await settle();
    expect(formIds()).toEqual(['F-1001']);
    expect(notices()).toEqual([text]);
  });

  it('opens the card after the left-out form as a fresh copy of its own form', async () => {
    server.on('GET /forms', () => ({ text: catalogue }));
    await hub.formsBloc.pullForms();
    // Index 1 of the list is F-1003, but index 1 of the catalogue is the form left out. Using the
    // list position on the raw catalogue would pick the wrong form.
    const card = hub.formsBloc.forms![1]!;
    const opened = async () => {
      const form = await hub.formsBloc.freshForm(card);
      return [form.formId, form === card];
    };
    expect(await opened()).toEqual(['F-1003', false]);
    // Opening a second time must find the same form again and still not hand out the card itself.
    expect(await opened()).toEqual(['F-1003', false]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBloc } from './database_bloc';
import { forgetImagesOfOthers, wipeDevice, type WipeHub } from './device_wipe';
import { Feed } from './feed';
import { Status } from './pages';
import { formsKey, sessionKey } from '../dataTypes/storage_keys';
import { logSink } from '../developerTools/developer_bloc';
import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { fakePlatformOf, hubOn, RecordingServer, testSession } from '../testing/recording_server';
import { adaSessionJson } from '../testing/server_json';
import { settle } from '../testing/settle';

const databasePath = '/databases/test.db';
// Long enough to fill cells of its own, so a leftover copy in a free page is found whole.
const marker = `Discarded gate fault ${'x'.repeat(400)}`;

let platform: FakePlatform;
let hub: WipeHub & { databaseBloc: DatabaseBloc };

beforeEach(async () => {
  platform = createFakePlatform();
  hub = { databaseBloc: new DatabaseBloc(new Feed<boolean>(), platform.sqlite), platform };
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
});

afterEach(() => {
  platform.sqlite.files.closeAll();
});

async function tables(): Promise<string[]> {
  const rows = await hub.databaseBloc
    .getDatabase()!
    .rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name");
  return rows.map((row) => String(row['name']));
}

async function rowCounts(): Promise<Record<string, number>> {
  const db = hub.databaseBloc.getDatabase()!;
  const counts: Record<string, number> = {};
  for (const table of await tables()) counts[table] = (await db.query(table)).length;
  return counts;
}

/** Every table holds the marker, a later migration's table too, and every store holds something. */
async function fillDevice(): Promise<void> {
  const db = hub.databaseBloc.getDatabase()!;
  // A table a later schema step adds: the wipe must find it without being told.
  await db.execute('CREATE TABLE later_step(entry_id TEXT UNIQUE, answers TEXT)');
  await db.insertReplace('later_step', { entry_id: 'd1', answers: marker });
  await db.insertReplace('drafts', {
    user_id: 'U-1',
    form_id: 'F-1',
    questions: marker,
    files: '[]',
    changed_at: '2026-12-20T10:00:00.000',
  });
  await db.insertReplace('pending_submissions', { form_id: 'F-1', mapped_answers: marker, latitude: 1 });
  await db.insertReplace('submitted_forms', { submitted_form_id: 'S-1', form_data: marker, local_data: 1 });
  await db.insertReplace('sent_images', { submitted_form_id: 'S-1', path: '/tmp/sent-1.png', question_id: marker });
  await db.insertReplace('sites', { site_id: 's1', site_name: marker, address: '{}' });
  await db.insertReplace('forms', { form_id: 'f1', questions: marker });
  await platform.files.write('/tmp/signature-1.png', new Uint8Array([1, 2, 3]));
  await platform.files.write('/drafts/d1/photo-1.png', new Uint8Array([4, 5]));
  platform.imageCache.urls.add('/files/a?exp=1&sig=s');
  await platform.preferences.setString(formsKey, '"[]"');
  await platform.protectedStore.write(sessionKey, '{"token":"t"}');
}

const fileText = async (): Promise<string> =>
  Buffer.from(await platform.sqlite.files.fileBytes(databasePath)).toString('latin1');

describe('wipeDevice', () => {
  it('leaves no row, no file, no kept image, no preference and no secret, and no text in the database file', async () => {
    await fillDevice();
    expect(await fileText()).toContain('Discarded gate fault');

    expect(await wipeDevice(hub)).toEqual([]);

    expect(await rowCounts()).toEqual({
      drafts: 0,
      forms: 0,
      later_step: 0,
      pending_submissions: 0,
      sent_images: 0,
      sites: 0,
      submitted_forms: 0,
    });
    expect(await fileText()).not.toContain('Discarded gate fault');
    expect([...platform.files.files.keys()]).toEqual([]);
    expect([platform.imageCache.urls.size, platform.imageCache.clears]).toEqual([0, 1]);
    expect(await platform.preferences.containsKey(formsKey)).toBe(false);
    expect(await platform.protectedStore.containsKey(sessionKey)).toBe(false);
  });

  it('opens the database first when nothing has opened it in this run', async () => {
    await fillDevice();
    const nextRun = new DatabaseBloc(new Feed<boolean>(), platform.sqlite);
    await nextRun.setDatabasePath();
    // A fresh bloc over the same files: only the handle is missing.
    const unopened = new DatabaseBloc(new Feed<boolean>(), platform.sqlite);
    expect(await wipeDevice({ databaseBloc: unopened, platform })).toEqual([]);
    expect(await rowCounts()).toEqual({
      drafts: 0,
      forms: 0,
      later_step: 0,
      pending_submissions: 0,
      sent_images: 0,
      sites: 0,
      submitted_forms: 0,
    });
  });

  type Breaker = () => void;
  it.each<[string, Breaker]>([
    ['tables', () => vi.spyOn(hub.databaseBloc, 'wipeAllTables').mockRejectedValue(new Error('disk I/O error'))],
    ['files', () => vi.spyOn(platform.appFiles, 'removeAll').mockRejectedValue(new Error('NotAllowedError'))],
    ['image cache', () => (platform.imageCache.failure = new Error('SecurityError'))],
    ['preferences', () => vi.spyOn(platform.preferences, 'clear').mockRejectedValue(new Error('idb closed'))],
    ['protected store', () => vi.spyOn(platform.protectedStore, 'clear').mockRejectedValue(new Error('idb closed'))],
  ])('when the %s cannot be wiped, says so and still wipes the rest', async (name, breakStep) => {
    await fillDevice();
    breakStep();
    expect(await wipeDevice(hub)).toEqual([name]);
    expect(logSink.lines.filter((line) => line.includes('could not be wiped'))).toEqual([
      expect.stringContaining(`The ${name} could not be wiped`),
    ]);
    const left = {
      tables: Object.values(await rowCounts()).some((count) => count > 0),
      files: platform.files.files.size > 0,
      'image cache': platform.imageCache.urls.size > 0,
      preferences: await platform.preferences.containsKey(formsKey),
      'protected store': await platform.protectedStore.containsKey(sessionKey),
    };
    expect(Object.entries(left).filter(([, kept]) => kept).map(([step]) => step)).toEqual([name]);
  });
});

describe('the image cache at sign-in', () => {
  it.each<[string, string | null | undefined, string, number]>([
    ['the same inspector again', 'U-1', 'U-1', 0],
    ['another inspector', 'U-2', 'U-1', 1],
    ['after a logout (the empty session)', null, 'U-1', 1],
    ['when nobody is known from before', undefined, 'U-1', 1],
  ])('%s (%s to %s): %s clears', async (_case, previous, next, clears) => {
    await forgetImagesOfOthers(platform, previous, next);
    expect(platform.imageCache.clears).toBe(clears);
  });

  it('a failure to clear is logged and does not stop the sign-in', async () => {
    platform.imageCache.failure = new Error('SecurityError');
    await forgetImagesOfOthers(platform, 'U-2', 'U-1');
    expect(logSink.lines.some((line) => line.includes('The image cache could not be cleared'))).toBe(true);
  });
});

describe('a different inspector signing in', () => {
  let server: RecordingServer;
  beforeEach(async () => {
    server = await new RecordingServer().start();
    server.on('POST /users/login', () => ({ json: adaSessionJson }));
  });
  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['after another inspector whose session expired', 'U-2', 1],
    ['after the same inspector whose session expired', 'U-1', 0],
  ])('%s (%s before): %s clears before the lists show', async (_case, before, clears) => {
    const appHub = hubOn(server);
    const cache = fakePlatformOf(appHub).imageCache;
    await settle(); // the start-up's session restore has run
    const previous = testSession();
    previous.userId = before;
    appHub.loginBloc.setSession(previous);
    const clearsWhenAuthenticated: number[] = [];
    appHub.loginBloc.statusFeed.subscribe((status) => {
      if (status === Status.Authenticated) clearsWhenAuthenticated.push(cache.clears);
    });
    try {
      expect(await appHub.loginBloc.signIn('ada@example.com', 'pw')).toBe(true);
      expect(clearsWhenAuthenticated[0]).toBe(clears);
    } finally {
      appHub.dispose();
    }
  });
});

/*
 * Checks what is removed from a device at a logout and at a sign-in, using a fake platform with a
 * real SQLite file behind it. The wipe tests fill the database, files, image cache, preferences
 * and protected store, run the wipe, then look at each store and at the raw bytes of the database
 * file. Further tests cover rows held for another inspector, which must outlast the wipe together
 * with their files. The last group signs in through a full hub and a recording server, where the
 * stored id of the last user decides whether cached images, forms and sites go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBloc } from './database_bloc';
import { forgetKeptImages, wipeDevice, type WipeHub } from './device_wipe';
import { Feed } from './feed';
import { Status } from './pages';
import { formsKey, lastUserKey, sessionKey } from '../dataTypes/storage_keys';
import { SiteData } from '../dataTypes/site_data';
import { logSink } from '../developerTools/developer_bloc';
import { createFakePlatform, type FakePlatform } from '../testing/platform/fake_platform';
import { fakePlatformOf, hubOn, RecordingServer } from '../testing/recording_server';
import { adaSessionJson, siteJson } from '../testing/server_json';
import { settle } from '../testing/settle';

/**
 * Must be the path DatabaseBloc opens, since the file's bytes are read from here without going
 * through the bloc.
 */
const databasePath = '/databases/test.db';
// Long enough to fill cells of its own, so a leftover copy in a free page is found whole.
const marker = `Discarded gate fault ${'x'.repeat(400)}`;

let platform: FakePlatform;
/**
 * The intersection keeps the bloc typed as the whole class, so the tests can also open it,
 * initialise it and query its handle.
 */
let hub: WipeHub & { databaseBloc: DatabaseBloc };

beforeEach(async () => {
  platform = createFakePlatform();
  hub = {
    databaseBloc: new DatabaseBloc(new Feed<boolean>(), platform.sqlite),
    formsBloc: { forgetCatalogue: () => {} },
    platform,
  };
  // The order matters: initialising without a handle would only log failures and leave no tables
  // to fill.
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
});

afterEach(() => {
  platform.sqlite.files.closeAll();
});

/**
 * Asks the catalogue for the names instead of using a fixed list, so a table created inside a test
 * is counted too.
 */
async function tables(): Promise<string[]> {
  const rows = await hub.databaseBloc
    .getDatabase()!
    .rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
    );
  return rows.map((row) => String(row['name']));
}

/**
 * Goes through the handle opened in the setup, also when the wipe itself ran through another bloc
 * over the same files.
 */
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
  // Belongs to U-1, the inspector the tests log out, so this draft is not one held for somebody
  // else.
  await db.insertReplace('drafts', {
    user_id: 'U-1',
    form_id: 'F-1',
    questions: marker,
    files: '[]',
    changed_at: '2026-12-20T10:00:00.000',
  });
  await db.insertReplace('pending_submissions', { form_id: 'F-1', mapped_answers: marker, latitude: 1 });
  await db.insertReplace('submitted_forms', { submitted_form_id: 'S-1', form_data: marker, local_data: 1 });
  await db.insertReplace('sent_images', {
    submitted_form_id: 'S-1',
    path: '/tmp/sent-1.png',
    question_id: marker,
  });
  // Where the inspector was when a photo was taken goes too.
  await db.insertReplace('image_evidence', {
    path: '/tmp/signature-1.png',
    sha256: marker,
    kept_at: '2026-12-20T10:00:00.000',
    latitude: -33.8688,
  });
  await db.insertReplace('sites', { site_id: 's1', site_name: marker, address: '{}' });
  await db.insertReplace('forms', { form_id: 'f1', questions: marker });
  // Two directories, so removing files from just one of them would leave a key behind.
  await platform.files.write('/tmp/signature-1.png', new Uint8Array([1, 2, 3]));
  await platform.files.write('/drafts/d1/photo-1.png', new Uint8Array([4, 5]));
  platform.imageCache.urls.add('/files/a?exp=1&sig=s');
  await platform.preferences.setString(formsKey, '"[]"');
  await platform.protectedStore.write(sessionKey, '{"token":"t"}');
}

/** Every table of a filled device, a later schema step's too, with no row left. */
const noRows = {
  drafts: 0,
  forms: 0,
  image_evidence: 0,
  later_step: 0,
  pending_submissions: 0,
  sent_images: 0,
  sites: 0,
  submitted_forms: 0,
};

/**
 * Latin-1 turns each byte into one character, so binary pages decode without loss and the plain
 * ASCII marker can be searched for as text.
 */
const fileText = async (): Promise<string> =>
  Buffer.from(await platform.sqlite.files.fileBytes(databasePath)).toString('latin1');

describe('wipeDevice', () => {
  // The hubs are wrapped in functions because this table is built while the tests are being
  // collected, before the setup has assigned hub.
  it.each<[string, () => Promise<WipeHub>]>([
    ['through the database open in this run', () => Promise.resolve(hub)],
    [
      'opening the database first when nothing has opened it in this run',
      async () => {
        // Opens the file and is then dropped; the wipe receives a further bloc whose handle is
        // still null, so wipeAllTables has to open the database itself.
        const nextRun = new DatabaseBloc(new Feed<boolean>(), platform.sqlite);
        await nextRun.setDatabasePath();
        // A fresh bloc over the same files: only the handle is missing.
        return { ...hub, databaseBloc: new DatabaseBloc(new Feed<boolean>(), platform.sqlite) };
      },
    ],
  ])(
    '%s, leaves no row, no file, no kept image, no preference and no secret, and no text in the database file',
    async (_case, wiper) => {
      await fillDevice();
      // Proves that the marker can be found in the file beforehand; without this, its absence
      // after the wipe would show nothing.
      expect(await fileText()).toContain('Discarded gate fault');

      // The result lists the names of the steps that failed, so an empty list means that all of
      // them went through.
      expect(await wipeDevice(await wiper(), 'U-1')).toEqual([]);

      expect(await rowCounts()).toEqual(noRows);
      // Empty tables are not enough: deleted text can stay in free pages until VACUUM rebuilds the
      // file.
      expect(await fileText()).not.toContain('Discarded gate fault');
      expect([...platform.files.files.keys()]).toEqual([]);
      expect([platform.imageCache.urls.size, platform.imageCache.clears]).toEqual([0, 1]);
      expect(await platform.preferences.containsKey(formsKey)).toBe(false);
      expect(await platform.protectedStore.containsKey(sessionKey)).toBe(false);
    },
  );

  type Breaker = () => void;
  // Each name serves three times: in the test title, as the expected result of the wipe and as a
  // key of the object of leftovers below, so the spellings must agree. The breakers are functions
  // because the platform they change is replaced before each test.
  it.each<[string, Breaker]>([
    [
      'tables',
      () => vi.spyOn(hub.databaseBloc, 'wipeAllTables').mockRejectedValue(new Error('disk I/O error')),
    ],
    ['files', () => vi.spyOn(platform.appFiles, 'removeAll').mockRejectedValue(new Error('NotAllowedError'))],
    ['image cache', () => (platform.imageCache.failure = new Error('SecurityError'))],
    ['preferences', () => vi.spyOn(platform.preferences, 'clear').mockRejectedValue(new Error('idb closed'))],
    [
      'protected store',
      () => vi.spyOn(platform.protectedStore, 'clear').mockRejectedValue(new Error('idb closed')),
    ],
  ])('when the %s cannot be wiped, says so and still wipes the rest', async (name, breakStep) => {
    await fillDevice();
    // Comes after the filling, so the stores hold something when their step fails.
    breakStep();
    expect(await wipeDevice(hub, 'U-1')).toEqual([name]);
    expect(logSink.lines.filter((line) => line.includes('could not be wiped'))).toEqual([
      expect.stringContaining(`The ${name} could not be wiped`),
    ]);
    // Records for each step whether its store still holds anything. With the files step broken,
    // for example, only files is true, which shows that the steps before and after it still ran.
    const left = {
      tables: Object.values(await rowCounts()).some((count) => count > 0),
      files: platform.files.files.size > 0,
      'image cache': platform.imageCache.urls.size > 0,
      preferences: await platform.preferences.containsKey(formsKey),
      'protected store': await platform.protectedStore.containsKey(sessionKey),
    };
    expect(
      Object.entries(left)
        .filter(([, kept]) => kept)
        .map(([step]) => step),
    ).toEqual([name]);
  });
});

describe('what another inspector left behind', () => {
  it('stays at a logout: their queued rows, drafts and held history entries, with their files', async () => {
    await fillDevice();
    const db = hub.databaseBloc.getDatabase()!;
    // The path inside this JSON is the link between the queued row and its file on the device; the
    // file has to stay as long as the row does.
    const images = { q20: { path: '/tmp/held-signature.png', question_id: 'q20' } };
    await db.insertReplace('pending_submissions', {
      form_id: 'F-2',
      form_name: 'Held',
      mapped_answers: '{}',
      latitude: 1,
      images_to_upload: JSON.stringify(images),
      owner_user_id: 'U-2',
    });
    // The same device holds a draft of U-1 from the filling, so the wipe must tell drafts apart by
    // user and not keep or drop the table as a whole.
    await db.insertReplace('drafts', {
      user_id: 'U-2',
      form_id: 'F-3',
      questions: '[]',
      files: JSON.stringify([
        { path: '/tmp/held-draft.png', questionId: 'q18', defectId: null, signatureId: null },
      ]),
      changed_at: '2026-12-20T10:00:00.000',
    });
    // A refused photo is what sets these history entries apart. The list is used twice, for an
    // entry of U-2 and, with another path, for one of U-1.
    const refused = [
      { key: 'q181', path: '/tmp/held-refused.png', questionId: 'q18', reason: 'file too large' },
    ];
    await db.insertReplace('submitted_forms', {
      submitted_form_id: 'S-2',
      form_data: '{}',
      local_data: 1,
      refused_images: JSON.stringify(refused),
      owner_user_id: 'U-2',
    });
    // An entry of the one logging out with a refused photo goes like the rest of their history.
    await db.insertReplace('submitted_forms', {
      submitted_form_id: 'S-3',
      form_data: '{}',
      local_data: 1,
      refused_images: JSON.stringify([{ ...refused[0], path: '/tmp/own-refused.png' }]),
      owner_user_id: 'U-1',
    });
    // Four files are written and three are expected to stay; the fourth belongs to the entry of
    // the inspector who logs out.
    for (const path of [
      '/tmp/held-signature.png',
      '/tmp/held-draft.png',
      '/tmp/held-refused.png',
      '/tmp/own-refused.png',
    ])
      await platform.files.write(path, new Uint8Array([1]));

    expect(await wipeDevice(hub, 'U-1')).toEqual([]);

    // One row is left in each of three tables. The filled rows without an owner are gone, as are
    // those of U-1.
    expect(await rowCounts()).toEqual({ ...noRows, drafts: 1, pending_submissions: 1, submitted_forms: 1 });
    // The count of 1 alone could not tell whether S-2 or S-3 was the entry kept.
    expect((await db.query('submitted_forms')).map((row) => row['submitted_form_id'])).toEqual(['S-2']);
    // Sorted because a Map gives its keys in insertion order, which is not what this test is
    // about.
    expect([...platform.files.files.keys()].sort()).toEqual([
      '/tmp/held-draft.png',
      '/tmp/held-refused.png',
      '/tmp/held-signature.png',
    ]);
    // The held rows stay in the same file, yet the deleted ones must leave no text beside them.
    expect(await fileText()).not.toContain('Discarded gate fault');
  });

  it('a failure to clear the image cache is logged and does not stop the sign-in', async () => {
    platform.imageCache.failure = new Error('SecurityError');
    // Awaited without a catch, so a rejection would fail the test before the log is looked at.
    await forgetKeptImages(platform);
    expect(logSink.lines.some((line) => line.includes('The image cache could not be cleared'))).toBe(true);
  });
});

describe('who signed in here before, decided once', () => {
  let server: RecordingServer;
  beforeEach(async () => {
    server = await new RecordingServer().start();
    // Whoever was here before, the login is answered with the same session, whose user is U-1.
    server.on('POST /users/login', () => ({ json: adaSessionJson }));
  });
  afterEach(async () => {
    await server.close();
  });

  // A reload after an expired session holds no session in memory: only the stored fact counts.
  it.each([
    ['another inspector', 'U-2', true],
    ['the same inspector, after an expired session and a reload', 'U-1', false],
    ['nobody known (a new or wiped device)', null, true],
  ])('after %s (%s): images and catalogue both go, or both stay', async (_case, before, cleared) => {
    const appHub = hubOn(server);
    const appPlatform = fakePlatformOf(appHub);
    await settle(); // the start-up's session restore has run
    // Nobody is signed in yet, so the database is opened here; the site inserted below needs a
    // handle and its table.
    await appHub.databaseBloc.ensureOpen();
    // For null the key stays unset, which is how a new or wiped device looks.
    if (before !== null) await appPlatform.preferences.setString(lastUserKey, before);
    await appPlatform.preferences.setString(formsKey, '"[]"');
    await SiteData.insertSite(
      SiteData.fromJson(siteJson('S-9', 'Old site')),
      appHub.databaseBloc.getDatabase(),
    );
    // The lists show at Authenticated: what goes must have gone by then.
    const clearsAtAuthenticated: number[] = [];
    // Subscribed before the sign-in and reading the counter at the moment of publishing, so a
    // clear that came later would be recorded as 0.
    appHub.loginBloc.statusFeed.subscribe((status) => {
      if (status === Status.Authenticated) clearsAtAuthenticated.push(appPlatform.imageCache.clears);
    });
    try {
      expect(await appHub.loginBloc.signIn('ada@example.com', 'pw')).toBe(true);
      const sites = await SiteData.getSitesFromDB(appHub.databaseBloc.getDatabase());
      // Reads images cleared, catalogue kept, sites gone. With U-2 stored before, this is true,
      // false, true; with U-1 it is false, true, false. A mixed result would mean that the stores
      // were decided separately.
      expect([
        appPlatform.imageCache.clears > 0,
        await appPlatform.preferences.containsKey(formsKey),
        sites.length === 0,
      ]).toEqual([cleared, !cleared, cleared]);
      // If Authenticated had not been published, the first entry would be undefined and match
      // neither number.
      expect(clearsAtAuthenticated[0]).toBe(cleared ? 1 : 0);
      // In all three cases the stored id is now that of the session, ready to be compared at the
      // next sign-in.
      expect(await appPlatform.preferences.getString(lastUserKey)).toBe('U-1');
    } finally {
      // In a finally block, so the hub is also disposed of when an expectation above throws.
      appHub.dispose();
    }
  });
});

/*
 * Runs DatabaseBloc against a Node SQLite engine and checks opening, table creation, schema
 * migration and clearing. The file store is renewed for each test, while the blocs made inside one
 * test share it, so a second bloc stands for the next start of the app on the same files. Results
 * are read from three places: the open handle, the values published on the open feed, and the log
 * lines, which begin with a tag followed by two colons. Opening has to come before initialising
 * wherever a test expects tables to exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBloc, joinPath } from './database_bloc';
import { databaseNotOpenText, schemaVersion, tableCreations } from '../dataTypes/local_tables';
import { Feed } from './feed';
import { logSink } from '../developerTools/developer_bloc';
import { NodeSqliteEngine, NodeSqliteFiles } from '../testing/platform/sqlite/node_sqlite';
import type { SqliteEngine } from '../platform/types';
import { settle } from '../testing/settle';

/**
 * Listed in the order in which initialiseDatabase runs the creation statements, because the tests
 * compare the logged tags as an ordered list.
 */
const failureTags = [
  'Error During Submitted Forms Table Initialisation',
  'Error During Sites Table Initialisation',
  'Error During Forms Table Initialisation',
  'Error During Pending Submissions Table Initialisation',
];

/**
 * Shared by the blocs of one test: what the first writes, the second finds on opening the same
 * path.
 */
let files: NodeSqliteFiles;

beforeEach(() => {
  files = new NodeSqliteFiles();
});

// Closes what the blocs opened, since DatabaseBloc itself has no close method.
afterEach(() => {
  files.closeAll();
});

/**
 * Gives a bloc with no handle over the current files, as after a restart. The subscription is made
 * before anything opens, so events holds each value published from then on, and a second open
 * shows as a second entry.
 */
function newRun(): { bloc: DatabaseBloc; feed: Feed<boolean>; events: boolean[] } {
  const feed = new Feed<boolean>();
  const events: boolean[] = [];
  feed.subscribe((value) => events.push(value));
  return { bloc: new DatabaseBloc(feed, new NodeSqliteEngine(files)), feed, events };
}

/**
 * The two colons belong to the match, so a tag that merely begins with the given text is not
 * counted.
 */
const linesTagged = (tag: string): string[] => logSink.lines.filter((line) => line.startsWith(`${tag}::`));
const errorLines = (): string[] => logSink.lines.filter((line) => line.startsWith('Error During'));

/**
 * Needs an open database. SQLite adds sqlite_sequence by itself for AUTOINCREMENT tables, so it is
 * left out. The query has no ORDER BY: the names come as the catalogue lists them, which the
 * first-run test compares with the creation order.
 */
async function tableNames(bloc: DatabaseBloc): Promise<unknown[]> {
  const rows = await bloc
    .getDatabase()!
    .rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> ?", ['sqlite_sequence']);
  return rows.map((row) => row.name);
}

describe('setDatabasePath', () => {
  it('opens "test.db" in the database directory with version 1 and logs the open step', async () => {
    const { bloc, events } = newRun();
    // Before opening, the answer is null and not false; isDatabaseOpen returns true or null.
    expect(bloc.isDatabaseOpen()).toBeNull();
    expect(bloc.getDatabase()).toBeNull();
    await bloc.setDatabasePath();
    await settle();
    expect(bloc.isDatabaseOpen()).toBe(true);
    expect(String(bloc.getDatabase())).toBe('/databases/test.db');
    expect(linesTagged('onOpen has run')).toHaveLength(1);
    // The 1 is the version the file reports inside the open callback, before any migration step
    // has raised it.
    expect(linesTagged('Database version')).toEqual([expect.stringMatching(/ 1: $/)]);
    expect(events).toEqual([true]);
  });

  // DatabaseBloc calls openDatabase on both calls, so a single open line and a single published
  // value depend on the engine reusing the open file, also when the second call starts before the
  // first has finished.
  it.each([
    [
      'one after the other',
      async (bloc: DatabaseBloc) => {
        await bloc.setDatabasePath();
        await bloc.setDatabasePath();
      },
    ],
    [
      'at the same time',
      async (bloc: DatabaseBloc) => {
        await Promise.all([bloc.setDatabasePath(), bloc.setDatabasePath()]);
      },
    ],
  ])('called twice %s opens once', async (_label, twice) => {
    const { bloc, events } = newRun();
    await twice(bloc);
    await settle();
    expect(linesTagged('onOpen has run')).toHaveLength(1);
    expect(events).toEqual([true]);
    expect(bloc.isDatabaseOpen()).toBe(true);
  });

  it('fails when the file cannot be opened, and the handle stays null', async () => {
    // Rejects without running the open callback, so neither of the two places that assign the
    // handle is reached, and the error passes through setDatabasePath to the caller.
    const broken: SqliteEngine = {
      getDatabasesPath: () => Promise.resolve('/databases'),
      openDatabase: () => Promise.reject(new Error('unable to open database file')),
    };
    const bloc = new DatabaseBloc(new Feed<boolean>(), broken);
    await expect(bloc.setDatabasePath()).rejects.toThrow('unable to open database file');
    expect(bloc.isDatabaseOpen()).toBeNull();
    expect(linesTagged('onOpen has run')).toEqual([]);
  });
});

describe('initialiseDatabase', () => {
  it('on the first run creates the four tables in order, then the drafts, the kept images and their evidence, without an error line', async () => {
    const { bloc } = newRun();
    await bloc.setDatabasePath();
    expect(await bloc.initialiseDatabase()).toBe(true);
    // The first four come from the creation statements and the other three from the migration
    // steps, which run afterwards; a step moved before the creations would change this order.
    expect(await tableNames(bloc)).toEqual([
      'submitted_forms',
      'sites',
      'forms',
      'pending_submissions',
      'drafts',
      'sent_images',
      'image_evidence',
    ]);
    expect(await bloc.getDatabase()!.getVersion()).toBe(schemaVersion);
    expect(linesTagged('Initialise Database ')).toEqual([
      expect.stringMatching(/Call to initialise tables in the database about to be made\.: $/),
    ]);
    expect(errorLines()).toEqual([]);
  });

  // The second initialisation repeats the plain creation statements, which fail on existing
  // tables. Each failure is caught by itself, so the loop goes on and the result is still true.
  // The migration steps add no error line, because the version is already at its last value.
  it.each([
    ['called again in the same run', (first: DatabaseBloc) => first],
    ['in the next run of the app', () => newRun().bloc],
  ])('%s logs one error line per table and still completes with true', async (_label, secondBloc) => {
    const first = newRun().bloc;
    await first.setDatabasePath();
    await first.initialiseDatabase();
    const second = secondBloc(first);
    await second.setDatabasePath();
    expect(await second.initialiseDatabase()).toBe(true);
    const lines = errorLines();
    expect(lines.map((line) => line.split('::')[0])).toEqual(failureTags);
    const tables = ['submitted_forms', 'sites', 'forms', 'pending_submissions'];
    // Pairs each line with its table by position: the line at index 2 must name forms.
    lines.forEach((line, index) => expect(line).toContain(`table ${tables[index]} already exists`));
  });

  // Without a handle each creation throws the not-open text and is logged, while the migration
  // returns at once. That leaves exactly four lines.
  it('before the database is open logs the four failures and completes with true', async () => {
    const { bloc } = newRun();
    expect(await bloc.initialiseDatabase()).toBe(true);
    const lines = errorLines();
    expect(lines.map((line) => line.split('::')[0])).toEqual(failureTags);
    expect(lines.every((line) => line.includes(databaseNotOpenText))).toBe(true);
  });
});

describe('migration steps', () => {
  it('adds the drafts table to a database of the first version and keeps its rows', async () => {
    // A file written by the first version: the four tables and version 1, nothing else.
    const old = newRun().bloc;
    await old.setDatabasePath();
    const db = old.getDatabase()!;
    // The statements are run directly because initialiseDatabase would go on to migrate, and the
    // file would no longer be at version 1.
    for (const statement of tableCreations) await db.execute(statement.statement);
    await db.insertReplace('pending_submissions', { form_id: 'f1', latitude: 1.25 });
    expect(await db.getVersion()).toBe(1);
    const next = newRun().bloc;
    await next.setDatabasePath();
    expect(await next.initialiseDatabase()).toBe(true);
    expect(await tableNames(next)).toContain('drafts');
    expect(await next.getDatabase()!.getVersion()).toBe(schemaVersion);
    expect(await next.getDatabase()!.query('pending_submissions')).toHaveLength(1);
    expect(logSink.lines.filter((line) => line.startsWith('Error During Drafts'))).toEqual([]);
  });

  it('a failing step is logged with its tag, leaves the version and is tried again', async () => {
    const { bloc } = newRun();
    await bloc.setDatabasePath();
    const db = bloc.getDatabase()!;
    for (const statement of tableCreations) await db.execute(statement.statement);
    // Bound before the spy replaces the method; the mock passes other statements to it, and
    // calling db.execute there would call the mock itself again.
    const execute = db.execute.bind(db);
    const full = vi
      .spyOn(db, 'execute')
      .mockImplementation((sql, args) =>
        sql.includes('drafts') ? Promise.reject(new Error('database or disk is full')) : execute(sql, args),
      );
    await bloc.initialiseDatabase();
    expect(
      logSink.lines.filter((line) => line.startsWith('Error During Drafts Table Initialisation::')),
    ).toHaveLength(1);
    // The step to version 2 has committed and the drafts step after it has not. The run stops
    // there, so no later step can lift the version past the failed one.
    expect(await db.getVersion()).toBe(2);
    full.mockRestore();
    // The failed run was forgotten, so this call starts a new one. It reads version 2, skips the
    // step already done and goes on from the drafts.
    await bloc.initialiseDatabase();
    expect(await db.getVersion()).toBe(schemaVersion);
  });
});

describe('clearData', () => {
  it('empties the four tables without being waited for', async () => {
    const { bloc } = newRun();
    await bloc.setDatabasePath();
    await bloc.initialiseDatabase();
    const db = bloc.getDatabase()!;
    // One row in each of the four tables, so a table left out of the clearing would show as a
    // count of 1.
    await db.insertReplace('submitted_forms', { submitted_form_id: 'sf1', local_data: 1 });
    await db.insertReplace('sites', { site_id: 's1', site_name: 'Site', address: '{}' });
    await db.insertReplace('forms', { form_id: 'f1' });
    await db.insertReplace('pending_submissions', { form_id: 'f1', latitude: 1.25 });
    // Nothing is returned to wait on; the deletions have been started but not awaited.
    expect(bloc.clearData()).toBeUndefined();
    // The engine runs calls in the order issued, so these reads come after the deletions.
    const counts = await Promise.all(
      ['submitted_forms', 'sites', 'forms', 'pending_submissions'].map(
        async (table) => (await db.query(table)).length,
      ),
    );
    expect(counts).toEqual([0, 0, 0, 0]);
    expect(logSink.lines.filter((line) => line.startsWith('Unhandled failure'))).toEqual([]);
  });

  it('with no open database reports the failures on the console instead of rejecting unseen', async () => {
    const { bloc } = newRun();
    bloc.clearData();
    // clearData gives no promise, so the background failures need time to reach the log.
    await settle();
    // The order follows the order in which clearData starts the four deletions. The labels are
    // matched letter by letter, spelling included.
    expect(logSink.lines.filter((line) => line.startsWith('Unhandled failure'))).toEqual([
      `Unhandled failure in clearSites: ${databaseNotOpenText}`,
      `Unhandled failure in clearForms: ${databaseNotOpenText}`,
      `Unhandled failure in clearSubmittedForms: ${databaseNotOpenText}`,
      `Unhandled failure in clearPendingSubmittions: ${databaseNotOpenText}`,
    ]);
  });
});

// A directory with a closing slash must not end up with two, and one without must gain it.
it.each([
  ['/databases', '/databases/test.db'],
  ['/databases/', '/databases/test.db'],
])('joinPath(%s) gives %s', (directory, expected) => {
  expect(joinPath(directory, 'test.db')).toBe(expected);
});

describe('schema steps after the first version', () => {
  const columnsOf = async (bloc: DatabaseBloc, table: string) =>
    (await bloc.getDatabase()!.rawQuery(`SELECT name FROM pragma_table_info('${table}')`)).map(
      (row) => row.name,
    );

  it('a file of the first version gains the owner, attention and refused-image columns once, keeping its rows', async () => {
    const old = newRun().bloc;
    await old.setDatabasePath();
    for (const { statement } of tableCreations) await old.getDatabase()!.execute(statement);
    await old.getDatabase()!.insertReplace('pending_submissions', { form_id: 'F-old', latitude: 1 });
    expect(await old.getDatabase()!.getVersion()).toBe(1);

    const next = newRun().bloc;
    await next.setDatabasePath();
    await next.initialiseDatabase();
    expect(await next.getDatabase()!.getVersion()).toBe(schemaVersion);
    expect(await columnsOf(next, 'pending_submissions')).toEqual(
      expect.arrayContaining(['owner_user_id', 'attention']),
    );
    expect(await columnsOf(next, 'submitted_forms')).toEqual(
      expect.arrayContaining(['refused_images', 'owner_user_id']),
    );
    // The old row survives the added columns and reads null in both, as it was written before
    // there was an owner to record.
    expect(await next.getDatabase()!.query('pending_submissions')).toMatchObject([
      { form_id: 'F-old', owner_user_id: null, attention: null },
    ]);
    // Run again: nothing is added twice and no step fails.
    logSink.clear();
    await newRun().bloc.initialiseDatabase();
    // This bloc still holds its finished migration run for the same handle, so it awaits that one
    // and executes no step again.
    await next.initialiseDatabase();
    expect(logSink.lines.filter((line) => line.startsWith('Error During Row Owners Migration'))).toEqual([]);
  });

  it('overlapping initialisations (one per login status) migrate once and lose no row written meanwhile', async () => {
    const old = newRun().bloc;
    await old.setDatabasePath();
    for (const { statement } of tableCreations) await old.getDatabase()!.execute(statement);

    const next = newRun().bloc;
    await next.setDatabasePath();
    logSink.clear();
    // The insert goes through the same connection while the steps run, so a stray ROLLBACK from a
    // second, competing run would take the site row with it.
    await Promise.all([
      next.initialiseDatabase(),
      next.initialiseDatabase(),
      next.getDatabase()!.insertReplace('sites', { site_id: 'S-1', site_name: 'One', address: '' }),
    ]);
    // Filtered by the word because the four creations still log that their tables exist; an empty
    // log is not expected here.
    expect(logSink.lines.filter((line) => line.includes('Migration'))).toEqual([]);
    expect(await next.getDatabase()!.getVersion()).toBe(schemaVersion);
    expect(await next.getDatabase()!.query('sites')).toMatchObject([{ site_id: 'S-1' }]);
  });
});

/*
 * Runs the SQL layer against real SQLite in memory, through the same `SqlDatabase` contract the
 * app uses. Before each test a new set of files is opened and two tables are created, so no rows
 * pass from one test to the next. The tests cover stored values, row counts, refused statements,
 * error text, reuse of statements and the open step. Those on opening also build further engines,
 * because an engine remembers what it opened while the files object holds the data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../../../platform/types';
import { NodeSqliteEngine, NodeSqliteFiles } from './node_sqlite';
import { SqliteError } from '../../../platform/sqlite/sqlite_error';

/**
 * The UNIQUE on `site_id` is what makes a second insert of the same id a replacement; without it
 * both rows would stay.
 */
const sitesTable = 'CREATE TABLE sites(site_id TEXT UNIQUE, site_name TEXT, address TEXT)';
const pendingTable =
  'CREATE TABLE pending( primary_key INTEGER PRIMARY KEY AUTOINCREMENT, form_id TEXT, latitude REAL, body BLOB)';

let files: NodeSqliteFiles;
let db: SqlDatabase;

// The tables are made after the open rather than in its open step, so a second engine over `files`
// can open the same path without creating them twice.
beforeEach(async () => {
  files = new NodeSqliteFiles();
  db = await new NodeSqliteEngine(files).openDatabase('/databases/test.db', 1, () => {});
  await db.execute(sitesTable);
  await db.execute(pendingTable);
});

afterEach(() => {
  files.closeAll();
});

describe('insertReplace', () => {
  it('replaces the row whose unique column matches', async () => {
    await db.insertReplace('sites', { site_id: 's1', site_name: 'First', address: '{}' });
    await db.insertReplace('sites', { site_id: 's2', site_name: 'Other', address: '{}' });
    await db.insertReplace('sites', { site_id: 's1', site_name: 'Second', address: '{"a":1}' });
    // The replaced row is removed and inserted anew, so s1 now comes after s2 although it was
    // stored first.
    expect(await db.query('sites')).toEqual([
      { site_id: 's2', site_name: 'Other', address: '{}' },
      { site_id: 's1', site_name: 'Second', address: '{"a":1}' },
    ]);
  });

  it('gives increasing keys that are never reused, even after the newest row is deleted', async () => {
    const first = await db.insertReplace('pending', { form_id: 'a' });
    const second = await db.insertReplace('pending', { form_id: 'b' });
    expect(second).toBeGreaterThan(first);
    // Without AUTOINCREMENT the engine would hand out the deleted top key again.
    await db.delete('pending', 'primary_key=?', [second]);
    // With both rows gone the table is empty, yet the next key still goes past the highest one
    // ever given: 1, 2, then 3.
    await db.delete('pending', 'primary_key=?', [first]);
    const third = await db.insertReplace('pending', { form_id: 'c' });
    expect(third).toBeGreaterThan(second);
    expect(await db.query('pending')).toEqual([
      { primary_key: third, form_id: 'c', latitude: null, body: null },
    ]);
  });

  it.each<[string, SqlValue]>([
    ['a quote', "O'Brien's site"],
    ['double quotes', 'say "hello"'],
    ['statement text', "x'); DROP TABLE sites; --"],
    ['a place-holder mark', 'what?'],
    ['an empty text', ''],
    ['lines and unicode', 'line 1\nline 2 \u00e9\u{1F600}'],
    ['a JSON text', '{"street":"","city":null}'],
    ['a negative fraction', -33.868820123],
    ['null', null],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
  ])('stores %s exactly as given', async (_label, value) => {
    // `body` is declared BLOB, an affinity under which SQLite converts nothing, so text, numbers
    // and bytes can share the column and come back with their own type.
    await db.insertReplace('pending', { form_id: 'f', body: value });
    const [row] = await db.query('pending', 'form_id=?', ['f']);
    expect(row?.body).toEqual(value);
    // The statement text did not run as SQL.
    expect(await db.query('sites')).toEqual([]);
  });
});

describe('update and delete by key', () => {
  let keys: number[];
  // Runs after the outer setup, so the tables exist; the keys are collected in insertion order,
  // which lets a case name its row by index.
  beforeEach(async () => {
    keys = [];
    for (const formId of ['a', 'b', 'c'])
      keys.push(await db.insertReplace('pending', { form_id: formId, latitude: 1.5 }));
  });

  it.each([
    ['the middle row', 1, 1],
    ['no row', null, 0],
  ])('update of %s changes only that row', async (_label, index, expected) => {
    // A fresh table gives its three rows the keys 1 to 3, so 9999 matches nothing and the expected
    // count is 0.
    const key = index === null ? 9999 : keys[index]!;
    expect(await db.update('pending', { form_id: 'changed', latitude: null }, 'primary_key=?', [key])).toBe(
      expected,
    );
    const rows = await db.query('pending');
    expect(rows.map((row) => row.form_id)).toEqual(index === null ? ['a', 'b', 'c'] : ['a', 'changed', 'c']);
    // Writing null must clear the column, not skip it: for index 1 the latitudes become 1.5, null,
    // 1.5.
    expect(rows.map((row) => row.latitude)).toEqual(index === null ? [1.5, 1.5, 1.5] : [1.5, null, 1.5]);
  });

  it.each([
    ['the first row', 0, 1, ['b', 'c']],
    ['no row', null, 0, ['a', 'b', 'c']],
  ])('delete of %s removes only that row', async (_label, index, expected, left) => {
    const key = index === null ? 9999 : keys[index]!;
    expect(await db.delete('pending', 'primary_key=?', [key])).toBe(expected);
    expect((await db.query('pending')).map((row) => row.form_id)).toEqual(left);
  });

  // The count is of rows actually removed, so a second delete on the emptied table gives 0 and
  // does not fail.
  it('delete without a where clause empties the table and counts the rows', async () => {
    expect(await db.delete('pending')).toBe(3);
    expect(await db.delete('pending')).toBe(0);
  });
});

describe('statements the builder refuses', () => {
  // Each case is a function because this table is built before any setup has run; `db` is read
  // only when the test calls it.
  it.each<[string, () => Promise<unknown>]>([
    ['a table name that is not a name', () => db.query('sites; DROP TABLE sites')],
    ['a column name that is not a name', () => db.insertReplace('sites', { 'site_id) VALUES (1); --': 'x' })],
    ['a value written into the where clause', () => db.delete('sites', "site_id='s1'", [])],
    [
      'a where clause with more places than values',
      () => db.update('sites', { site_name: 'x' }, 'site_id=?', []),
    ],
    ['values without a where clause', () => db.delete('sites', undefined, ['s1'])],
  ])('%s', async (_label, run) => {
    // A row is stored first so that a refused statement which had still reached the engine would
    // show up as a changed or missing row.
    await db.insertReplace('sites', { site_id: 's1', site_name: 'kept', address: '{}' });
    await expect(run()).rejects.toThrow(SqliteError);
    expect(await db.query('sites')).toEqual([{ site_id: 's1', site_name: 'kept', address: '{}' }]);
  });
});

describe('failures', () => {
  it('a failing statement rejects with the engine text', async () => {
    // The promise is kept so both checks look at one failure; the statement runs only once.
    const failure = db.execute(sitesTable);
    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toThrow(/table sites already exists/);
  });

  it('raw queries take bound arguments', async () => {
    await db.insertReplace('sites', { site_id: 's1', site_name: 'A', address: '{}' });
    expect(await db.rawQuery('SELECT site_name FROM sites WHERE site_id = ?', ['s1'])).toEqual([
      { site_name: 'A' },
    ]);
  });
});

describe('statements kept prepared between calls', () => {
  it('a kept read sees the columns a migration added, and a failed write leaves the next one working', async () => {
    await db.insertReplace('sites', { site_id: 's1', site_name: 'A', address: '{}' });
    expect(await db.query('sites', 'site_id=?', ['s1'])).toEqual([
      { site_id: 's1', site_name: 'A', address: '{}' },
    ]);
    // The same query is made before and after the new column, so a statement prepared for three
    // columns has to give four the second time.
    await db.execute('ALTER TABLE sites ADD COLUMN owner_user_id TEXT');
    expect(await db.query('sites', 'site_id=?', ['s1'])).toEqual([
      { site_id: 's1', site_name: 'A', address: '{}', owner_user_id: null },
    ]);
    await expect(db.insertReplace('sites', { site_id: 's2', no_such_column: 'x' })).rejects.toThrow(
      SqliteError,
    );
    await db.execute('CREATE TABLE strict_one(v TEXT NOT NULL)');
    // Unlike the unknown column above, this statement is valid and fails only when run. The next
    // insert has the same table and column and must work after that failure.
    await expect(db.insertReplace('strict_one', { v: null })).rejects.toThrow(/NOT NULL/);
    expect(await db.insertReplace('strict_one', { v: 'kept' })).toBe(1);
    expect(await db.query('strict_one')).toEqual([{ v: 'kept' }]);
  });
});

describe('opening', () => {
  it('sets the schema version on a new file and keeps it on a later run', async () => {
    const shared = new NodeSqliteFiles();
    const first = await new NodeSqliteEngine(shared).openDatabase('/databases/v.db', 3, () => {});
    expect(await first.getVersion()).toBe(3);
    // A later run asking for another version leaves the stored one: there is no upgrade step.
    const second = await new NodeSqliteEngine(shared).openDatabase('/databases/v.db', 5, () => {});
    expect(await second.getVersion()).toBe(3);
    // `afterEach` closes only `files`, so a test with its own set has to close it.
    shared.closeAll();
  });

  it('opening an open path again gives the same database and runs the open step once', async () => {
    const engine = new NodeSqliteEngine(files);
    const opened: SqlDatabase[] = [];
    const onOpen = (opening: SqlDatabase): void => {
      opened.push(opening);
    };
    // Both opens start before either has finished, so the second must join the one in progress;
    // the third, below, comes after it is done.
    const [a, b] = await Promise.all([
      engine.openDatabase('/x.db', 1, onOpen),
      engine.openDatabase('/x.db', 1, onOpen),
    ]);
    const c = await engine.openDatabase('/x.db', 1, onOpen);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(opened).toEqual([a]);
    expect(String(a)).toBe('/x.db');
  });

  it('a new run over the same files sees the data and runs the open step again', async () => {
    await db.insertReplace('sites', { site_id: 's1', site_name: 'A', address: '{}' });
    let opens = 0;
    // The new engine has no record of the path and runs the open step, while `files` hands it the
    // existing connection with its row.
    const again = await new NodeSqliteEngine(files).openDatabase('/databases/test.db', 1, () => {
      opens += 1;
    });
    expect(opens).toBe(1);
    expect(await again.query('sites', 'site_id=?', ['s1'])).toHaveLength(1);
  });

  // A failed open must not be remembered as the answer for its path. The same engine is used
  // twice, so the second call succeeds only if the rejected attempt was dropped.
  it('a failing open step fails the open, and a later open tries again', async () => {
    const engine = new NodeSqliteEngine(files);
    await expect(
      engine.openDatabase('/y.db', 1, () => {
        throw new Error('open step failed');
      }),
    ).rejects.toThrow('open step failed');
    let opens = 0;
    await engine.openDatabase('/y.db', 1, () => {
      opens += 1;
    });
    expect(opens).toBe(1);
  });
});

/*
 * Covers the history of submitted forms: reading a listed form, its row form, and the table
 * operations on it. A listed form arrives without answers, so the tests set formData by hand
 * before storing. Each table test opens its own database and counts on no earlier rows or log
 * lines. Reading is checked for what it drops as well as for what it restores, and the lookups for
 * turning failures into false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SubmittedFormData } from './submitted_form_data';
import { logged, openTestDatabase } from '../testing/test_database';
import { logSink } from '../developerTools/developer_bloc';
import type { SqlDatabase } from '../platform/types';

const listed = {
  submitted_form_id: 'SF-88',
  form_id: 'F-1001',
  form_name: 'Fire Safety Inspection',
  submitted_by: 'Sam Okafor',
  submission_time: '2024-03-05T14:07:09.123',
  form_type: 'inspection',
};

describe('SubmittedFormData', () => {
  it('reads a listed form with no answers and writes its row in column order', () => {
    const form = SubmittedFormData.fromJson(listed);
    expect(form.formData).toBeNull();
    const row = form.toMap();
    expect(Object.keys(row)).toEqual([
      'submitted_form_id',
      'form_id',
      'form_name',
      'submitted_by',
      'form_data',
      'submission_time',
      'form_type',
      'local_data',
    ]);
    // Missing answers are stored as the JSON text 'null', not as an SQL null, because toMap
    // stringifies formData whatever it holds.
    expect(row).toMatchObject({ ...listed, form_data: 'null', local_data: 1 });
  });

  it('writes its answers as JSON text', () => {
    const form = SubmittedFormData.fromJson(listed);
    form.formData = { q2: { value: 'Dana Whitlock', attachments: [] } };
    expect(form.toMap().form_data).toBe('{"q2":{"value":"Dana Whitlock","attachments":[]}}');
  });

  it('fails the key check when form_data is carried along', () => {
    expect(() => SubmittedFormData.fromJson({ ...listed, form_data: {} })).toThrow(
      new Error('The Data Json contain the unexpected key form_data'),
    );
  });

  it('rejects a member of the wrong type', () => {
    expect(() => SubmittedFormData.fromJson({ ...listed, submitted_form_id: 88 })).toThrow(
      /"submitted_form_id" must be a string/,
    );
  });
});

describe('the submitted_forms table', () => {
  let db: SqlDatabase;
  let close: () => void;

  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });

  afterEach(() => close());

  const answers = { q2: { value: 'Dana Whitlock', attachments: [] } };
  // The default applies only to undefined, so passing null really makes a form without answers.
  const form = (id: string, formData: Record<string, unknown> | null = answers): SubmittedFormData => {
    const record = SubmittedFormData.fromJson({ ...listed, submitted_form_id: id });
    record.formData = formData;
    return record;
  };

  it('reads rows back with their answers; submitted_by is not read', async () => {
    await SubmittedFormData.insertSubmittedForm(form('SF-88'), db);
    await SubmittedFormData.insertSubmittedForm(form('SF-89', null), db);
    logSink.clear();
    const read = await SubmittedFormData.getSubmittedForms(db);
    // Spreading gives plain objects, which toEqual accepts since it ignores the class. submittedBy
    // is overridden because fromRow sets it to null although the column was stored.
    expect(read).toEqual([
      { ...form('SF-88'), submittedBy: null },
      { ...form('SF-89', null), submittedBy: null },
    ]);
    // Each row logs its form_data text while being converted, here the answers and then 'null';
    // 'temp' and the list follow once the rows are done.
    expect(logSink.lines).toEqual([
      'external database call',
      '/databases/test.db',
      '{"q2":{"value":"Dana Whitlock","attachments":[]}}',
      'null',
      'temp',
      "[Instance of 'SubmittedFormData', Instance of 'SubmittedFormData']",
    ]);
  });

  it('keeps one row per submitted_form_id, with the values of the last insert', async () => {
    await SubmittedFormData.insertSubmittedForm(form('SF-88'), db);
    const again = form('SF-88', { q3: { value: 'yes' } });
    again.formName = 'Fire Safety Re-inspection';
    await SubmittedFormData.insertSubmittedForm(again, db);
    const rows = await db.query('submitted_forms');
    // objectContaining is needed because insertSubmittedForm also writes the refused images and
    // owner columns, which toMap leaves out.
    expect(rows).toEqual([expect.objectContaining({ ...again.toMap(), submitted_by: 'Sam Okafor' })]);
  });

  // The first three parse but are no object, the last does not parse. The text 'null' would not
  // fail: it reads as a form without answers.
  it.each([['[1]'], ['5'], ['"answers"'], ['{broken']])(
    'fails the read of a row whose form_data is %s',
    async (formData) => {
      await db.insertReplace('submitted_forms', { ...form('SF-1').toMap(), form_data: formData });
      await expect(SubmittedFormData.getSubmittedForms(db)).rejects.toThrow(/"form_data"/);
    },
  );

  describe('checkFormIsStoredLocally', () => {
    // SF-88 is stored first in every case, so a false never comes from an empty table. A null id
    // matches nothing because an SQL comparison with NULL is never true; the null handle and the
    // dropped table throw inside the lookup, which answers false.
    it.each([
      ['a stored id', 'SF-88', 'open', true],
      ['another id', 'SF-89', 'open', false],
      ['an id that only differs in case', 'sf-88', 'open', false],
      ['no id', null, 'open', false],
      ['no open database', 'SF-88', 'null handle', false],
      ['a failing query', 'SF-88', 'dropped table', false],
    ])('with %s is %s', async (_label, id, state, expected) => {
      await SubmittedFormData.insertSubmittedForm(form('SF-88'), db);
      if (state === 'dropped table') await db.execute('DROP TABLE submitted_forms');
      expect(await SubmittedFormData.checkFormIsStoredLocally(id, state === 'null handle' ? null : db)).toBe(
        expected,
      );
    });
  });

  describe('checkTableExists', () => {
    it.each([
      ['an empty table', false],
      ['no open database', true],
    ])('is false for %s, logging the failure line without detail', async (_label, withoutHandle) => {
      expect(await SubmittedFormData.checkTableExists(withoutHandle ? null : db)).toBe(false);
      // Unlike the sites check, the catch here passes no error text on, so both causes leave the
      // same line with a null detail.
      expect(logged('Database Table Error')).toEqual([
        { message: 'The submitted_froms table does not exist in the database.', detail: null },
      ]);
    });

    it('is true once a row is stored', async () => {
      await SubmittedFormData.insertSubmittedForm(form('SF-88'), db);
      expect(await SubmittedFormData.checkTableExists(db)).toBe(true);
      const [line, ...others] = logged('The submitted_forms table exists.');
      expect(others).toEqual([]);
      expect(line?.message).toMatch(/^\[\{submitted_form_id: SF-88, /);
      expect(logged('Database Table Error')).toEqual([]);
    });
  });

  it('clearSubmittedForms empties the table', async () => {
    await SubmittedFormData.insertSubmittedForm(form('SF-88'), db);
    await SubmittedFormData.clearSubmittedForms(db);
    expect(await db.query('submitted_forms')).toEqual([]);
  });
});

/*
 * Runs single member values through entryRows, with the question record coming from a loaded form
 * scenario, and compares the rows. The cases pin which values count as blank and how the kind of a
 * member shapes its text.
 */
import { describe, expect, it } from 'vitest';
import { FormScenario } from '../../testing/form_scenario';
import { entryRows } from './report_entries';

describe('entry rows', () => {
  it.each([
    ['an untouched time entry of a structured question', 'q14', 'Last test time', 'time', []],
    [
      'a structured date, in the phone format',
      'q14',
      'Last test date',
      '2024-01-15T00:00:00.000',
      [['Last test date', '15-01-2024']],
    ],
    [
      'a details entry typed as a word that reads like its kind',
      'q12',
      'Owner name',
      'text',
      [['Owner name', 'text']],
    ],
    ['a blank text', 'q12', 'Owner name', '', []],
    [
      'a details yes/no, by the kind the definition gives it',
      'q12',
      'Owner present',
      true,
      [['Owner present', 'Yes']],
    ],
    ['a details whole number', 'q12', 'Units owned', '2', [['Units owned', '2']]],
    [
      'a details date of the kind "chemical_and_date"',
      'q13',
      'Last chemical treatment',
      '2024-01-15T00:00:00.000',
      [['Last chemical treatment', '15-01-2024']],
    ],
  ])('%s', (_case, questionId, name, value, rows) => {
    const scenario = FormScenario.load('all_types');
    const record = scenario.entry(questionId, name, value).question(questionId);
    // Each entry has one member, so the result is one row or none. No case uses the name
    // 'defect_id', so an empty result comes from the value, not from the id being skipped.
    expect(entryRows(record, { [name]: value }, 'defect_id')).toEqual(rows);
  });
});

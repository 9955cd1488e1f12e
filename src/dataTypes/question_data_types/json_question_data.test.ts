/*
 * Covers questions whose data_type object maps entry names to kinds: their starting entries, the
 * walk that decides whether they are answered, what each question type sends, resets and entry
 * edits. Most cases build a question through one helper, change its additionalData and compare the
 * outcome. Entry order is tested as well, because the answered walk depends on it.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../../developerTools/developer_bloc';
import type { JsonMap } from '../json_read';
import { QuestionData } from '../question_data';
import { JsonQuestionData } from './json_question_data';

/**
 * dataType supplies the starting entries and is looked up again for each entry's kind;
 * questionType picks the rule that builds the answer map.
 */
function jsonQuestion(dataType: JsonMap, questionType = 'json'): JsonQuestionData {
  return JsonQuestionData.fromJson({
    question_id: 'q14',
    description: 'Fire alarm panel',
    question_type: questionType,
    required: true,
    data_type: dataType,
  });
}

describe('JsonQuestionData', () => {
  it('starts one entry per kind, in key order, and prints unknown kinds', () => {
    const kinds = {
      Photos: 'photos',
      Breach: 'breach',
      Location: 'text',
      Zones: 'int',
      Faulty: 'boolean',
      Tested: 'date',
      At: 'time',
      When: 'datetime',
      Signature: 'sign',
    };
    const question = jsonQuestion(kinds);
    expect(question.additionalData).toEqual({
      Photos: {},
      Breach: {},
      Location: '',
      Zones: 0,
      Faulty: false,
      Tested: '',
      At: '',
      When: '',
      Signature: 'sign',
    });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(question.additionalData)).toEqual(Object.keys(kinds));
    // Two kinds that both start as {} must not share one object, or filling the photos entry would
    // fill the breach entry too.
    expect(question.additionalData['Photos']).not.toBe(question.additionalData['Breach']);
    expect(question.dataType).toBe(question.questionData.dataType);
    expect(question.dataType).toEqual(kinds);
    // Eight of the nine kinds have a default; "sign" has none, so its word is logged and also
    // becomes the entry's value.
    expect(logSink.lines).toEqual(['sign']);
  });

  // Each row gives the kinds, the changes laid over the starting entries and the expected result.
  // In { Location, Other }, the empty Location sets the result to false and the empty Other then
  // sets it back to true; in the reverse order Location comes last and it ends false. A null Other
  // counts as empty but is not "", so it cannot turn the result back.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['a "time" entry nobody set', { At: 'time' }, {}, false],
    ['a "time" entry set by its picker', { At: 'time' }, { At: '2024-03-05T14:05:00.000' }, true],
    ['an empty text', { Location: 'text' }, {}, false],
    ['an empty text, then an empty "Other"', { Location: 'text', Other: 'text' }, {}, true],
    ['an empty "Other", then an empty text', { Other: 'text', Location: 'text' }, {}, false],
    [
      'an empty text, then an empty "Other (please specify)"',
      { Location: 'text', 'Other (please specify)': 'text' },
      {},
      true,
    ],
    [
      'an empty "Other (please specify)", then an empty text',
      { 'Other (please specify)': 'text', Location: 'text' },
      {},
      false,
    ],
    [
      '"Other" null, read as empty but not ""',
      { Location: 'text', Other: 'text' },
      { Location: 'x', Other: null },
      false,
    ],
    ['photos set to null', { Photos: 'photos' }, { Photos: null }, false],
    ['breach as an empty text', { Breach: 'breach' }, { Breach: '' }, false],
    ['photos as an empty object', { Photos: 'photos' }, {}, true],
    ['an emptied int', { Zones: 'int' }, { Zones: null }, false],
    ['an emptied date', { Tested: 'date' }, {}, false],
    ['an emptied datetime', { When: 'datetime' }, { When: '' }, false],
    ['a boolean left false', { Faulty: 'boolean' }, {}, true],
    ['a sign kind emptied', { Signature: 'sign' }, { Signature: '' }, true],
    ['an entry without a kind', { Location: 'text' }, { Location: 'x', Breach: '' }, true],
  ])('%s: answered %s', (_name, kinds, changes, answered) => {
    const question = jsonQuestion(kinds);
    // Overwriting an existing key keeps its place in the walk. A key without a kind, such as
    // Breach in the last row, goes to the end and is ignored there.
    Object.assign(question.additionalData, changes);
    expect(question.hasBeenAnswered()).toBe(answered);
    expect(QuestionData.checkHasBeenAnswered(question)).toBe(answered);
  });

  it.each<[string, unknown, unknown]>([
    ['defects', 'defects', undefined],
    ['defects', 'defects', []],
    ['multi_sig', 'signatures', undefined],
    ['multi_sig', 'signatures', [{ signature_id: 's-1', Name: '' }]],
  ])('"%s" always sends its %s list, null before there is one', (keyword, key, list) => {
    const question = jsonQuestion({ Name: 'text' }, keyword);
    // Undefined means the key is never set, which is how null comes to be sent; a started but
    // empty list is sent as [].
    if (list !== undefined) question.additionalData[String(key)] = list;
    // Name is still "" here, so the question is unanswered and its list is sent all the same.
    expect(question.toAnswerMap()).toEqual({ q14: { value: list ?? null, attachments: [] } });
  });

  it.each([['json'], ['multiple_answer'], ['sign']])(
    '"%s" sends all entries only once answered',
    (keyword) => {
      const question = jsonQuestion({ Name: 'text' }, keyword);
      expect(question.toAnswerMap()).toEqual({});
      question.additionalData['Name'] = 'Sam Okafor';
      // Date has no kind in this question, so it does not affect whether it is answered, but it is
      // sent with the other entries.
      question.additionalData['Date'] = '2024-03-05T14:07:09.123';
      expect(question.toAnswerMap()).toEqual({
        q14: { value: { Name: 'Sam Okafor', Date: '2024-03-05T14:07:09.123' }, attachments: [] },
      });
    },
  );

  // The reset walks the kinds, not the entries. defects and defect_id are declared as text here,
  // so only the set of kept names saves them from being cleared. Date identified stays because
  // only text and boolean kinds are reset, and Breach stays because it has no kind and is never
  // visited.
  it('resets text and yes/no inputs but keeps collected entries and their ids', () => {
    const question = jsonQuestion(
      {
        'Defect description': 'text',
        Urgent: 'boolean',
        'Date identified': 'date',
        defects: 'text',
        defect_id: 'text',
      },
      'defects',
    );
    const defects = [{ defect_id: 'd-1', 'Defect description': 'Exit sign not lit' }];
    Object.assign(question.additionalData, {
      'Defect description': 'Exit sign not lit',
      Urgent: true,
      'Date identified': '2024-03-05',
      defects,
      defect_id: 'd-2',
      Breach: 'Clause 12',
    });
    question.resetAdditionalData();
    expect(question.additionalData).toEqual({
      'Defect description': '',
      Urgent: false,
      'Date identified': '2024-03-05',
      defects,
      defect_id: 'd-2',
      Breach: 'Clause 12',
    });
  });

  it('prints its own entries and its questionData map', () => {
    const question = jsonQuestion({ Name: 'text' });
    expect(question.toMap()).toEqual({ question_id: 'q14', additional_data: { Name: '' } });
    // toJson takes the questionData map, so the entries in additionalData do not come from this
    // record's own toMap.
    expect(question.toJson()).toEqual(question.questionData.toMap());
  });
});

describe('JsonQuestionData entry edits', () => {
  const kinds = { Location: 'text', Zones: 'int', Faulty: 'boolean' };

  // The form row redraws when its entries map is a new object, and only then.
  it.each<[string, (q: JsonQuestionData) => void, boolean, JsonMap]>([
    ['setEntry', (q) => q.setEntry('Zones', 4), true, { Location: '', Zones: 4, Faulty: false }],
    ['writeEntry', (q) => q.writeEntry('Zones', 4), false, { Location: '', Zones: 4, Faulty: false }],
    ['toggleEntry', (q) => q.toggleEntry('Faulty'), false, { Location: '', Zones: 0, Faulty: true }],
  ])('%s keeps the entry order; a new map: %s', (_name, edit, newMap, expected) => {
    const question = jsonQuestion(kinds);
    // Keeps the reference, so the identity check below can tell a replaced map from one changed in
    // place.
    const before = question.additionalData;
    edit(question);
    expect(question.additionalData !== before).toBe(newMap);
    // Compared as lists of pairs, which makes the order count; setEntry spreads the old map first,
    // so Zones stays second.
    expect(Object.entries(question.additionalData)).toEqual(Object.entries(expected));
  });

  // The copy counts as answered because Location is filled, while 0 and false are values and not
  // empty. Date is new and lands at the end.
  it('answers from a copy with other entries, the record left as it was', () => {
    const question = jsonQuestion(kinds);
    const copy = question.withEntries({ Location: 'Foyer', Date: 'now' });
    expect(copy.toAnswerMap()).toEqual({
      q14: { value: { Location: 'Foyer', Zones: 0, Faulty: false, Date: 'now' }, attachments: [] },
    });
    expect(question.additionalData).toEqual({ Location: '', Zones: 0, Faulty: false });
  });

  it('collects an entry and appends it to a list it starts', () => {
    const question = jsonQuestion({ Name: 'text' }, 'multi_sig');
    question.writeEntry('signature_id', 's-1');
    // Name still holds its starting "", so no entry is made and its name is reported instead.
    expect(question.collectEntry('signature_id')).toEqual({ entry: null, missing: 'Name' });
    question.writeEntry('Name', 'Dana');
    const collected = question.collectEntry('signature_id');
    // Besides failing with a clear message, the throw narrows the type, so appendEntry receives a
    // non-null entry.
    if (collected.entry === null) throw new Error(`${collected.missing} is missing`);
    // No signatures list exists yet; appendEntry creates it before pushing.
    question.appendEntry('signatures', collected.entry);
    expect(question.additionalData['signatures']).toEqual([{ signature_id: 's-1', Name: 'Dana' }]);
  });
});

/*
 * Exercises the owner details record from parse to answer: kind words in `data_type` become
 * starting entries, edits and drafts change those entries only, and the answer map is built from
 * them. Each test parses its own question from one builder, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json_read';
import { AdditionalDetailsQuestionData } from './additional_details_question_data';

/**
 * `dataType` is `unknown` so that a map, a bare string or an array can all be passed.
 */
function ownerDetails(dataType: unknown): JsonMap {
  return {
    question_id: 'q12',
    description: 'Owner details',
    question_type: 'owner_details',
    required: true,
    data_type: dataType,
  };
}

describe('AdditionalDetailsQuestionData', () => {
  it('starts its entries from the kind words in a map of its own, leaving the document and its kinds alone', () => {
    const kinds: JsonMap = {
      'Owner name': 'text',
      'Units owned': 'int',
      'Date of purchase': 'date',
      'Owner present': 'boolean',
      'Last chemical treatment': 'chemical_and_date',
      Title: 'Mr',
    };
    const document = ownerDetails(kinds);
    // A deep snapshot taken before parsing; comparing the document with itself would miss a write
    // in place.
    const asSent = structuredClone(document);
    const question = AdditionalDetailsQuestionData.fromJson(document);
    // "Mr" is not a kind word, so it is carried over as the starting value, while "int" becomes 0.
    expect(question.additionalData).toEqual({
      'Owner name': null,
      'Units owned': 0,
      'Date of purchase': null,
      'Owner present': false,
      'Last chemical treatment': null,
      Title: 'Mr',
    });
    expect(document).toEqual(asSent);
    expect(question.dataType).toEqual(kinds);

    question.setEntry('Owner name', 'Priya Raman');
    // `setEntry` swaps in a new map, but this call writes in place: the two entries still null
    // become "", and the filled name is skipped.
    question.fillInEntries(null);
    expect(document).toEqual(asSent);
    expect(
      ['Owner name', 'Units owned', 'Owner present', 'Title'].map((name) => question.entryKind(name)),
    ).toEqual(['text', 'int', 'boolean', null]);
  });

  it('a fresh copy shares no entries map with the record it was copied from', () => {
    const question = AdditionalDetailsQuestionData.fromJson(ownerDetails({ 'Owner name': 'text' }));
    const copy = question.freshCopy();
    // Must come before `restoreDraft`, which replaces the whole map and would hide a shared one.
    copy.additionalData['Owner name'] = 'FIRST-OWNER';
    copy.restoreDraft({ entries: { 'Owner name': 'SECOND-OWNER' } });
    expect(question.additionalData).toEqual({ 'Owner name': null });
    expect(copy.additionalData).toEqual({ 'Owner name': 'SECOND-OWNER' });
  });

  it.each<[string, unknown]>([
    ['a string', 'text'],
    ['an array', ['Owner name', 'Phone number']],
  ])('wraps %s, keeping dataType as a separate map with the original value', (_name, dataType) => {
    const question = AdditionalDetailsQuestionData.fromJson(ownerDetails(dataType));
    expect(question.dataType).toEqual({ data_type: dataType });
    expect(question.additionalData).toEqual({ data_type: dataType === 'text' ? null : dataType });
    // In the array case both maps have equal contents, so only identity shows they are separate.
    expect(question.additionalData).not.toBe(question.dataType);
  });

  it.each<[string, JsonMap, boolean]>([
    ['nulls, 0 and false', { a: null, b: 0, c: false }, true],
    ['all filled', { a: 'Priya Raman', b: 3 }, true],
    ['one empty text', { a: 'Priya Raman', b: '' }, false],
    ['no entries', {}, true],
  ])('%s: answered %s', (_name, entries, answered) => {
    const question = AdditionalDetailsQuestionData.fromJson(ownerDetails({}));
    question.additionalData = entries;
    expect(question.hasBeenAnswered()).toBe(answered);
    // One "" holds back the whole answer, filled entries included; an empty map is still sent as
    // `{}`.
    expect(question.toAnswerMap()).toEqual(answered ? { q12: { value: entries, attachments: [] } } : {});
  });

  it('prints the question map of its questionData', () => {
    const question = AdditionalDetailsQuestionData.fromJson(ownerDetails('text'));
    expect(question.toMap()).toEqual(question.questionData.toMap());
    expect(question.toMap()['question_id']).toBe('q12');
  });
});

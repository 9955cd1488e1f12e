/*
 * Covers how an address question is built from its document, when it counts as answered and when
 * it sends an answer. Cases parse the same document afresh and may then overwrite address fields,
 * so each result depends on the mixture of null and "" left in the six fields. The answered check
 * and the answer map are tested side by side because they differ for one state.
 */
import { describe, expect, it } from 'vitest';
import type { AddressData } from '../address_data';
import { AddressQuestionData } from './address_question_data';

/**
 * Has no address_two member, which is why the parsed addressTwo is expected to be "" and not null.
 */
const document = {
  question_id: 'q11',
  description: "Owner's postal address",
  question_type: 'owner_address',
  position: 11,
  required: true,
  address_one: '14 Harbour St',
  suburb: 'Balmain',
  state: 'NSW',
  postcode: '2041',
  country: 'Australia',
};

type Fields = Pick<AddressData, 'addressOne' | 'addressTwo' | 'suburb' | 'state' | 'postcode' | 'country'>;

const allNull: Fields = {
  addressOne: null,
  addressTwo: null,
  suburb: null,
  state: null,
  postcode: null,
  country: null,
};
const allEmpty: Fields = { addressOne: '', addressTwo: '', suburb: '', state: '', postcode: '', country: '' };

/**
 * Writes into the address the question already holds; fields not given keep the document's values,
 * so {} leaves the address as read.
 */
function withAddress(fields: Partial<Fields>): AddressQuestionData {
  const question = AddressQuestionData.fromJson(document);
  Object.assign(question.address, fields);
  return question;
}

describe('AddressQuestionData', () => {
  it('reads its address from the question object itself', () => {
    const question = AddressQuestionData.fromJson(document);
    expect(question.address).toMatchObject({
      addressOne: '14 Harbour St',
      addressTwo: '',
      suburb: 'Balmain',
      country: 'Australia',
    });
    expect(question.requiresAddress).toBe(false);
    expect(question.toMap()['address']).toEqual(question.address.toMap());
  });

  // Six empty strings are the state where the two differ: unanswered, yet sent, because
  // toAnswerMap leaves out only an all-null address. One null among empty strings fits neither
  // "all null" nor "all empty", so it counts as answered.
  it.each<[string, Partial<Fields>, boolean, boolean]>([
    ['all six null', allNull, false, false],
    ['all six empty', allEmpty, false, true],
    ['state null, the rest empty', { ...allEmpty, state: null }, true, true],
    ['only the postcode null', { ...allEmpty, suburb: 'Balmain', postcode: null }, true, true],
    ['as read', {}, true, true],
  ])('%s: answered %s, answer map sent %s', (_name, fields, answered, sent) => {
    const question = withAddress(fields);
    expect(question.hasBeenAnswered()).toBe(answered);
    expect(Object.keys(question.toAnswerMap())).toEqual(sent ? ['q11'] : []);
  });

  it('sends the address members in the order the server reads them', () => {
    const value = AddressQuestionData.fromJson(document).toAnswerMap()['q11']?.value;
    // Compared as text because toEqual ignores member order, while JSON.stringify writes members
    // in the order they were added.
    expect(JSON.stringify(value)).toBe(
      '{"state":"NSW","suburb":"Balmain","country":"Australia","postcode":"2041","address_two":"","address_one":"14 Harbour St"}',
    );
    // One filled field is enough to send all six, the nulls included.
    expect(JSON.stringify(withAddress({ ...allNull, state: 'VIC' }).toAnswerMap()['q11']?.value)).toBe(
      '{"state":"VIC","suburb":null,"country":null,"postcode":null,"address_two":null,"address_one":null}',
    );
  });
});

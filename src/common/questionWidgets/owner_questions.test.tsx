// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { questionObject } from '../../testing/form_scenario';
import type { JsonMap } from '../../dataTypes/json_read';
import { logSink } from '../../developerTools/developer_bloc';
import { fillInEntries } from '../../dataTypes/question_data_types/additional_details_question_data';
import { FormScenarioView, testProfile, testSite } from '../../testing/form_scenario_view';
import { settle } from '../../testing/settle';
import { SessionData, type UserData } from '../../dataTypes/session_data';
import { alexSessionJson } from '../../testing/server_json';

// q11 owner address, q12 owner details, q13 additional details
const ownerDetails = (entries: JsonMap) => (document: JsonMap) => {
  // Swaps the whole data_type of q12, so the entries the document came with are gone and the form
  // draws only the ones given here.
  questionObject(document, 'q12')['data_type'] = entries;
};

function entries(view: FormScenarioView, questionId: string): JsonMap {
  // The recordType check narrows the union so additionalData can be read, and a wrong question id
  // fails loudly. What comes back is the record's own map, so call this again after each change
  // instead of holding an earlier result.
  const record = view.record(questionId);
  if (record.recordType !== 'AdditionalDetailsQuestionData') throw new Error('not a details record');
  return record.additionalData;
}

describe('owner address', () => {
  const labels = ['Address Line One', 'Address Line Two', 'Suburb', 'State', 'Postcode', 'Country'];

  it('shows six labelled fields and writes each into the address', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: (document) => {
        // With the key gone from the document, the suburb field still has to show '' like the
        // other five, which the loop below checks before anything is typed.
        delete questionObject(document, 'q11')['suburb'];
      },
    });
    for (const label of labels) expect(view.field('q11', label)).toHaveValue('');
    expect(view.in('q11').getByText("Owner's postal address")).toBeInTheDocument();
    await view.type('q11', 'Newtown', 'Suburb');
    await view.type('q11', '2042', 'Postcode');
    const record = view.record('q11');
    // Needed for the type checker: address exists only on this member of the record union.
    if (record.recordType !== 'AddressQuestionData') throw new Error('not an address record');
    expect(record.address.suburb).toBe('Newtown');
    expect(record.address.postcode).toBe('2042');
  });

  it('"Select Address" offers the sites and fills the six fields from the one chosen', async () => {
    const view = await FormScenarioView.open('all_types', {
      sites: [testSite('S1'), testSite('S2', 'Depot')],
    });
    await view.tap('q11', 'Select Address');
    expect(view.topEntry()?.sheet.height).toBe(457.5);
    // Depot is the second of the two sites, so the S2 values expected below prove that the tapped
    // site is used and not simply the first in the list.
    await view.user.click(
      within(screen.getByRole('list', { name: 'Sites' })).getByRole('button', { name: 'Depot' }),
    );
    await settle();
    // Choosing a site closes the sheet by itself; no separate confirmation is tapped.
    expect(view.openSheets()).toHaveLength(0);
    // Values are read in the order of labels, so a value landing in the wrong field fails here
    // even if all six are present.
    expect(labels.map((label) => view.field('q11', label).value)).toEqual([
      '1 S2 Street',
      'Unit S2',
      'S2 Town',
      'NSW',
      '2000',
      'Australia',
    ]);
    // Filling from a site counts as answering the question, with nothing typed by hand.
    expect(view.scenario.isAnswered('q11')).toBe(true);
  });

  it('says so when there is no site to take an address from', async () => {
    const view = await FormScenarioView.open();
    await view.tap('q11', 'Select Address');
    expect(screen.getByText('No sites to choose from')).toBeInTheDocument();
  });
});

describe('owner and additional details', () => {
  it('fills "Full Name" and "Trading Name" from the profile and the rest with ""', async () => {
    const view = await FormScenarioView.open('all_types', {
      tweak: ownerDetails({ 'Full Name': 'text', 'Trading Name': 'text', Phone: 'text' }),
      profile: testProfile('A', 'B', null),
    });
    // First and last name are joined by one space. The trading name passed is null, and it must
    // end as '' in both the field and the record, never as null or as the type word 'text'.
    expect(view.field('q12', 'Full Name')).toHaveValue('A B');
    expect(view.field('q12', 'Trading Name')).toHaveValue('');
    expect(view.field('q12', 'Phone')).toHaveValue('');
    expect(entries(view, 'q12')).toEqual({ 'Full Name': 'A B', 'Trading Name': '', Phone: '' });
    expect(logSink.lines).toContain('positiontest11');
  });

  // The second row is the subtle one: a profile exists, but its empty names count as missing, so
  // the session's names are used just as when there is no profile at all.
  it.each<[string, UserData | null, string, string]>([
    ['no stored profile: the session', null, 'Alex Morgan', 'Harbour Strata'],
    ['a profile without names: the session', testProfile('', '', null), 'Alex Morgan', 'Harbour Strata'],
    ['a full profile: the profile', testProfile('A', 'B', 'Acme'), 'A B', 'Acme'],
  ])('fills the names from %s', async (_what, profile, fullName, tradingName) => {
    // Only account_name is overridden in the session, which gives "Trading Name" its fallback
    // value.
    const view = await FormScenarioView.open('all_types', {
      tweak: ownerDetails({ 'Full Name': 'text', 'Trading Name': 'text' }),
      profile,
      session: SessionData.fromJson({ ...alexSessionJson, account_name: 'Harbour Strata' }),
    });
    expect(view.field('q12', 'Full Name')).toHaveValue(fullName);
    expect(view.field('q12', 'Trading Name')).toHaveValue(tradingName);
  });

  it('keeps a "Full Name" that already holds a text', () => {
    const data: JsonMap = { 'Full Name': 'Kept', 'Trading Name': null };
    // fillInEntries changes the map in place and returns whether it filled anything. Here only the
    // null entry takes a value, 'Acme'. On the second call both entries hold text, so X, Y and Z
    // are ignored and the result is false.
    expect(fillInEntries(data, testProfile('A', 'B', 'Acme'))).toBe(true);
    expect(data).toEqual({ 'Full Name': 'Kept', 'Trading Name': 'Acme' });
    expect(fillInEntries(data, testProfile('X', 'Y', 'Z'))).toBe(false);
  });

  it('starts the profile entries empty when nobody is signed in', () => {
    const data: JsonMap = { 'Full Name': null, 'Trading Name': null };
    // A null profile still replaces null with '', so the fields have a text to show.
    fillInEntries(data, null);
    expect(data).toEqual({ 'Full Name': '', 'Trading Name': '' });
  });

  it('turns every other entry into text once a field is typed in, but a yes/no stays one', async () => {
    const view = await FormScenarioView.open();
    expect(view.field('q12', 'Units owned')).toHaveValue('0');
    // Cleared first because typing adds to what the field holds: without this the 0 it starts with
    // would stay in front of the 12.
    await view.user.clear(view.field('q12', 'Units owned'));
    await view.type('q12', '12', 'Units owned');
    await view.type('q12', 'Ann', 'Owner name');
    // The whole map is compared: the untouched phone number has become '', the number is kept as
    // the text '12', and the yes/no is still the boolean false, not 'false'.
    expect(entries(view, 'q12')).toEqual({
      'Owner name': 'Ann',
      'Phone number': '',
      'Units owned': '12',
      'Owner present': false,
    });
  });

  it('draws a yes/no entry as a switch that starts off and sends true or false', async () => {
    const view = await FormScenarioView.open();
    // A function, so the switch is looked up again after each click and not read from an element
    // of an earlier draw.
    const owner = () => view.in('q12').getByRole('switch', { name: 'Owner present' });
    expect(owner()).not.toBeChecked();
    expect(view.in('q12').queryByRole('textbox', { name: 'Owner present' })).toBeNull();
    await view.user.click(owner());
    expect(owner()).toBeChecked();
    expect(entries(view, 'q12')['Owner present']).toBe(true);
    await view.user.click(owner());
    expect(owner()).not.toBeChecked();
    // Typing in the text entries after the switch was used checks that their conversion to text
    // leaves the boolean alone in the answer that is sent.
    await view.type('q12', 'Ann', 'Owner name');
    await view.type('q12', '0400', 'Phone number');
    expect(view.record('q12').toAnswerMap()).toEqual({
      q12: { value: expect.objectContaining({ 'Owner present': false }) as unknown, attachments: [] },
    });
  });

  it('shows a yes/no entry of a draft kept as text ("true") as on', async () => {
    const view = await FormScenarioView.open();
    const record = view.record('q12');
    if (record.recordType !== 'AdditionalDetailsQuestionData') throw new Error('not a details record');
    // The spread keeps the other entries as they are and replaces only the yes/no with text. The
    // record is changed directly, not through a field, so the form has to be redrawn before the
    // switch can show it.
    record.restoreDraft({ entries: { ...record.additionalData, 'Owner present': 'true' } });
    await view.redraw();
    expect(view.in('q12').getByRole('switch', { name: 'Owner present' })).toBeChecked();
  });

  it('takes whole numbers only in a number entry, on the numeric keyboard', async () => {
    const view = await FormScenarioView.open();
    const units = view.field('q12', 'Units owned');
    expect(units).toHaveAttribute('inputmode', 'numeric');
    await view.user.clear(units);
    // The letters are dropped one by one and the 0 stays; the refusal also puts the message under
    // the field.
    await view.type('q12', '0abc', 'Units owned');
    expect(units).toHaveValue('0');
    expect(view.in('q12').getByText('Whole numbers only')).toBeInTheDocument();
    // Typed after the 0 already there: 'a' and '.' are dropped, leaving 1235 behind it, so the
    // field reads 01235. The leading zero survives because the entry is stored as text, not as a
    // number.
    await view.type('q12', '12a3.5', 'Units owned');
    expect(units).toHaveValue('01235');
    expect(entries(view, 'q12')['Units owned']).toBe('01235');
  });

  it('opens the date picker for a date entry and keeps the day picked', async () => {
    const view = await FormScenarioView.open();
    const treated = view.field('q13', 'Last chemical treatment');
    // Read-only, so a date can come only from the picker, which the click opens.
    expect(treated).toHaveAttribute('readonly');
    await view.user.click(treated);
    const picker = within(screen.getByRole('dialog'));
    // The picker opens on the current month, so the test goes through year, month and day to reach
    // a fixed date whatever day it runs on.
    await view.user.click(picker.getByRole('button', { name: /switch to year view/ }));
    await view.user.click(picker.getByRole('radio', { name: '2021' }));
    await view.user.click(picker.getByRole('radio', { name: 'March' }));
    await view.user.click(picker.getByRole('gridcell', { name: '4' }));
    await view.user.click(picker.getByRole('button', { name: 'OK' }));
    await settle();
    // The day is stored as midnight with no time zone suffix, while the field shows day first:
    // 04-03-2021 is 4 March.
    expect(entries(view, 'q13')['Last chemical treatment']).toBe('2021-03-04T00:00:00.000');
    expect(view.field('q13', 'Last chemical treatment')).toHaveValue('04-03-2021');
  });

  it('gives each entry 80 of height', async () => {
    const view = await FormScenarioView.open();
    // Three entries at 80 each make 240.
    expect(view.in('q13').getByTestId('details_entries')).toHaveStyle({ height: '240px' });
  });
});

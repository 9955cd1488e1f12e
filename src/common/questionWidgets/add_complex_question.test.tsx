// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { addComplexQuestion } from './add_complex_question';
import {
  dismissNotification,
  entryNames,
  mountForm,
  notificationText,
  pickDay,
  topSheet,
} from '../../testing/sign_flow_test_support';
import { FormScenario, questionObject } from '../../testing/form_scenario';
import type { JsonMap } from '../../dataTypes/json_read';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { UploadObject } from '../../BLoCs/uploads_bloc';

/**
 * Anchored at both ends and lowercase only, this accepts a version 4 UUID: the third group starts
 * with 4 and the fourth with 8, 9, a or b. It checks the shape of ids that differ from run to run.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Checking the recordType tag narrows the record, so additionalData can be read without a cast. A
 * wrong question id fails here, with the id in the message, and not later in an unrelated
 * assertion.
 */
function jsonRecord(scenario: FormScenario, questionId: string): JsonQuestionData {
  const record = scenario.question(questionId);
  if (record.recordType !== 'JsonQuestionData') throw new Error(`${questionId} is no JsonQuestionData`);
  return record;
}

/**
 * Mounts one question by itself on a form page. The tweak goes into the load, so a test can swap
 * the question's data_type before the record is looked up. The returned record is the same object
 * the widget edits, which lets tests read the entry being typed, or preset one, through
 * additionalData.
 */
async function mountComplex(questionId: string, tweak?: (document: JsonMap) => void) {
  const scenario = FormScenario.load('all_types', tweak);
  const record = jsonRecord(scenario, questionId);
  // indexOf compares by identity, so the record has to be the very object in the form's list; a
  // copy would give -1. The widget hands this index on to writeBack.
  const index = scenario.form.questions.indexOf(record);
  const mounted = await mountForm(scenario, (page) => addComplexQuestion(index, record, page), {
    openDatabase: false,
  });
  return { ...mounted, record };
}

/** The lines of the added-entries list as "name value" texts; "---" between entries. */
function listedRows(): string[] {
  // The query variant gives an empty array when nothing is listed, where the get variant would
  // throw. Name and value run together because the spacer between them holds no text: Location
  // with Kitchen reads "LocationKitchen". The "---" comes from the position, not from the divider,
  // whose HR is dropped, and rows without text, such as thumbnails, drop out at the end.
  return screen.queryAllByTestId('added-entry').flatMap((entry, position) => [
    ...(position > 0 ? ['---'] : []),
    ...[...entry.children]
      .filter((child) => child.tagName !== 'HR')
      // The heading row holds the entry's name and its "Remove" button.
      .map((child) =>
        child.getAttribute('data-testid') === 'added-entry-heading' ? child.firstElementChild : child,
      )
      .map((child) => child?.textContent ?? '')
      .filter((text) => text !== ''),
  ]);
}

describe('addComplexQuestion for defects', () => {
  // Covers both sides of the held() check, which compares the inputs as JSON with what they were
  // when the sheet opened. Equal text closes at once; a typed "Kitchen" brings up the question.
  it('asks before a close control throws typed entries away; a discard puts them back', async () => {
    const { user, stack, record } = await mountComplex('q16', (document) => {
      // With only a text and a date to fill in, the test knows exactly which inputs the sheet
      // shows.
      questionObject(document, 'q16')['data_type'] = { Location: 'text', 'Date Applied': 'date' };
    });
    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    // A function, because every opening makes a new sheet; an element kept from the first one
    // would be out of the document after it closes.
    const sheet = () => within(topSheet());
    // Untouched: closes without asking.
    await user.click(sheet().getByRole('button', { name: 'Close' }));
    expect(entryNames(stack)).toEqual(['FormPage']);

    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    await user.type(sheet().getByRole('textbox', { name: 'Location' }), 'Kitchen');
    await user.click(sheet().getByRole('button', { name: 'Close' }));
    const ask = await screen.findByRole('dialog', { name: 'Discard this entry?' });
    await user.click(within(ask).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage', 'Defect']));
    // Keeping on editing must not restore anything: the typed text is still in the field.
    expect(sheet().getByRole('textbox', { name: 'Location' })).toHaveValue('Kitchen');

    await user.click(sheet().getByRole('button', { name: 'Close' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Discard this entry?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    // Typing goes into the record itself, so a discard has to write the opening value, here an
    // empty text, back into it.
    expect(record.additionalData['Location']).toBe('');
    // The fallback lets a list that was never made pass as well as an empty one; what matters is
    // that no entry was added.
    expect(record.additionalData['defects'] ?? []).toEqual([]);
  });

  // Follows one defect through two refused presses and one accepted press, then starts a second to
  // see what the reset left behind. Missing inputs are named one at a time, in the order of
  // data_type.
  it('walks a defect through: Location missing, then Date Applied, then appended; the reset keeps the date', async () => {
    const { user, stack, record } = await mountComplex('q16', (document) => {
      questionObject(document, 'q16')['data_type'] = { Location: 'text', 'Date Applied': 'date' };
    });
    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    // startEntry writes the id before it opens the sheet, so it can be read straight away and must
    // turn up unchanged in the appended defect.
    const firstId = record.additionalData['defect_id'];
    expect(firstId).toMatch(uuid);
    expect(entryNames(stack)).toEqual(['FormPage', 'Defect']);

    const sheet = () => within(topSheet());
    await user.click(sheet().getByRole('button', { name: 'Add Defect' }));
    expect(await notificationText()).toBe('Location is missing');
    // Put away first, so that the next notificationText call reads the message of the next press.
    await dismissNotification(user);

    await user.type(sheet().getByRole('textbox', { name: 'Location' }), 'Kitchen');
    await user.click(sheet().getByRole('button', { name: 'Add Defect' }));
    expect(await notificationText()).toBe('Date Applied is missing');
    await dismissNotification(user);
    // Neither refused press added anything; the list is already there and still empty.
    expect(record.additionalData['defects']).toEqual([]);

    expect(sheet().getByText('Please Select Date Applied')).toBeInTheDocument();
    await user.click(sheet().getByRole('button', { name: 'Set Date Applied' }));
    await pickDay(user, '2021', 'March', '4');
    // The screen shows the day first, while the record keeps the year first, at midnight and with
    // no zone suffix: 4 March 2021 is 04-03-2021 here and 2021-03-04T00:00:00.000 in the entry.
    expect(await sheet().findByText('04-03-2021')).toBeInTheDocument();
    await user.click(sheet().getByRole('button', { name: 'Add Defect' }));

    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    const defects = record.additionalData['defects'] as JsonMap[];
    expect(defects).toEqual([
      { defect_id: firstId, Location: 'Kitchen', 'Date Applied': '2021-03-04T00:00:00.000' },
    ]);
    // toEqual ignores the order of keys, so it is checked separately. AddedList walks
    // Object.entries, which makes this order the order of the rows on the form.
    expect(Object.keys(defects[0] ?? {})).toEqual(['defect_id', 'Location', 'Date Applied']);
    // The reset treats the inputs differently: the text is emptied, the date stays for the next
    // defect.
    expect(record.additionalData['Location']).toBe('');
    expect(record.additionalData['Date Applied']).toBe('2021-03-04T00:00:00.000');
    await waitFor(() =>
      expect(listedRows()).toEqual(['Defect 1', 'LocationKitchen', 'Date Applied04-03-2021']),
    );

    // The next defect gets a fresh id and starts with the date filled in.
    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    // Photos and removal are matched by id, so a second defect with the first one's id would share
    // its pictures.
    expect(record.additionalData['defect_id']).not.toBe(firstId);
    expect(sheet().getByText('04-03-2021')).toBeInTheDocument();
    expect(sheet().getByRole('textbox', { name: 'Location' })).toHaveValue('');
    // Only the text is typed this time. The date left from the first defect satisfies the missing
    // check, so a single press is enough.
    await user.type(sheet().getByRole('textbox', { name: 'Location' }), 'Roof');
    await user.click(sheet().getByRole('button', { name: 'Add Defect' }));
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    expect((record.additionalData['defects'] as JsonMap[]).map((defect) => defect['Location'])).toEqual([
      'Kitchen',
      'Roof',
    ]);
  });

  // The key in data_type is the entry's name and "breach" is just its kind. With a key other than
  // "Breach", a label or a stored value that used a fixed name would show up here.
  it('labels a breach entry with its own name and writes the chosen text to it', async () => {
    const { user, record } = await mountComplex('q16', (document) => {
      questionObject(document, 'q16')['data_type'] = { 'Code reference': 'breach' };
    });
    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    const sheet = () => within(topSheet());
    expect(sheet().queryByRole('textbox', { name: 'Breach' })).toBeNull();
    await user.click(sheet().getByRole('textbox', { name: 'Code reference' }));
    // The choices open in a sheet of their own, so the top sheet is looked up again after the
    // click. The pattern fixes only the start of the choice; the full text is compared below.
    await user.click(await within(topSheet()).findByText(/^Home Building Act/));
    await waitFor(() =>
      expect(sheet().getByRole('textbox', { name: 'Code reference' })).toHaveValue(
        'Home Building Act 1989 (NSW) under Section 18B Clause (a).',
      ),
    );
    expect(record.additionalData['Code reference']).toBe(
      'Home Building Act 1989 (NSW) under Section 18B Clause (a).',
    );
    // hasOwn also catches a key that is present with an undefined value, which a plain read would
    // miss.
    expect(Object.hasOwn(record.additionalData, 'Breach')).toBe(false);
  });

  it('keeps an unticked yes/no entry as false and a chosen breach, and resets the texts and ticks', async () => {
    // No tweak here: the question keeps its own data_type, which brings text, yes/no, date, breach
    // and photo entries together in one defect.
    const { user, stack, record } = await mountComplex('q16');
    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    const sheet = () => within(topSheet());
    await user.type(sheet().getByRole('textbox', { name: 'Defect description' }), 'Cracked tile');
    await user.click(sheet().getByRole('button', { name: 'Set Date identified' }));
    await pickDay(user, '2022', 'June', '15');
    await sheet().findByText('15-06-2022');
    await user.click(sheet().getByRole('textbox', { name: 'Breach' }));
    await user.click(await within(topSheet()).findByText(/^National Construction Code/));
    // The choice has to close its own sheet first. Until then topSheet may still be the list of
    // choices, which is not where "Add Defect" is to be pressed.
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage', 'Defect']));
    await user.click(sheet().getByRole('button', { name: 'Add Defect' }));

    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    // Urgent was never touched, yet it must be stored as false and not be reported as missing.
    // "Defect photos" holds just its kind word, since the pictures themselves sit in the uploads
    // queue and are tied to the defect by id.
    expect(record.additionalData['defects']).toEqual([
      {
        defect_id: expect.stringMatching(uuid) as string,
        'Defect description': 'Cracked tile',
        Urgent: false,
        'Date identified': '2022-06-15T00:00:00.000',
        Breach: 'National Construction Code (NCC \u2013 Volume 1) \u2013 Performance Requirement FP1.1.',
        photos: {},
        'Defect photos': 'image_upload',
      },
    ]);
    // A partial match, because additionalData also holds the finished list and the entry's other
    // keys.
    expect(record.additionalData).toMatchObject({ 'Defect description': '', Urgent: false });
  });
});

describe('correcting and removing an added defect', () => {
  /** Two defects added, a third being typed when the first is opened again. */
  async function twoDefects() {
    const mounted = await mountComplex('q16', (document) => {
      questionObject(document, 'q16')['data_type'] = { Location: 'text', Urgent: 'boolean' };
    });
    const { record, hub } = mounted;
    // Written straight into the record, which redraws nothing by itself; the list shows these two
    // only after the updateStream call below.
    record.additionalData['defects'] = [
      { defect_id: 'd1', Location: 'Kitchen', Urgent: true },
      { defect_id: 'd2', Location: 'Roof', Urgent: false },
    ];
    // The third entry uses the same keys that a correction loads a defect into. Its id and "Half
    // typed" therefore show whether the sheet put the interrupted entry back.
    record.additionalData['defect_id'] = 'd3';
    record.additionalData['Location'] = 'Half typed';
    // The third argument ties each picture to a defect, so removing d1 must take the first file
    // and leave the second.
    hub.uploadsBloc.files.push(
      new UploadObject({ path: '/tmp/image-d1.png' }, 'q16', 'd1'),
      new UploadObject({ path: '/tmp/image-d2.png' }, 'q16', 'd2'),
    );
    hub.formsBloc.updateStream();
    await waitFor(() => expect(screen.getAllByTestId('added-entry')).toHaveLength(2));
    return mounted;
  }

  it('opens a defect filled in; "Save changes" puts it back in its place and the typed entry comes back', async () => {
    const { user, stack, record } = await twoDefects();
    await user.click(screen.getByRole('button', { name: 'Defect 1' }));
    // A plain value is enough here, as the same sheet stays on top until it is saved.
    const sheet = within(topSheet());
    expect(sheet.getByRole('textbox', { name: 'Location' })).toHaveValue('Kitchen');
    expect(sheet.getByRole('checkbox', { name: 'Urgent' })).toBeChecked();
    // While correcting, "Save changes" stands in for the add button; adding would append a second
    // copy of the defect.
    expect(sheet.queryByRole('button', { name: 'Add Defect' })).not.toBeInTheDocument();
    // The field opens with "Kitchen" in it, so without clearing, the typed word would be added to
    // the old one.
    await user.clear(sheet.getByRole('textbox', { name: 'Location' }));
    await user.type(sheet.getByRole('textbox', { name: 'Location' }), 'Laundry');
    await user.click(sheet.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    expect(record.additionalData['defects']).toEqual([
      { defect_id: 'd1', Location: 'Laundry', Urgent: true },
      { defect_id: 'd2', Location: 'Roof', Urgent: false },
    ]);
    // The inputs and the id are noted before loadEntry overwrites them, and written back once the
    // sheet has closed.
    expect(record.additionalData['defect_id']).toBe('d3');
    expect(record.additionalData['Location']).toBe('Half typed');
  });

  it('asks before a changed correction is thrown away, and a discard keeps the defect as it was', async () => {
    const { user, stack, record } = await twoDefects();
    await user.click(screen.getByRole('button', { name: 'Defect 2' }));
    const sheet = within(topSheet());
    // Unchanged: closes without asking.
    await user.click(sheet.getByRole('button', { name: 'Close' }));
    expect(entryNames(stack)).toEqual(['FormPage']);
    await user.click(screen.getByRole('button', { name: 'Defect 2' }));
    // Typing goes on after the existing text, giving "Roof edge", which differs from the opening
    // inputs and so makes the sheet ask.
    await user.type(within(topSheet()).getByRole('textbox', { name: 'Location' }), ' edge');
    await user.click(within(topSheet()).getByRole('button', { name: 'Close' }));
    const ask = await screen.findByRole('dialog', { name: 'Discard this entry?' });
    await user.click(within(ask).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    expect((record.additionalData['defects'] as JsonMap[])[1]).toEqual({
      defect_id: 'd2',
      Location: 'Roof',
      Urgent: false,
    });
    // Two restores follow each other: the discard puts back the inputs the sheet opened with
    // ("Roof"), then the closing step puts back those from before the correction.
    expect(record.additionalData['Location']).toBe('Half typed');
  });

  // Each row gives the answer, the defect ids left and the photo paths left. "Keep" must change
  // neither, "Remove" must take d1 from both.
  it.each([
    ['Keep', ['d1', 'd2'], ['/tmp/image-d1.png', '/tmp/image-d2.png']],
    ['Remove', ['d2'], ['/tmp/image-d2.png']],
  ])('"Remove" asks first; answered %s', async (answer, left, photos) => {
    const { user, record, hub } = await twoDefects();
    await user.click(screen.getByRole('button', { name: 'Remove Defect 1' }));
    const ask = await screen.findByRole('dialog', { name: 'Remove Defect 1 and its photos?' });
    await user.click(within(ask).getByRole('button', { name: answer }));
    await waitFor(() =>
      expect((record.additionalData['defects'] as JsonMap[]).map((defect) => defect['defect_id'])).toEqual(
        left,
      ),
    );
    // Waited for separately, because removeAdded takes the entry out and redraws before it awaits
    // the removal of the pictures.
    await waitFor(() => expect(hub.uploadsBloc.files.map((file) => file.image.path)).toEqual(photos));
    expect(screen.getAllByTestId('added-entry')).toHaveLength(left.length);
  });
  it('"Remove" takes a signature out with its image, once asked', async () => {
    const { user, record, hub } = await mountComplex('q17');
    record.additionalData['signatures'] = [
      { signature_id: 's1', Name: 'Chris Doe', Role: 'Owner' },
      { signature_id: 's2', Name: 'Sam Lee', Role: 'Tenant' },
    ];
    // A signature's picture carries its id in the fourth argument and leaves the defect id empty.
    hub.uploadsBloc.files.push(
      new UploadObject({ path: '/tmp/signature-s1.png' }, 'q17', '', 's1'),
      new UploadObject({ path: '/tmp/signature-s2.png' }, 'q17', '', 's2'),
    );
    hub.formsBloc.updateStream();
    await user.click(await screen.findByRole('button', { name: 'Remove Signature of Chris Doe' }));
    // The label comes from the signer's name, not from a number, and the title leaves out the
    // photos that a defect's title mentions.
    const ask = await screen.findByRole('dialog', { name: 'Remove Signature of Chris Doe?' });
    await user.click(within(ask).getByRole('button', { name: 'Remove' }));
    // The picture goes last in removeAdded, so once it is gone the record can be checked without
    // waiting.
    await waitFor(() =>
      expect(hub.uploadsBloc.files.map((file) => file.image.path)).toEqual(['/tmp/signature-s2.png']),
    );
    expect(record.additionalData['signatures']).toEqual([
      { signature_id: 's2', Name: 'Sam Lee', Role: 'Tenant' },
    ]);
    // Signatures are not opened for correcting: a new one is signed instead.
    expect(screen.queryByRole('button', { name: 'Signature of Sam Lee' })).toBeNull();
  });
});

describe('addComplexQuestion for signatures', () => {
  it('names a missing entry, then appends the signature with its image queued with the photos', async () => {
    const { user, stack, record, hub, platform } = await mountComplex('q17');
    await user.click(screen.getByRole('button', { name: 'Add Signature' }));
    const signatureId = record.additionalData['signature_id'];
    expect(signatureId).toMatch(uuid);
    const sheet = () => within(topSheet());

    // The click leaves a mark on the pad, so the refusal that follows is about the missing name
    // and not about a blank pad.
    await user.click(sheet().getByTestId('signature-pad'));
    await user.click(sheet().getByRole('button', { name: 'Add Signature' }));
    expect(await notificationText()).toBe('Name is missing');
    await dismissNotification(user);
    // A refused signature leaves no trace: no list is started, nothing is queued and no file is
    // written.
    expect(record.additionalData['signatures']).toBeUndefined();
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(platform.files.files.size).toBe(0);

    await user.type(sheet().getByRole('textbox', { name: 'Name' }), 'Sam Lee');
    await user.type(sheet().getByRole('textbox', { name: 'Role' }), 'Owner');
    await user.click(sheet().getByRole('button', { name: 'Add Signature' }));

    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    expect(record.additionalData['signatures']).toEqual([
      { signature_id: signatureId, Name: 'Sam Lee', Role: 'Owner', Signature: 'sign' },
    ]);
    expect(record.additionalData).toMatchObject({ Name: '', Role: '' });
    // The file name is built from the signature's id, which ties the queued upload, the stored
    // file and the entry together.
    const path = `/tmp/signature${String(signatureId)}.png`;
    expect(hub.uploadsBloc.files).toMatchObject([
      { image: { path }, questionId: 'q17', defectId: '', signatureId },
    ]);
    expect([...platform.files.files.keys()]).toContain(path);
    // The pad's image, not its kind word, stands for the signature.
    await waitFor(() => expect(listedRows()).toEqual(['Signature of Sam Lee', 'NameSam Lee', 'RoleOwner']));
  });

  it('refuses a blank pad', async () => {
    const { user, record, hub } = await mountComplex('q17');
    await user.click(screen.getByRole('button', { name: 'Add Signature' }));
    // Filled in through the record, so that the blank pad is the only thing left to refuse.
    record.additionalData['Name'] = 'Sam';
    record.additionalData['Role'] = 'Owner';
    await user.click(within(topSheet()).getByRole('button', { name: 'Add Signature' }));
    // The line break and the spaces around it are part of the message, so the comparison includes
    // them.
    expect(await notificationText()).toBe('Report Requires Signature \n In Order To Submit');
    expect(hub.uploadsBloc.files).toEqual([]);
  });
});

describe('the list of added entries', () => {
  // Each row merges entries into q16 and gives the lines expected. Only null or undefined defects
  // let the signatures through; an empty list does not. Numbers come from the position, so the
  // second defect reads "Defect 2" whatever its id is.
  it.each<[string, JsonMap, string[]]>([
    [
      'an empty defects list wins over signatures',
      { defects: [], signatures: [{ signature_id: 's', Name: 'A' }] },
      [],
    ],
    [
      'signatures when there are no defects',
      { defects: null, signatures: [{ signature_id: 's', Name: 'A' }] },
      ['Signature of A', 'NameA'],
    ],
    [
      'ids and photos take no room',
      { defects: [{ defect_id: 'd', photos: {}, Urgent: true }] },
      ['Defect 1', 'UrgentYes'],
    ],
    [
      'two defects, one after the other, a line between them',
      {
        defects: [
          { defect_id: 'd', 'Defect description': 'Loose', 'Date identified': '2024-03-04T00:00:00.000' },
          { defect_id: 'e', 'Defect description': 'Cracked', Urgent: false },
        ],
      },
      [
        'Defect 1',
        'Defect descriptionLoose',
        'Date identified04-03-2024',
        '---',
        'Defect 2',
        'Defect descriptionCracked',
        'UrgentNo',
      ],
    ],
  ])('%s', async (_name, entries, rows) => {
    const scenario = FormScenario.load('all_types');
    // Merged in before mounting, so the first render already shows the entries and no redraw or
    // wait is needed.
    Object.assign(jsonRecord(scenario, 'q16').additionalData, entries);
    // 15 is the place of q16 counted from zero.
    await mountForm(scenario, (page) => addComplexQuestion(15, jsonRecord(scenario, 'q16'), page), {
      openDatabase: false,
    });
    expect(listedRows()).toEqual(rows);
  });
});

// Whole inspections on a phone against the stand-in server: every question type, offline work,
// a reload in the middle of a form and a logout with work still queued.
import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addPhotos,
  choose,
  drawSignature,
  pickDay,
  pickTime,
  pngFile,
  sheet,
  signIn,
  signAndQueue,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
  openForm,
  fillPoolForm,
  waitForServiceWorker,
  openMenuEntry,
  draftRows,
  historyCardName,
} from './support';

// Applies to all three tests here: the browser reports this fixed position with the permission
// already granted, and the first test compares the submission's latitude and longitude with it.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/**
 * Gives lowercase hex, 64 characters long, the form in which the server's uploads are compared
 * below. Equal digests show that a picture arrived byte for byte.
 */
const sha256 = (buffer: Buffer): string => createHash('sha256').update(buffer).digest('hex');
/**
 * Accepts version 4 ids: the third group must start with 4 and the fourth with 8, 9, a or b.
 * Uppercase letters do not match.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * There is no "Z" and no offset at the end, so a moment converted to UTC with toISOString() would
 * fail this pattern.
 */
const localMoment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

const frontage = [pngFile('front-left.png', [200, 40, 40]), pngFile('front-right.png', [40, 200, 40])];
const defectPhoto = pngFile('blocked-exit.png', [40, 40, 200]);

/** A stored local moment as the lists show it: "dd-MM-yyyy H:mm a". */
function shownMoment(stored: string): string {
  // Text that does not match yields an empty list and so undefined parts. Nothing throws here; the
  // result is a label that no card carries, and the lookup fails instead.
  const [, year, month, day, hour, minute] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored) ?? [];
  // Number() drops the leading zero of the hour, while the minute stays text and keeps its own:
  // "09" and "07" become "9:07".
  const hours = Number(hour);
  // The hour stays on the 24-hour clock although AM or PM follows: 14:30 gives "14:30 PM", and
  // five past midnight gives "0:05 AM".
  return `${day}-${month}-${year} ${hours}:${minute} ${hours < 12 ? 'AM' : 'PM'}`;
}

const breach = 'National Construction Code (NCC \u2013 Volume 1) \u2013 Performance Requirement FP1.1.';

/**
 * Looks for the button inside the question's own group, so the same answer under another question
 * cannot match. Waiting for aria-pressed makes sure the tap has registered before the next step.
 */
async function tapYesNo(form: Locator, question: string, answer: 'Yes' | 'No'): Promise<void> {
  const group = form.getByRole('group', { name: question });
  await group.getByRole('button', { name: answer }).click();
  await expect(group.getByRole('button', { name: answer })).toHaveAttribute('aria-pressed', 'true');
}

/** Answers every question of "Fire Safety Inspection"; gives the answers the server must hold. */
async function fillEveryQuestion(page: Page, form: Locator, marker: string) {
  // The form shows the site's name but sends its id: this choice is expected as "S-101" under q1.
  await choose(page, form, 'Site being inspected', 'Harbour View Apartments');
  // The marker becomes the answer to q2, the key by which the submission is later found on the
  // server.
  await form.getByRole('textbox', { name: 'Name of the site contact' }).fill(marker);

  // Playwright matches names by substring unless told otherwise, so without exact "Date" would
  // also match "Date & Time", and the click would fail on two elements.
  await form.getByRole('textbox', { name: 'Date', exact: true }).click();
  await pickDay(page, 2024, 3, 5);
  await expect(form.getByRole('textbox', { name: 'Date', exact: true })).toHaveValue('05-03-2024');
  await form.getByRole('textbox', { name: 'Time', exact: true }).click();
  await pickTime(page, 9, 7);
  await expect(form.getByRole('textbox', { name: 'Time', exact: true })).toHaveValue('9:07 AM');
  // One tap leads through both pickers, first the day and then the time. The answer combines them:
  // 29 February 2024 at 14:30 is shown as "29-02-2024 14:30 PM" and sent as
  // "2024-02-29T14:30:00.000".
  await form.getByRole('textbox', { name: 'Date & Time', exact: true }).click();
  await pickDay(page, 2024, 2, 29);
  await pickTime(page, 14, 30);
  await expect(form.getByRole('textbox', { name: 'Date & Time', exact: true })).toHaveValue(
    '29-02-2024 14:30 PM',
  );

  await tapYesNo(form, 'Is the building currently occupied?', 'Yes');
  // Typed as text but expected as the number 4 under q7. The question that depends on zero
  // extinguishers stays hidden, and the expected answers accordingly go from q7 straight to q9.
  await form.getByRole('textbox', { name: 'Number of fire extinguishers on site' }).fill('4');
  // Only asked when there are none.
  await expect(form.getByText('Explain why there are no fire extinguishers on site')).toHaveCount(0);

  await choose(page, form, 'Overall condition of the fire exits', 'Poor');
  await form
    .getByRole('textbox', { name: 'Describe what is wrong with the fire exits' })
    .fill('Exit 2 blocked');

  // These labels are not the keys that are sent: "Address Line One" arrives as address_one and
  // "Suburb" as suburb. The expected value of q11 is therefore written out separately.
  const address = {
    'Address Line One': '9 Quay Street',
    'Address Line Two': 'Suite 4',
    Suburb: 'Haymarket',
    State: 'NSW',
    Postcode: '2000',
    Country: 'Australia',
  };
  for (const [label, text] of Object.entries(address)) {
    await form.getByRole('textbox', { name: label, exact: true }).fill(text);
  }

  // Here the labels are also the keys of the sent value, so the object serves both for filling and
  // for the expectation. "Units owned" stays the text "3", unlike the extinguisher count.
  const ownerTexts = {
    'Owner name': 'Jordan Lee',
    'Phone number': '0400 111 222',
    'Units owned': '3',
  };
  for (const [label, text] of Object.entries(ownerTexts)) {
    await form.getByRole('textbox', { name: label, exact: true }).fill(text);
  }
  // Yes/no entries are switches, sent as true or false; a date entry opens the date picker.
  await form.getByRole('switch', { name: 'Owner present' }).click();
  // A single click leaves the switch on, which implies that it started off.
  const ownerDetails = { ...ownerTexts, 'Owner present': true };
  await form.getByRole('textbox', { name: 'Access notes', exact: true }).fill('Side gate code 4821');
  await form.getByRole('textbox', { name: 'Last chemical treatment', exact: true }).click();
  await pickDay(page, 2023, 11, 20);
  await expect(form.getByRole('textbox', { name: 'Last chemical treatment', exact: true })).toHaveValue(
    '20-11-2023',
  );
  // "Keys held by agent" is never touched, yet it is expected as false: an untouched switch is
  // sent, not left out.
  const additionalDetails = {
    'Access notes': 'Side gate code 4821',
    'Keys held by agent': false,
    'Last chemical treatment': '2023-11-20T00:00:00.000',
  };

  await form.getByRole('textbox', { name: 'Panel location', exact: true }).fill('Ground floor lobby');
  await form.getByRole('textbox', { name: 'Zones', exact: true }).fill('6');
  await form.getByRole('checkbox', { name: 'Faults showing' }).check();
  await form.getByRole('textbox', { name: 'Other', exact: true }).fill('Battery replaced');
  await form.getByRole('button', { name: 'Set Last test date' }).click();
  await pickDay(page, 2024, 3, 1);
  await expect(form.getByText('01-03-2024')).toBeVisible();
  // A time without a day is sent as a full moment. The day is not chosen here, so the expectation
  // fixes only the T16:45:00.000 part and accepts any date, as it does for q4.
  await form.getByRole('button', { name: 'Set Last test time' }).click();
  await pickTime(page, 16, 45);
  await expect(form.getByText('16:45 PM')).toBeVisible();

  // Choices left unticked are sent too: Sprinklers is expected as false. The "Other (please
  // specify)" entry carries its text, "Hose reel", in place of a true or false.
  await form.getByRole('button', { name: 'Select Answers' }).click();
  const equipment = sheet(page, 'multiple answers');
  await equipment.getByRole('checkbox', { name: 'Smoke alarms' }).check();
  await equipment.getByRole('checkbox', { name: 'Fire blanket' }).check();
  await equipment.getByRole('textbox', { name: 'Other (please specify)' }).fill('Hose reel');
  await equipment.getByRole('button', { name: 'Done' }).click();
  await expect(equipment).toHaveCount(0);
  await expect(form.getByTestId('multiple_answer_summary')).toHaveText(
    'Smoke alarms, Fire blanket, Other (please specify): Hose reel',
  );

  // A defect with its own photo.
  await form.getByRole('button', { name: 'Add Defect' }).click();
  // The sheet has an "Add Defect" button with the same name as the one on the form. Working
  // through this locator makes the later click save the defect instead of addressing the form's
  // button.
  const defect = sheet(page, 'Defect');
  await defect.getByRole('textbox', { name: 'Defect description' }).fill('Exit sign not lit');
  await defect.getByRole('checkbox', { name: 'Urgent' }).check();
  await defect.getByRole('button', { name: 'Set Date identified' }).click();
  await pickDay(page, 2024, 3, 4);
  await defect.getByRole('textbox', { name: 'Breach' }).click();
  // The list of breaches opens as a sheet of its own, so it is looked up from the page and not
  // inside the defect sheet.
  await sheet(page, 'Breach').getByRole('button', { name: breach }).click();
  await expect(defect.getByRole('textbox', { name: 'Breach' })).toHaveValue(breach);
  // The photo belongs to the defect, not to the question. The expected q16 has no attachments and
  // an empty photos object; the link is the defect_id on the uploaded image.
  await addPhotos(page, defect, [defectPhoto]);
  await expect(defect.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
  await defect.getByRole('button', { name: 'Add Defect' }).click();
  await expect(defect).toHaveCount(0);
  // Defects and signatures show their entries under the same test id. The first list is the
  // defects', the last one the signatures', so this relies on the order of the questions.
  await expect(form.getByTestId('added-entries').first()).toContainText('Exit sign not lit');

  // One signature of a person present.
  await form.getByRole('button', { name: 'Add Signature' }).click();
  const signatures = sheet(page, 'Signature');
  await signatures.getByRole('textbox', { name: 'Name' }).fill('Casey Nguyen');
  await signatures.getByRole('textbox', { name: 'Role' }).fill('Building manager');
  await drawSignature(page, signatures);
  await signatures.getByRole('button', { name: 'Add Signature' }).click();
  await expect(signatures).toHaveCount(0);
  await expect(form.getByTestId('added-entries').last()).toContainText('Casey Nguyen');

  // Two photos of the frontage, listed under their question alone (the defect's photo and the
  // signature of the person present show with their entries).
  const frontagePhotos = form.getByRole('list', { name: 'Photos' }).last();
  await addPhotos(page, form, frontage);
  // A locator is resolved anew at each check, so this one could be made before the photos were
  // added and still counts the list as it is now.
  await expect(frontagePhotos.getByRole('listitem')).toHaveCount(2);

  // Keys are question ids. Ids and moments made while the form is filled are matched by pattern,
  // the rest exactly, so an extra question in the submission fails the comparison too. The q20
  // entry is not filled in here: it comes from signing the form afterwards, which must therefore
  // happen before the answers are compared.
  return {
    q1: { value: 'S-101', attachments: [] },
    q2: { value: marker, attachments: [] },
    q3: { value: '2024-03-05T00:00:00.000', attachments: [] },
    q4: { value: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T09:07:00\.000$/), attachments: [] },
    q5: { value: '2024-02-29T14:30:00.000', attachments: [] },
    q6: { value: true, attachments: [] },
    q7: { value: 4, attachments: [] },
    q9: { value: 'Poor', attachments: [] },
    q10: { value: 'Exit 2 blocked', attachments: [] },
    q11: {
      value: {
        state: 'NSW',
        suburb: 'Haymarket',
        country: 'Australia',
        postcode: '2000',
        address_two: 'Suite 4',
        address_one: '9 Quay Street',
      },
      attachments: [],
    },
    q12: { value: ownerDetails, attachments: [] },
    q13: { value: additionalDetails, attachments: [] },
    q14: {
      value: {
        'Panel location': 'Ground floor lobby',
        Zones: '6',
        'Faults showing': true,
        Other: 'Battery replaced',
        'Last test date': '2024-03-01T00:00:00.000',
        'Last test time': expect.stringMatching(/^\d{4}-\d{2}-\d{2}T16:45:00\.000$/),
      },
      attachments: [],
    },
    q15: {
      value: {
        'Smoke alarms': true,
        Sprinklers: false,
        'Fire blanket': true,
        'Other (please specify)': 'Hose reel',
      },
      attachments: [],
    },
    q16: {
      value: [
        {
          defect_id: expect.stringMatching(uuid),
          'Defect description': 'Exit sign not lit',
          Urgent: true,
          'Date identified': '2024-03-04T00:00:00.000',
          Breach: breach,
          photos: {},
          'Defect photos': 'image_upload',
        },
      ],
      attachments: [],
    },
    q17: {
      value: [
        {
          signature_id: expect.stringMatching(uuid),
          Name: 'Casey Nguyen',
          Role: 'Building manager',
          Signature: 'sign',
        },
      ],
      attachments: [],
    },
    q18: { value: 'true', attachments: [] },
    q20: { value: { Signature: 'sign', Date: expect.stringMatching(localMoment) }, attachments: [] },
  };
}

test('every question type, photos, a defect and signatures reach the server once', async ({
  page,
  request,
}) => {
  const marker = uniqueMarker('Robin Contact');
  await signIn(page);
  const form = await openForm(page, 'Fire Safety Inspection');
  const expected = await fillEveryQuestion(page, form, marker);
  await signAndQueue(page, form, 'Fire Safety Inspection');

  // Sent in the background: one submission on the server, with every image.
  await expect
    .poll(async () => (await submissionsMarked(request, 'q2', marker))[0]?.uploads.length ?? -1, {
      timeout: 20_000,
    })
    .toBe(5);
  // The poll above reads -1 while there is no submission and otherwise its number of images, so it
  // waits for both. This second query then shows that the marker occurs in one submission and no
  // more.
  const [held, ...others] = await submissionsMarked(request, 'q2', marker);
  expect(others).toEqual([]);
  // Narrows the type for the compiler; the poll has already seen this submission.
  if (held === undefined) throw new Error('unreachable');
  expect(held.form_id).toBe('F-1001');
  // Five images: two of the frontage, one of the defect, the signature of the person present and
  // the one given on signing the form.
  expect(held.uploads).toHaveLength(5);
  // Four digits means a difference below 0.00005 degrees, which leaves room for rounding on the
  // way.
  expect(held.latitude).toBeCloseTo(sitePosition.latitude, 4);
  expect(held.longitude).toBeCloseTo(sitePosition.longitude, 4);
  expect(held.answers).toEqual(expected);

  // The app makes these ids while the form is filled, so they are read back from the answers. The
  // images must carry the same ones, or they could not be matched to their entry.
  const defectId = (held.answers['q16']?.value as { defect_id: string }[])[0]?.defect_id;
  const signatureId = (held.answers['q17']?.value as { signature_id: string }[])[0]?.signature_id;
  // Keeps just the five compared fields: an object with further fields would not equal the
  // expected one.
  const images = held.uploads.map(({ question_id, defect_id, signature_id, media_type, sha256 }) => ({
    question_id,
    defect_id,
    signature_id,
    media_type,
    sha256,
  }));
  // The signatures are drawn during the test, so their bytes are not known beforehand and only the
  // shape of the digest is checked.
  const picture = expect.stringMatching(/^[0-9a-f]{64}$/);
  // arrayContaining ignores order and would tolerate extra images; the length of five checked
  // above rules those out.
  expect(images).toEqual(
    expect.arrayContaining([
      { question_id: 'q20', defect_id: null, signature_id: null, media_type: 'image/png', sha256: picture },
      ...frontage.map((file) => ({
        question_id: 'q18',
        defect_id: null,
        signature_id: null,
        media_type: 'image/png',
        sha256: sha256(file.buffer),
      })),
      {
        question_id: 'q16',
        defect_id: defectId,
        signature_id: null,
        media_type: 'image/png',
        sha256: sha256(defectPhoto.buffer),
      },
      {
        question_id: 'q17',
        defect_id: null,
        signature_id: signatureId,
        media_type: 'image/png',
        sha256: picture,
      },
    ]),
  );

  // The history lists it with its time.
  await openMenuEntry(page, 'Submitted Forms');
  // The list of forms and the history share this test id, so the heading is what tells that the
  // history is showing.
  const history = page.getByTestId('select_form_list');
  await expect(history.getByRole('heading', { name: 'Submitted Forms' })).toBeVisible();
  const entry = history.getByRole('button', {
    name: historyCardName('Fire Safety Inspection', shownMoment(held.submit_time)),
  });
  await expect(entry.first()).toBeVisible();

  // Its answers, and, once the history has been refreshed from the server, its photos.
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  const pictures = ['Photos of the building frontage photo 1', 'Photos of the building frontage photo 2'];
  // Another journey of the same inspector may have sent this form in the same minute: the card
  // is the one whose answers hold this journey's marker.
  let own = 0;
  // The whole block is repeated until it passes. Each attempt refreshes the history again and must
  // leave the answers page closed, since the next one starts at the refresh button.
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh submitted forms' }).click();
    const cards = await entry.count();
    for (own = 0; own < cards; own += 1) {
      await entry.nth(own).click();
      // A timeout is turned into false instead of an error: after two seconds without the marker
      // the card counts as another journey's, and the loop moves on.
      const found = await answers
        .getByText(marker)
        .waitFor({ timeout: 2_000 })
        .then(
          () => true,
          () => false,
        );
      if (!found) {
        await answers.getByRole('button', { name: 'Back' }).click();
        await expect(answers).toHaveCount(0);
        continue;
      }
      // If a photo is not there yet, the error still reaches toPass and causes another attempt,
      // but the page is closed first.
      try {
        for (const name of pictures)
          await expect(answers.getByRole('img', { name })).toBeVisible({ timeout: 2_000 });
      } finally {
        await answers.getByRole('button', { name: 'Back' }).click();
        await expect(answers).toHaveCount(0);
      }
      // Leaves own at the index of the matching card, which is why it is declared outside the
      // callback.
      return;
    }
    throw new Error('no card of this inspection yet');
  }).toPass({ timeout: 20_000 });
  await entry.nth(own).click();
  await expect(answers.getByRole('heading', { level: 1, name: 'Fire Safety Inspection' })).toBeVisible();
  for (const text of [
    'Harbour View Apartments',
    marker,
    '05-03-2024',
    'Poor',
    'Exit 2 blocked',
    'Exit sign not lit',
    'Casey Nguyen',
  ]) {
    await expect(answers.getByText(text, { exact: true }).first()).toBeVisible();
  }
  for (const name of pictures) {
    const picture = answers.getByRole('img', { name });
    // Being visible does not prove that a picture has loaded. naturalWidth stays 0 until image
    // data has arrived, and also when loading fails.
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((image) => (image instanceof HTMLImageElement ? image.naturalWidth : 0)))
      .toBeGreaterThan(0);
  }
});

test('offline from the start, the form is queued, and sent once back online', async ({
  page,
  context,
  request,
}) => {
  const marker = uniqueMarker('Latch broken');
  await signIn(page);
  // The reload below happens without a network, so the service worker has to be ready before the
  // connection is cut.
  await waitForServiceWorker(page);
  await context.setOffline(true);

  // The app opens with no network, restores the session and shows the stored forms.
  await page.reload();
  const chip = page.getByTestId('sync-status');
  await expect(
    page.getByTestId('select_form_list').getByRole('button', { name: /Pool Barrier Inspection/ }),
  ).toBeVisible();
  const form = await fillPoolForm(page, marker);
  await signAndQueue(page, form, 'Pool Barrier Inspection');
  await expect(chip).toHaveText('Offline – 1 waiting');
  await chip.click();
  const queue = page.getByTestId('sync-status-sheet');
  await expect(queue.getByText('Pool Barrier Inspection')).toBeVisible();
  await expect(queue.getByText('Waiting to send, with 1 image')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(queue).toHaveCount(0);
  // The request fixture has its own context and still reaches the server while the page is
  // offline. An empty result here means that the later arrival comes from the queue.
  expect(await submissionsMarked(request, 'p4', marker)).toEqual([]);

  await context.setOffline(false);
  await expect(chip).toHaveText('All sent', { timeout: 20_000 });
  const sent = await submissionsMarked(request, 'p4', marker);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.uploads.map((upload) => upload.question_id)).toEqual(['p6']);

  // Coming back to the app sends again whatever waits; nothing waits, so nothing more arrives.
  await page.reload();
  await expect(chip).toHaveText('All sent');
  expect(await submissionsMarked(request, 'p4', marker)).toHaveLength(1);
});

test('a reload mid-form and a logout with a queued form lose nothing signed unasked', async ({
  page,
  context,
  request,
}) => {
  // Two markers tell the fates apart: the first form must reach the server after a cancelled
  // logout, the second must never arrive.
  const kept = uniqueMarker('Kept gate');
  const dropped = uniqueMarker('Dropped gate');
  const chip = page.getByTestId('sync-status');
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await signAndQueue(page, await fillPoolForm(page, kept), 'Pool Barrier Inspection');
  await expect(chip).toHaveText('Offline – 1 waiting');

  // Halfway through the next form the page is reloaded: the signed one is still queued.
  const half = await openForm(page, 'Fire Safety Inspection');
  await half.getByRole('textbox', { name: 'Name of the site contact' }).fill('Half done');
  // The draft is written within a second of the change.
  await expect
    .poll(async () => (await draftRows(page)).some((row) => row.questions.includes('Half done')))
    .toBe(true);
  // Reloading before the draft row is stored would lose the text, hence the wait above.
  await page.reload();
  await expect(page.getByTestId('select_form_list')).toBeVisible();
  // The count covers signed forms only: the unfinished one shows as a draft on its card and does
  // not raise it to 2.
  await expect(chip).toHaveText('Offline – 1 waiting');
  await expect(
    page.getByTestId('select_form_list').getByRole('button', { name: /Fire Safety Inspection/ }),
  ).toContainText('Draft');

  // Logging out asks first; "Cancel" keeps the inspector signed in with the queue.
  const logout = () => openMenuEntry(page, 'Logout');
  await logout();
  // Resolved at each use, so the same locator serves both logouts.
  const question = page.getByRole('dialog').filter({ hasText: 'Logging out deletes them.' });
  await expect(question).toContainText(
    '1 inspection has not been sent yet and 1 draft is unfinished. Logging out deletes them.',
  );
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('enter-email-address')).toHaveCount(0);
  await expect(chip).toHaveText('Offline – 1 waiting');

  await context.setOffline(false);
  await expect(chip).toHaveText('All sent', { timeout: 20_000 });
  expect(await submissionsMarked(request, 'p4', kept)).toHaveLength(1);

  // A second queued form, and "Log out anyway": it goes only because the inspector said so.
  await context.setOffline(true);
  await signAndQueue(page, await fillPoolForm(page, dropped), 'Pool Barrier Inspection');
  await expect(chip).toHaveText('Offline – 1 waiting');
  await logout();
  // The draft is still counted: sending the queue took the first signed form and left the
  // unfinished one alone.
  await expect(question).toContainText('1 inspection has not been sent yet and 1 draft is unfinished.');
  await question.getByRole('button', { name: 'Log out anyway' }).click();
  await expect(page.getByTestId('enter-email-address')).toBeVisible();
  await context.setOffline(false);
  // Same page and browser context as before the logout, so a draft or queued form that survived it
  // could still show up.
  await signIn(page, { freshProfile: false });
  // The draft went with the logout.
  await expect(
    page.getByTestId('select_form_list').getByRole('button', { name: /Fire Safety Inspection/ }),
  ).not.toContainText('Draft');
  // The queue is sent in order: once a form signed now has arrived, nothing is left before it.
  const after = uniqueMarker('After logout');
  await signAndQueue(page, await fillPoolForm(page, after), 'Pool Barrier Inspection');
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', after)).length, { timeout: 20_000 })
    .toBe(1);
  // This form was queued offline and deleted before the connection returned, so it had no chance
  // to be sent earlier.
  expect(await submissionsMarked(request, 'p4', dropped)).toEqual([]);
});

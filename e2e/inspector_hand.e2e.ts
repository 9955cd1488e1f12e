// Journeys with taps on the phone: today's date reached through the year list, and the answers of
// a form just sent, with its defect photo and the images of each signature.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addPhotos,
  choose,
  expectNoSeriousAxeViolations,
  fillRequired,
  openForm,
  openMenuEntry,
  pickDay,
  pngFile,
  secondInspector,
  sheet,
  signIn,
  sitePosition,
  submissionsMarked,
  historyCardName,
  uniqueMarker,
  untilTouchReaches,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/**
 * A stroke across the pad with a finger, lifted while still moving (as people sign), then at once
 * the tap on the sheet's confirming button: the first tap must count.
 */
async function signByTouchAndConfirm(page: Page, scope: Locator, button: string): Promise<void> {
  const pad = scope.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad is not on the screen');
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  const y = box.y + box.height / 2;
  await untilTouchReaches(page, 'signature-pad', box.x + box.width * 0.2, y);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.x + box.width * 0.2, y),
  });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(box.x + box.width * (0.2 + step * 0.07), y + (step % 2 === 0 ? -15 : 15)),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await scope.getByRole('button', { name: button, exact: true }).tap();
}

/** A stored local moment as the lists show it: "dd-MM-yyyy H:mm a". */
function shownMoment(stored: string): string {
  const [, year, month, day, hour, minute] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored) ?? [];
  const hours = Number(hour);
  return `${day}-${month}-${year} ${hours}:${minute} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Opens the history entry of this journey's form: among the entries of that name and minute (other
 * journeys send the same form), the one whose answers hold `marker`.
 */
async function openEntry(page: Page, name: RegExp, marker: string): Promise<void> {
  const entries = page.getByTestId('select_form_list').getByRole('button', { name });
  await expect(entries.first()).toBeVisible();
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  const count = await entries.count();
  for (let n = 0; n < count; n++) {
    await entries.nth(n).tap();
    await expect(answers.getByRole('heading', { level: 1 })).toBeVisible();
    if ((await answers.getByText(marker).count()) > 0) return;
    await answers.getByRole('button', { name: 'Back' }).tap();
    await expect(answers).toHaveCount(0);
  }
  throw new Error(`No entry ${name} holds ${marker}`);
}

/** The image has arrived and been drawn, whether from the phone's copy or from the server. */
async function expectDrawn(image: Locator): Promise<void> {
  await image.scrollIntoViewIfNeeded();
  await expect
    .poll(() => image.evaluate((element) => (element instanceof HTMLImageElement ? element.naturalWidth : 0)))
    .toBeGreaterThan(0);
}

test('today, picked through the year list, the month and the highlighted day, is what the server gets', async ({
  page,
  request,
}) => {
  const marker = uniqueMarker('Today picked');
  await signIn(page);
  const form = await openForm(page, 'Pool Barrier Inspection');
  await choose(page, form, 'Site being inspected', 'Northside Community Pool');
  // The phone's today, as the page sees it.
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  await form.getByRole('textbox', { name: 'Date', exact: true }).tap();
  await pickDay(page, year, month, day);
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(form.getByRole('textbox', { name: 'Date', exact: true })).toHaveValue(
    `${pad(day)}-${pad(month)}-${year}`,
  );
  await form
    .getByRole('group', { name: 'Does the gate close and latch on its own?' })
    .getByRole('button', { name: 'No' })
    .tap();
  await form.getByRole('textbox', { name: 'Describe the fault with the gate' }).fill(marker);
  await choose(page, form, 'Barrier height', 'Below 1200 mm');
  // A chosen answer reads as changeable: an outlined field.
  await expect(form.getByRole('button', { name: 'Barrier height: Below 1200 mm' })).toHaveCSS(
    'border-top-style',
    'solid',
  );

  await form.getByRole('button', { name: 'DONE' }).tap();
  const signing = sheet(page, 'SignaturePage');
  await expect(signing.getByText('Please Sign')).toBeVisible();
  await signByTouchAndConfirm(page, signing, 'Done');
  await expect(
    page.getByRole('status').filter({ hasText: 'Set to submit in the background.' }),
  ).toBeVisible();

  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', marker)).length, { timeout: 20_000 })
    .toBe(1);
  const [sent] = await submissionsMarked(request, 'p4', marker);
  expect(sent?.answers['p2']).toEqual({
    value: `${year}-${pad(month)}-${pad(day)}T00:00:00.000`,
    attachments: [],
  });
});

test('the answers page of a form just sent shows its defect photo, each signature and the sign-off', async ({
  page,
  request,
}) => {
  const marker = uniqueMarker('Evidence contact');
  // The second inspector: the every-question-type journey finds its own entry of this form by
  // the minute it was sent.
  await signIn(page, { email: secondInspector.email });
  const form = await openForm(page, 'Fire Safety Inspection');
  await fillRequired(page, form, marker);

  await form.getByRole('button', { name: 'Add Defect' }).tap();
  const defect = sheet(page, 'Defect');
  await defect.getByRole('textbox', { name: 'Defect description' }).fill('Exit sign not lit');
  await defect.getByRole('button', { name: 'Set Date identified' }).tap();
  await pickDay(page, 2024, 3, 4);
  await defect.getByRole('textbox', { name: 'Breach' }).tap();
  await sheet(page, 'Breach').getByRole('button').first().tap();
  await addPhotos(page, defect, [pngFile('blocked-exit.png', [40, 40, 200])]);
  await expect(defect.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
  await defect.getByRole('button', { name: 'Add Defect' }).tap();
  await expect(defect).toHaveCount(0);

  await form.getByRole('button', { name: 'Add Signature' }).tap();
  const person = sheet(page, 'Signature');
  await person.getByRole('textbox', { name: 'Name' }).fill('Chris Doe');
  await person.getByRole('textbox', { name: 'Role' }).fill('Owner');
  await signByTouchAndConfirm(page, person, 'Add Signature');
  await expect(person).toHaveCount(0);
  const added = form.getByTestId('added-entries');
  await expect(added.first()).toContainText('Defect 1');
  await expect(added.last()).toContainText('Signature of Chris Doe');
  // Their pictures show with them, not a second time under the photo question.
  const photos = form.getByRole('list', { name: 'Photos' }).last();
  await expect(photos.getByRole('listitem')).toHaveCount(0);

  // The phone's own copies while the server's copy of the form cannot be fetched.
  await page.route('**/answers?*', (route) => route.abort());
  await form.getByRole('button', { name: 'DONE' }).tap();
  const signing = sheet(page, 'SignaturePage');
  await signByTouchAndConfirm(page, signing, 'Done');
  await expect
    .poll(
      async () =>
        (await submissionsMarked(request, 'q2', marker, secondInspector.userId))[0]?.uploads.length ?? -1,
      { timeout: 20_000 },
    )
    .toBe(3);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('sync-status')).toHaveText('All sent', { timeout: 20_000 });
  const [sent] = await submissionsMarked(request, 'q2', marker, secondInspector.userId);
  await openMenuEntry(page, 'Submitted Forms');
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  const openSent = () =>
    openEntry(page, historyCardName('Fire Safety Inspection', shownMoment(sent?.submit_time ?? '')), marker);
  await openSent();
  const images = ['Defect 1 photo 1', 'Signature of Chris Doe', 'Inspector sign-off signature'];
  for (const name of images) {
    const image = answers.getByRole('img', { name, exact: true });
    await expectDrawn(image);
    await expect(image).toHaveAttribute('src', /^blob:/);
  }
  await expect(answers.getByText('sign', { exact: true })).toHaveCount(0);
  await expect(answers.getByText('image_upload', { exact: true })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, 'answers page from the phone copies');
  await page.screenshot({ path: test.info().outputPath('answers-from-phone.png'), fullPage: true });

  // Once the server's copy is in, the same images come from the server.
  await page.unroute('**/answers?*');
  await answers.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Refresh submitted forms' }).tap();
  await expect(async () => {
    await openSent();
    try {
      await expect(answers.getByRole('img', { name: images[0], exact: true })).toHaveAttribute(
        'src',
        /^http/,
        {
          timeout: 2_000,
        },
      );
    } finally {
      await answers.getByRole('button', { name: 'Back' }).tap();
      await expect(answers).toHaveCount(0);
    }
  }).toPass({ timeout: 20_000 });
  await openSent();
  for (const name of images) {
    const image = answers.getByRole('img', { name, exact: true });
    await expectDrawn(image);
    await expect(image).toHaveAttribute('src', /^http/);
  }
  await page.screenshot({ path: test.info().outputPath('answers-from-server.png'), fullPage: true });
});

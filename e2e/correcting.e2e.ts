// Journeys on a phone: one intent is one action (a double tap opens one thing), an added defect is
// corrected and removed, and an inspection the server refused is corrected and signed again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  fillPoolForm,
  openMenuEntry,
  seededEntryName,
  openForm,
  pickDay,
  setFaults,
  sheet,
  sign,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
} from './support';

// The position alone is not enough: without the granted permission the browser refuses the page's
// location requests.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/**
 * File names under this folder are fixed, so a later run or a retry overwrites the earlier
 * pictures.
 */
const shots = '/tmp/shots-i33b';

/** Two taps of one finger at the middle of `target`, as quickly as a thumb double-taps. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Measured once, before the first tap, so both taps hit the same point even when the first has
  // changed what lies there. The box is null for an element that is not visible.
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to tap');
  // The box is in viewport pixels: one starting at x 20 and 300 wide is tapped at x 170.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A raw tap neither scrolls nor waits for the element as a locator's `tap` does, so the caller
  // must have `target` on the screen already.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  // Sent by coordinates, not through `target`: a locator would wait for the card or button to be
  // tappable again and so hide what the second tap really hits.
  await page.touchscreen.tap(x, y);
}

/** Adds one defect through its sheet, `description` typed in it. */
async function addDefect(page: Page, form: Locator, description: string): Promise<void> {
  await form.getByRole('button', { name: 'Add Defect' }).tap();
  const defect = sheet(page, 'Defect');
  await defect.getByRole('textbox', { name: 'Defect description' }).fill(description);
  await defect.getByRole('button', { name: 'Set Date identified' }).tap();
  // Months count from 1 here, so this is 4 March 2024.
  await pickDay(page, 2024, 3, 4);
  // Breach is not typed: tapping the field opens a second sheet, and the choice made there fills
  // it.
  await defect.getByRole('textbox', { name: 'Breach' }).tap();
  await sheet(page, 'Breach')
    .getByRole('button', { name: /^Home Building Act 1989/ })
    .tap();
  // Waits until the choice has reached the field, so the defect is not added while its breach is
  // still empty.
  await expect(defect.getByRole('textbox', { name: 'Breach' })).toHaveValue(/^Home Building Act 1989/);
  // The button has the same name as the one on the form; looking inside `defect` picks the sheet's
  // own.
  await defect.getByRole('button', { name: 'Add Defect' }).tap();
  // A caller may add another defect at once, and a sheet still closing would be matched in place
  // of the new one.
  await expect(defect).toHaveCount(0);
}

test('a double tap on a form card opens the form only; on "Add Defect" it opens one sheet only', async ({
  page,
}) => {
  await signIn(page);
  await doubleTap(
    page,
    page.getByTestId('select_form_list').getByRole('button', { name: 'Fire Safety Inspection' }),
  );
  const form = page.getByRole('region', { name: 'FormPage' });
  await expect(form.getByRole('heading', { level: 1, name: 'Fire Safety Inspection' })).toBeVisible();
  // The second tap landed where the form's first question now is: it opened nothing there.
  await page.waitForTimeout(600);
  // A count of 0 passes the moment it holds, so the pause before it is what gives a late dialog
  // time to appear and fail the test.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Two taps on the card must not stack two copies of the form either.
  await expect(form).toHaveCount(1);
  await page.screenshot({ path: `${shots}/double-tap-form.png` });

  const add = form.getByRole('button', { name: 'Add Defect' });
  // `doubleTap` works on bare coordinates, so the button has to be in the viewport before it is
  // measured.
  await add.scrollIntoViewIfNeeded();
  await doubleTap(page, add);
  await expect(sheet(page, 'Defect')).toBeVisible();
  await page.waitForTimeout(600);
  // Counts dialogs of whatever name, so a second tap that opened something other than another
  // Defect sheet fails here too.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.screenshot({ path: `${shots}/double-tap-add-defect.png` });
});

test('an added defect is corrected in its sheet and another one removed', async ({ page }) => {
  await signIn(page);
  const form = await openForm(page, 'Fire Safety Inspection');
  await addDefect(page, form, 'Exit sign not lit');
  await addDefect(page, form, 'Extinguisher missing');
  // The form can hold several of these lists, one for each kind of entry; the defects are in the
  // first.
  const added = form.getByTestId('added-entries').first();
  await expect(added.getByTestId('added-entry')).toHaveCount(2);

  // Names match by substring unless `exact` is set, and "Remove Defect 1" also contains "Defect
  // 1".
  await added.getByRole('button', { name: 'Defect 1', exact: true }).tap();
  const defect = sheet(page, 'Defect');
  const description = defect.getByRole('textbox', { name: 'Defect description' });
  await expect(description).toHaveValue('Exit sign not lit');
  await expect(defect.getByRole('textbox', { name: 'Breach' })).toHaveValue(/^Home Building Act 1989/);
  await page.screenshot({ path: `${shots}/defect-correcting.png` });
  await description.fill('Exit sign above door 2 not lit');
  // A change is not thrown away unasked.
  await defect.getByRole('button', { name: 'Close' }).tap();
  const ask = page.getByRole('dialog', { name: 'Discard this entry?' });
  // Keeping on must leave the sheet open with the typed text in it: the save that follows stores
  // that text, and the entry is then checked for it.
  await ask.getByRole('button', { name: 'Keep editing' }).tap();
  await defect.getByRole('button', { name: 'Save changes' }).tap();
  await expect(defect).toHaveCount(0);
  // The corrected defect is still the first entry: saving changes it in place and does not add it
  // anew at the end.
  await expect(added.getByTestId('added-entry').first()).toContainText('Exit sign above door 2 not lit');

  await added.getByRole('button', { name: 'Remove Defect 2' }).tap();
  const remove = page.getByRole('dialog', { name: 'Remove Defect 2 and its photos?' });
  await page.screenshot({ path: `${shots}/defect-remove-ask.png` });
  await remove.getByRole('button', { name: 'Remove' }).tap();
  await expect(added.getByTestId('added-entry')).toHaveCount(1);
  // The count alone would also be right if the wrong defect had gone.
  await expect(added).not.toContainText('Extinguisher missing');
  await added.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/defects-after-correcting.png` });
});

test('a refused inspection is opened to correct, signed again, and the server gets the corrected one once', async ({
  page,
  request,
}) => {
  // Two different texts for the same answer let the server's submissions show which state of the
  // inspection arrived.
  const refused = uniqueMarker('Gate refused');
  const corrected = uniqueMarker('Gate corrected');
  const session = await signIn(page);
  // Set after signing in, whose session it needs, and before the form is signed, so that the first
  // attempt to send is already refused.
  await setFaults(request, session, { refuseSubmit: true });
  await sign(page, await fillPoolForm(page, refused), 'Pool Barrier Inspection');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  // The offer of a report goes when the side menu opens: it would sit over the menu's Logout.
  const offer = page.getByText('Inspection queued on this phone.');
  // Seen here first, so that its absence below means it went away and not that it never came.
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
  await expect(offer).toHaveCount(0);
  // Once the menu has slid in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/side-menu-without-notice.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Side menu' })).toHaveCount(0);
  const chip = page.getByTestId('sync-status');
  // Sending runs in the background, hence the longer time for the refusal to reach the chip.
  await expect(chip).toHaveText('1 needs attention', { timeout: 20_000 });
  await chip.tap();
  const queue = page.getByTestId('sync-status-sheet');
  await expect(queue.getByText('Needs attention', { exact: true })).toBeVisible();
  // One status: a refused row is not also waiting to send.
  await expect(queue.getByText(/Waiting to send/)).toHaveCount(0);
  await page.screenshot({ path: `${shots}/queue-needs-attention.png` });

  // Lifted before the second signing; otherwise the corrected inspection would be refused as well.
  await setFaults(request, session, { refuseSubmit: false });
  await queue.getByRole('button', { name: 'Open to correct' }).tap();
  const form = page.getByRole('region', { name: 'FormPage' });
  await expect(form.getByTestId('refusal-note')).toContainText(
    'The server refused this inspection (422: Submissions are refused on purpose (test fault))',
  );
  const fault = form.getByRole('textbox', { name: 'Describe the fault with the gate' });
  // The form comes back with the refused answers in it, so only the faulty one has to be changed.
  await expect(fault).toHaveValue(refused);
  await expect(
    form.getByRole('button', { name: 'Site being inspected: Northside Community Pool' }),
  ).toBeVisible();
  await page.screenshot({ path: `${shots}/form-opened-to-correct.png` });
  await fault.fill(corrected);
  await sign(page, form, 'Pool Barrier Inspection');

  // `p4` is the question about the gate's fault, the answer that holds the marker.
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', corrected)).length, { timeout: 20_000 })
    .toBe(1);
  await expect(chip).toHaveText('All sent', { timeout: 20_000 });
  // Nothing is left to send the refused one later, and the corrected one went once.
  await page.waitForTimeout(1_000);
  // Both readings are taken once, after the pause: a poll would stop at its first good result and
  // miss a duplicate arriving later.
  expect(await submissionsMarked(request, 'p4', refused)).toEqual([]);
  expect(await submissionsMarked(request, 'p4', corrected)).toHaveLength(1);
});

test('the history names each site; offline, an answers page says which photos the phone does not have', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openMenuEntry(page, 'Submitted Forms');
  const history = page.getByTestId('select_form_list');
  // Several inspections may share this name, so the first match is taken.
  const seeded = history.getByRole('button', { name: await seededEntryName(request) }).first();
  await expect(seeded).toBeVisible();
  // The seeded inspection names its site: the card says which, under the form's name.
  await expect(seeded).toContainText(/^Fire Safety Inspection\S/);
  await page.screenshot({ path: `${shots}/history-with-sites.png` });

  // Never opened online, so neither the phone nor its image cache has the server's pictures.
  await page.context().setOffline(true);
  await seeded.tap();
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  await expect(answers.getByTestId('answer-image-missing').first()).toHaveText(
    'Not on this phone: open it once online',
  );
  // The written answers are readable offline; only the pictures are missing.
  await expect(answers.getByText('14 Addison Road')).toBeVisible();
  await expect(answers.getByText('Marrickville NSW 2204')).toBeVisible();
  // A screenshot takes in just the viewport unless told otherwise, so the part to be shown is
  // scrolled to first.
  await answers.getByText('14 Addison Road').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/answers-offline-address.png` });
  await answers.getByTestId('answer-image-missing').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/answers-offline-not-on-phone.png` });
  await page.context().setOffline(false);
});

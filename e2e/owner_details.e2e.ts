// One inspection's owner details never reach the next: left, restored and signed, the form opens
// empty again, "Start over" empties the details too, and a yes/no entry travels as true or false.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  fillRequired,
  openForm,
  signAndQueue,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
} from './support';

// Walks one browser session through two inspections of the same form. The first is left, reopened
// from its draft and signed; the second is left, reopened, started over and then signed. Each
// check on the screen is paired with a read of what the server received, found by a unique contact
// name in `q2`.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

const formName = 'Fire Safety Inspection';
const ownerName = (form: Locator) => form.getByRole('textbox', { name: 'Owner name', exact: true });
const ownerPresent = (form: Locator) => form.getByRole('switch', { name: 'Owner present' });
const restored = (page: Page) => page.getByText('Restored your unsent answers');

/**
 * Waits for the form to disappear, so the `openForm` that follows cannot act on the page being
 * left.
 */
async function leave(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog', { name: 'Leave this inspection?' })
    .getByRole('button', { name: 'Leave' })
    .click();
  await expect(form).toHaveCount(0);
}

test('the owner of one inspection is not the next one\'s, and "Owner present" is sent as a yes/no', async ({
  page,
  request,
}) => {
  const firstContact = uniqueMarker('first contact');
  const firstOwner = uniqueMarker('FIRST-OWNER');
  const secondContact = uniqueMarker('second contact');
  await signIn(page);

  let form = await openForm(page, formName);
  await fillRequired(page, form, firstContact);
  // Comes after `fillRequired` because `fill` replaces the whole value, so the unique name is the
  // one that is kept.
  await ownerName(form).fill(firstOwner);
  await expect(ownerPresent(form)).not.toBeChecked();
  await ownerPresent(form).click();
  await expect(ownerPresent(form)).toBeChecked();
  await leave(page, form);

  form = await openForm(page, formName);
  await expect(restored(page)).toBeVisible();
  await expect(ownerName(form)).toHaveValue(firstOwner);
  await expect(ownerPresent(form)).toBeChecked();
  await signAndQueue(page, form, formName);
  // Queueing and arrival are separate events, so the count is polled. Exactly 1 also rules out a
  // duplicate.
  await expect
    .poll(async () => (await submissionsMarked(request, 'q2', firstContact)).length, { timeout: 20_000 })
    .toBe(1);
  const [first] = await submissionsMarked(request, 'q2', firstContact);
  expect(first?.answers['q12']?.value).toMatchObject({ 'Owner name': firstOwner, 'Owner present': true });

  // A new inspection: nothing of the first, and no draft to restore.
  form = await openForm(page, formName);
  await expect(form.getByRole('textbox', { name: 'Name of the site contact' })).toHaveValue('');
  await expect(ownerName(form)).toHaveValue('');
  await expect(ownerPresent(form)).not.toBeChecked();
  await expect(restored(page)).toHaveCount(0);

  // Typed, left and restored, then started over: the details go with the rest.
  await ownerName(form).pressSequentially('SECOND-OWNER');
  await expect(ownerName(form)).toHaveValue('SECOND-OWNER');
  await leave(page, form);
  form = await openForm(page, formName);
  await expect(ownerName(form)).toHaveValue('SECOND-OWNER');
  await page.getByRole('button', { name: 'Start over' }).click();
  // Picked by its text, which keeps the "Discard" click inside the right dialog.
  const discard = page.getByRole('dialog').filter({ hasText: 'Discard your answers to this inspection?' });
  await discard.getByRole('button', { name: 'Discard' }).click();
  await expect(restored(page)).toHaveCount(0);
  // Starting over leaves the form open, so it is located directly instead of through `openForm`.
  form = page.getByRole('region', { name: 'FormPage' });
  await expect(ownerName(form)).toHaveValue('');

  await fillRequired(page, form, secondContact);
  await signAndQueue(page, form, formName);
  await expect
    .poll(async () => (await submissionsMarked(request, 'q2', secondContact)).length, { timeout: 20_000 })
    .toBe(1);
  const [second] = await submissionsMarked(request, 'q2', secondContact);
  // Searches all the answers as text, so the first owner's name is caught under any question, not
  // just `q12`.
  expect(JSON.stringify(second?.answers)).not.toContain(firstOwner);
  // The name was empty after starting over, so "Sam Owner" comes from the helpers called since.
  // The untouched switch must arrive as `false`, not be missing.
  expect(second?.answers['q12']?.value).toMatchObject({ 'Owner name': 'Sam Owner', 'Owner present': false });
});

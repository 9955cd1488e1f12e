/*
 * Walks a browser through the login page and the signed-in screens, checking visible text,
 * navigation and accessibility on the way. The local sign-in helper only submits the form, so it
 * serves both the refused and the accepted login, and the test that calls it waits for the
 * outcome. The accessibility check judges whatever is on the page at that moment, so it is called
 * after the screen's content has been seen. The swipe helper speaks the DevTools protocol and
 * therefore needs Chromium.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry, seededEntryName } from './support';

// The stand-in server's demo inspector (scripts/e2e_server.mjs).
const demoEmail = 'inspector@example.com';
const demoPassword = 'inspect-demo';

/**
 * Loads the start page afresh each time, so messages and input left by an earlier attempt are gone
 * before the fields are filled.
 */
async function signIn(page: Page, password = demoPassword): Promise<void> {
  await page.goto('/');
  await page.getByTestId('enter-email-address').fill(demoEmail);
  await page.getByTestId('enter-password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // An impact can be null; it then becomes an empty string, which matches neither level, so the
  // violation is left out just as a moderate one is.
  const serious = results.violations.filter((violation) =>
    ['serious', 'critical'].includes(violation.impact ?? ''),
  );
  expect(serious.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

/**
 * Plays one finger as raw touch events: down at x = 4, eight moves from 24 to 304 in steps of 40,
 * then up. The end event carries an empty list because no finger is left on the screen.
 */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 450;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let x = 24; x <= 304; x += 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the login page reads the version and refuses a wrong password', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(/^Version: \d+\.\d+\.\d+/)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Plume Keel' })).toBeVisible();
  await expectNoSeriousAxeViolations(page);

  // Both fields are still empty, so one tap brings up both validation messages.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Invalid email input')).toBeVisible();
  await expect(page.getByText('Password must contain 8 or more characters.')).toBeVisible();

  // Signed out there is no side menu: no button, and a swipe from the left edge opens nothing.
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  await swipeFromLeftEdge(page);
  // A count of zero passes at once, so without this pause a menu still on its way in would go
  // unnoticed.
  await page.waitForTimeout(500);
  await expect(page.getByRole('navigation', { name: 'Side menu' })).toHaveCount(0);

  // At 16 characters this password meets the length rule, so the failure comes from the login
  // attempt and not from the field check.
  await signIn(page, 'not-the-password');
  await expect(page.getByText('Failed to login')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('sign in, the forms list, the submitted list, an answers page, and out again', async ({
  page,
  request,
}) => {
  await signIn(page);
  await expect(page.getByText('Successful Login')).toBeVisible();
  const forms = page.getByTestId('select_form_list');
  await expect(forms.getByRole('heading', { name: 'My Forms' })).toBeVisible();
  await expect(page.getByTestId('form_0_text')).toBeVisible();
  await expect(page.getByTestId('form_0_text')).toContainText(/Single Page|Invalid Status/);
  await expectNoSeriousAxeViolations(page);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('menu-name-line')).toHaveText('Alex Morgan');
  await page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: 'Submitted Forms' })
    .click();

  // The history reuses the test ids of the forms list, so the heading is what shows that the
  // screen has changed before the first entry is read.
  const history = page.getByTestId('select_form_list');
  await expect(history.getByRole('heading', { name: 'Submitted Forms' })).toBeVisible();
  const firstEntry = page.getByTestId('form_0_text');
  await expect(firstEntry).toContainText('Submitted');
  await expect(firstEntry).toContainText(/\d{2}-\d{2}-\d{4} \d{1,2}:\d{2} (AM|PM)/);
  await expectNoSeriousAxeViolations(page);

  // Other journeys put entries of this inspector in front of the seeded one, which has pictures.
  const seeded = history.getByRole('button', { name: await seededEntryName(request) }).first();
  await seeded.click();
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  await expect(answers.getByRole('heading', { level: 1, name: 'Fire Safety Inspection' })).toBeVisible();
  // The seeded answers carry uploaded pictures at signed addresses of the server.
  const picture = answers.getByRole('img').first();
  await picture.scrollIntoViewIfNeeded();
  // An image element can be visible with nothing loaded. Its natural width stays 0 until picture
  // data has arrived, so a value above 0 shows the address really delivered a picture.
  await expect
    .poll(() => picture.evaluate((image) => (image instanceof HTMLImageElement ? image.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expectNoSeriousAxeViolations(page);

  await answers.getByRole('button', { name: 'Back' }).click();
  await expect(answers).toBeHidden();
  await expect(seeded).toBeVisible();

  await openMenuEntry(page, 'Logout');
  await expect(page.getByTestId('enter-email-address')).toBeVisible();
});

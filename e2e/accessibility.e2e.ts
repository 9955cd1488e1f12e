// Every page and sheet an inspector meets, checked by axe: no serious or critical violation.
import { expect, test } from '@playwright/test';
import { expectNoSeriousAxeViolations, fillPoolForm, openForm, sheet, signIn, sitePosition } from './support';

// The position and its permission hold for the whole file, so a page that asks for the location
// gets an answer without a prompt covering what axe is about to look at.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

// Every check runs with the system in light and in dark mode: a phone set to dark must not get
// pages or sheets whose texts lose their contrast.
for (const colorScheme of ['light', 'dark'] as const) {
  // The mode is part of the group's title because Playwright refuses two tests with the same full
  // title in one file.
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });

    // Axe judges the page as it stands at that moment, so each scan follows a wait for something
    // that belongs to that page or sheet. Without the wait, a half-drawn page could pass.
    test('login, forms list, side menu, sync status, submitted list and answers pass axe', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByTestId('enter-email-address')).toBeVisible();
      // Matched by its start only, so a new version number does not break the check.
      await expect(page.getByText(/^Version: /)).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'login page');
      // The validation messages under the fields.
      await page.getByRole('button', { name: 'Login' }).click();
      // Both fields are still empty, so the click brings up the message and the login page stays
      // open for the second scan.
      await expect(page.getByText('Invalid email input')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'login page with its messages');

      await signIn(page);
      await expect(page.getByTestId('form_0_text')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'forms list');

      await page.getByRole('button', { name: 'Open menu' }).click();
      // A locator searches again at each use, so this one also serves further down, after the menu
      // has been closed and reopened.
      const menu = page.getByRole('navigation', { name: 'Side menu' });
      await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'side menu');
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();

      await page.getByTestId('sync-status').click();
      await expect(page.getByTestId('sync-status-sheet')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'sync status sheet');
      await page.keyboard.press('Escape');
      // Stricter than the `toBeHidden` used for the menu: the sheet must be gone from the
      // document, not merely out of sight.
      await expect(page.getByTestId('sync-status-sheet')).toHaveCount(0);

      await page.getByRole('button', { name: 'Open menu' }).click();
      await menu.getByRole('button', { name: 'Submitted Forms' }).click();
      const history = page.getByTestId('select_form_list');
      // The forms list used the same `form_0_text` id, so the heading is checked first: it shows
      // that the list has changed before its first row is awaited and tapped.
      await expect(history.getByRole('heading', { name: 'Submitted Forms' })).toBeVisible();
      await expect(page.getByTestId('form_0_text')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'submitted forms list');

      await page.getByTestId('form_0_text').click();
      const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
      await expect(answers.getByRole('heading', { level: 1 })).toBeVisible();
      // `first()` is needed because an answers page may hold several images, and Playwright fails
      // a check whose locator matches more than one element.
      await expect(answers.getByRole('img').first()).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'answers page');
    });

    test('the form page, its sheets and pickers, a notification and the signature sheet pass axe', async ({
      page,
    }) => {
      await signIn(page);
      const form = await openForm(page, 'Fire Safety Inspection');
      await expectNoSeriousAxeViolations(page, 'form page');
      // The button's name carries its current answer, so this matches only while the site is
      // unanswered.
      await form.getByRole('button', { name: 'Site being inspected: Please Select Answer' }).click();
      await expect(page.getByRole('dialog', { name: 'site choice' })).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'site sheet');
      await page.keyboard.press('Escape');
      // Names match on any part by default; `exact` keeps out other fields with "date" in their
      // label.
      await form.getByRole('textbox', { name: 'Date', exact: true }).click();
      await expect(page.getByRole('dialog').filter({ hasText: 'Select date' })).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'date picker');
      await page.keyboard.press('Escape');
      // Nothing checks that the picker has closed: a click waits until its target can receive it,
      // so a fading overlay only delays this step.
      await form.getByRole('button', { name: 'Add Defect' }).click();
      await expect(sheet(page, 'Defect')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'defect sheet');
      await page.keyboard.press('Escape');
      await form.getByRole('button', { name: 'Add Photo' }).click();
      await expect(page.getByRole('button', { name: 'Upload From Gallery' })).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'image source chooser');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // "DONE" with required questions unanswered: the notification.
      await form.getByRole('button', { name: 'DONE' }).click();
      await expect(page.getByRole('status')).toContainText('Required questions have not been answered');
      await expectNoSeriousAxeViolations(page, 'notification');
      await page.getByRole('status').click();
      // Every sheet above was closed without a choice, so the form has no answers and Back leaves
      // without asking.
      await form.getByRole('button', { name: 'Back' }).click();

      // The signature sheet, through the short form.
      const pool = await fillPoolForm(page, 'Checked by axe');
      await pool.getByRole('button', { name: 'DONE' }).click();
      const signing = sheet(page, 'SignaturePage');
      await expect(signing.getByTestId('signature-pad')).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'signature sheet');
      await signing.getByRole('button', { name: 'Cancel' }).click();
      // The sheet must be gone before Back is pressed, so that the press lands on the form beneath
      // it.
      await expect(signing).toHaveCount(0);
      // Answers are on the form: leaving asks first.
      await pool.getByRole('button', { name: 'Back' }).click();
      const leave = page.getByRole('dialog', { name: 'Leave this inspection?' });
      await expect(leave).toBeVisible();
      await expectNoSeriousAxeViolations(page, 'leave question');
      await leave.getByRole('button', { name: 'Leave' }).click();
      await expect(pool).toHaveCount(0);
    });
  });
}

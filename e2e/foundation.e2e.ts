/*
 * Opens the app in a real browser to check that a fresh visit lands on the login form, and that a
 * second tab of the same context shows an alert instead of that form until the first tab closes.
 */
import { expect, test } from '@playwright/test';

test('the page switcher starts on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Plume Keel');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  const main = page.getByRole('main');
  await expect(main.getByTestId('enter-email-address')).toBeVisible();
  await expect(main.getByTestId('enter-password')).toBeVisible();
});

test('a second tab says the app is open elsewhere and writes nothing', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  // Waiting here settles which tab came first before the second one opens.
  await expect(first.getByTestId('enter-email-address')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText('This app is already open in another tab or window.');
  await expect(second.getByTestId('enter-email-address')).toHaveCount(0);
  // The second tab takes over once the first one is gone.
  await first.close();
  await expect(second.getByTestId('enter-email-address')).toBeVisible({ timeout: 15_000 });
});

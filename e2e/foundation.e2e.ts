import { expect, test } from '@playwright/test';

test('the page switcher starts on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Plume Keel');
  await expect(page.getByRole('main').getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

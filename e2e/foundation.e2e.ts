/*
 * Checks how the app starts, before anyone signs in: the login page appears, a second tab is held
 * back while the first is open, and the page runs under its content security policy. The tests
 * share no state. Each opens the root address itself and takes the visible email field as the sign
 * that the app is up.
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
  // Both tabs come from one context because separate contexts share no storage or locks and would
  // not notice each other.
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('enter-email-address')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText('This app is already open in another tab or window.');
  await expect(second.getByTestId('enter-email-address')).toHaveCount(0);
  // The second tab takes over once the first one is gone.
  await first.close();
  await expect(second.getByTestId('enter-email-address')).toBeVisible({ timeout: 15_000 });
});

test("the built page carries the server's content security policy itself, and the app runs under it", async ({
  page,
}) => {
  const violations: string[] = [];
  // Attached before the page is opened, since violations during loading are reported only once.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto('/');
  const header = (await response?.headerValue('content-security-policy')) ?? '';
  // For example, a header of "img-src 'self';frame-ancestors 'none';base-uri 'self'" must match a
  // meta of "img-src 'self'; base-uri 'self'".
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The same policy, less what a <meta> cannot carry.
  expect(meta).toBe(
    header
      .replace(/;\s*frame-ancestors [^;]*/, '')
      .replace(/;/g, '; ')
      .replace(/\s+/g, ' '),
  );
  expect(meta).toContain("'wasm-unsafe-eval'");
  // The SQLite worker and its wasm start under both policies.
  await expect(page.getByTestId('enter-email-address')).toBeVisible();
  expect(violations).toEqual([]);
});

/*
 * Signs in, opens the Fire Safety Inspection form and writes accessibility snapshots of the page
 * before and after a click on the Date field, then a screenshot, to /tmp/explore. Its one
 * expectation is that the form opened.
 */
import { expect, test } from '@playwright/test';
import { signIn, sitePosition } from './support';
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });
test('explore', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('select_form_list').getByText('Fire Safety Inspection').click();
  await expect(page.getByText('Site being inspected')).toBeVisible();
  require('fs').writeFileSync('/tmp/explore/form.txt', await page.locator('body').ariaSnapshot());
  await page.getByRole('textbox', { name: 'Date', exact: true }).click();
  await page.waitForTimeout(1000);
  require('fs').writeFileSync('/tmp/explore/date.txt', await page.locator('body').ariaSnapshot());
  await page.screenshot({ path: '/tmp/explore/date.png' });
});

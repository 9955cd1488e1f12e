// The inspection report made on the phone with no network: offered once a signed form is queued,
// and again from the queued row, as a PDF download (headless Chromium has no share sheet).
import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import { readPdf, type PdfImage } from '../src/testing/pdf_reader';
import {
  addPhotos,
  fillRequired,
  openForm,
  pickDay,
  pngFile,
  sheet,
  sign,
  signIn,
  sitePosition,
  uniqueMarker,
  waitForServiceWorker,
} from './support';

// The browser supplies this position itself, so the fix that queueing needs is available with the
// network off as well.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/**
 * Used both as the name of the option to tap and as text expected in the PDF, so the en dash has
 * to survive the report's text encoding for the match to hold.
 */
const breach = 'Guide to Standards and Tolerances (2007): Section 13 \u2013 Wet areas, decks and balconies';

/**
 * Fills the defect sheet opened from the form and returns only when that sheet has gone, so the
 * caller can carry on with the form, for instance by signing it.
 */
async function addDefect(page: Page, form: Locator, description: string): Promise<void> {
  await form.getByRole('button', { name: 'Add Defect' }).click();
  const defect = sheet(page, 'Defect');
  await defect.getByRole('textbox', { name: 'Defect description' }).fill(description);
  await defect.getByRole('button', { name: 'Set Date identified' }).click();
  await pickDay(page, 2024, 3, 4);
  await defect.getByRole('textbox', { name: 'Breach' }).click();
  await sheet(page, 'Breach').getByRole('button', { name: breach }).click();
  await addPhotos(page, defect, [pngFile('balcony.png', [40, 40, 200])]);
  // Handing over the files does not mean the app has finished with them. Waiting for the list
  // entry keeps the defect from being saved before its photo is attached.
  await expect(defect.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
  // The form's own button has the same name, so the lookup stays inside the sheet.
  await defect.getByRole('button', { name: 'Add Defect' }).click();
  await expect(defect).toHaveCount(0);
}

async function reportText(
  download: Download,
): Promise<{ name: string; text: string; pages: number; images: PdfImage[] }> {
  const path = await download.path();
  const pdf = await readPdf(new Uint8Array(readFileSync(path)));
  return {
    name: download.suggestedFilename(),
    text: pdf.bodies.join(' '),
    pages: pdf.pageCount,
    images: pdf.images,
  };
}

/** Typed by an inspector with a phone in another language: Greek stays text, the rest a picture. */
const defectText = 'Water pooling on balcony 4B, Ελένη told 王小明';

test('a report of an inspection queued offline is made on the phone and downloaded', async ({
  page,
  context,
}) => {
  const marker = uniqueMarker('Report contact');
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();

  const form = await openForm(page, 'Fire Safety Inspection');
  await fillRequired(page, form, marker);
  await addDefect(page, form, defectText);
  await sign(page, form, 'Fire Safety Inspection');

  // Offered while the notification says the form is queued.
  const offered = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share report' }).click();
  const first = await reportText(await offered);
  expect(first.name).toMatch(/^Fire-Safety-Inspection-.*-report\.pdf$/);
  expect(first.text).toContain('Site Riverside Primary School');
  expect(first.text).toContain(`Name of the site contact ${marker}`);
  expect(first.text).toContain(`Breach ${breach}`);
  expect(first.text).toContain('Defect 1 of 1, photo 1');
  expect(first.text).toContain('Water pooling on balcony 4B, Ελένη told');
  // The Chinese name drawn by the phone's fonts: a picture one line high, not a photo.
  expect(first.images.some((image) => image.height < 80)).toBe(true);
  expect(first.text).not.toContain('no longer on this phone');

  // The queued row offers it too, still with no network.
  await expect(page.getByTestId('select_form_list')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('sync-status').click();
  const queue = page.getByTestId('sync-status-sheet');
  await expect(queue.getByText('Fire Safety Inspection')).toBeVisible();
  const again = page.waitForEvent('download');
  await queue.getByRole('button', { name: 'Share report' }).click();
  const second = await reportText(await again);
  expect(second.text).toContain('Site Riverside Primary School');
  expect(second.text).toContain(`Breach ${breach}`);
  expect(second.pages).toBe(first.pages);
});

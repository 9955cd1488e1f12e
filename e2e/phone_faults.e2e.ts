// When the phone fights back: a phone almost out of space, a browser with no private file system,
// and a database worker the system ends in the middle of the work.
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  addPhotos,
  fillPoolForm,
  fillRequired,
  openForm,
  signAndQueue,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
  waitForServiceWorker,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

const lowSpaceText =
  'This phone is almost out of space for inspections. Send or save queued inspections to free it.';
const photoNotKeptText =
  'Not enough space on this phone to keep this photo. Send or save queued inspections, then try again.';
const noStorageText =
  'This browser cannot keep inspections on this phone (private browsing or blocked storage). Open the app in a normal window.';

/**
 * A phone with 10 MB left of a 2 GB quota, whose file system takes small writes (a signature) but
 * refuses a large one (a photo) as a full disk does. Set up in the page before the app starts.
 */
async function almostFullPhone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const MB = 1024 * 1024;
    StorageManager.prototype.estimate = () => Promise.resolve({ usage: 2038 * MB, quota: 2048 * MB });
    const proto = FileSystemWritableFileStream.prototype;
    const write = Object.getOwnPropertyDescriptor(proto, 'write')?.value as typeof proto.write;
    proto.write = function (data: FileSystemWriteChunkType) {
      const size = (data as { byteLength?: number; size?: number }).byteLength ?? (data as Blob).size ?? 0;
      if (size > 256 * 1024) {
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      }
      return write.call(this, data);
    };
  });
}

test('a nearly full phone refuses a photo, says so, and still sends the rest of the inspection', async ({
  page,
  request,
}) => {
  await almostFullPhone(page);
  const marker = uniqueMarker('Full Phone Contact');
  await signIn(page);
  const form = await openForm(page, 'Fire Safety Inspection');
  await fillRequired(page, form, marker);

  const photos = form.locator('[data-question-id="q18"]');
  await addPhotos(page, photos, [
    { name: 'frontage.jpg', mimeType: 'image/jpeg', buffer: randomBytes(600 * 1024) },
  ]);
  await expect(photos.getByRole('alert')).toHaveText(photoNotKeptText);
  await expect(photos.getByText(lowSpaceText)).toBeVisible();
  await expect(photos.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('photo-refused.png') });
  // The form is open with its answers.
  await expect(form.getByRole('textbox', { name: 'Name of the site contact' })).toHaveValue(marker);

  await signAndQueue(page, form, 'Fire Safety Inspection');
  await page.getByTestId('sync-status').click();
  await expect(page.getByTestId('sync-status-sheet').getByText(lowSpaceText)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sync-sheet-low-space.png') });
  await page.getByTestId('sheet_close').click();

  await expect
    .poll(async () => (await submissionsMarked(request, 'q2', marker))[0]?.uploads.length ?? -1, {
      timeout: 20_000,
    })
    .toBe(1);
  const [held] = await submissionsMarked(request, 'q2', marker);
  // Only the signature: the photo that found no room was never part of the inspection.
  expect(held?.uploads.map((upload) => upload.question_id)).toEqual(['q20']);
});

test('a browser without a private file system shows one page instead of the app, and "Try again" starts it once it has one', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('private-file-system') === 'back') return;
    // As in a private window of several browsers: the API is not there at all.
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(noStorageText);
  await expect(page.getByTestId('enter-email-address')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('no-private-storage.png') });
  // Nothing was stored: the app never opened its database.
  expect(await page.evaluate(() => performance.getEntriesByName('database-open').length)).toBe(0);

  await page.evaluate(() => sessionStorage.setItem('private-file-system', 'back'));
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('enter-email-address')).toBeVisible();
});

/** The app's database worker, ended from inside as the system ends one under memory pressure. */
async function endDatabaseWorker(page: Page): Promise<void> {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite'));
  if (!worker) throw new Error('No database worker');
  const gone = new Promise<void>((resolve) => worker.once('close', () => resolve()));
  await worker.evaluate(() => (self as unknown as { close: () => void }).close()).catch(() => {});
  await gone;
}

test('a database worker ended between two queued inspections: both are kept and both are sent', async ({
  page,
  request,
  context,
}) => {
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  const markers = [uniqueMarker('Before the end'), uniqueMarker('After the end')];

  await fillPoolForm(page, markers[0]!).then((form) => signAndQueue(page, form, 'Pool Barrier Inspection'));
  await endDatabaseWorker(page);
  await fillPoolForm(page, markers[1]!).then((form) => signAndQueue(page, form, 'Pool Barrier Inspection'));
  await expect(page.getByTestId('sync-status')).toHaveText('Offline – 2 waiting');

  await page.reload();
  await expect(page.getByTestId('sync-status')).toHaveText('Offline – 2 waiting');
  await context.setOffline(false);
  for (const marker of markers) {
    await expect
      .poll(async () => (await submissionsMarked(request, 'p4', marker)).length, { timeout: 20_000 })
      .toBe(1);
  }
});

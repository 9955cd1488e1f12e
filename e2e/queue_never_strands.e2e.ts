// The queue never strands: a held upload gives up at its limit and is sent again by itself, a
// refused submission is set aside while the next one goes, and a queued inspection can be saved by
// hand as a zip.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { expect, test, type Page } from '@playwright/test';
import {
  fillPoolForm,
  setFaults,
  sign,
  signAndQueue,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
} from './support';

// Each test signs in, switches on a server fault through `setFaults`, signs a pool form and
// watches how the queue recovers. Delivery is judged from both ends: the sync chip and its sheet
// on the page, and the submissions the server holds, found by a unique marker in `p4`. The fault
// has to be set before signing, because sending can start as soon as an inspection is queued.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

const syncChip = (page: Page) => page.getByTestId('sync-status');
const queueSheet = (page: Page) => page.getByTestId('sync-status-sheet');

test('an upload held past its limit does not stop the next inspection', async ({ page, request }) => {
  // The limit is 60 s without a byte sent or an answer; the hold outlasts it.
  test.setTimeout(240_000);
  const held = uniqueMarker('Held past limit');
  const next = uniqueMarker('Next after hold');
  const session = await signIn(page);
  // Only the first upload to reach the server is held.
  await setFaults(request, session, { holdNextUploadMs: 150_000 });
  // Listening starts before signing, since a request sent earlier than the listener would be
  // missed. It is awaited only after the form is signed.
  const uploading = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/upload');
  await sign(page, await fillPoolForm(page, held), 'Pool Barrier Inspection');
  // The hold applies to one upload. Waiting until this one has started makes sure it takes the
  // hold, not the upload of the next inspection.
  await uploading;
  await expect(page.getByTestId('select_form_list')).toBeVisible();
  await signAndQueue(page, await fillPoolForm(page, next), 'Pool Barrier Inspection');

  // The list has one entry for each submission found, holding its number of uploads. `[1]`
  // therefore means one submission with its one signature; a duplicate would give `[1, 1]`. The
  // 120 s leave room for the 60 s limit to run out first.
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', next)).map((sent) => sent.uploads.length), {
      timeout: 120_000,
    })
    .toEqual([1]);
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', held)).map((sent) => sent.uploads.length), {
      timeout: 30_000,
    })
    .toEqual([1]);
  await expect(syncChip(page)).toHaveText('All sent', { timeout: 20_000 });
});

test('a stalled photo is sent again by itself while the phone stays online and untouched', async ({
  page,
  request,
}) => {
  // The upload limit is 60 s without a byte sent or an answer; the stall outlasts it.
  test.setTimeout(240_000);
  const marker = uniqueMarker('Stalled photo');
  const session = await signIn(page);
  // Only the first upload to reach the server is held.
  await setFaults(request, session, { holdNextUploadMs: 75_000 });
  await sign(page, await fillPoolForm(page, marker), 'Pool Barrier Inspection');
  // The stall of 75 s is longer than the 60 s limit, so the phone gives up before the server
  // answers and the request counts as failed. The 90 s wait covers that limit with room to spare.
  await page.waitForEvent('requestfailed', {
    predicate: (failed) => new URL(failed.url()).pathname === '/upload',
    timeout: 90_000,
  });
  // Timed from the failed request. Nothing on the page is touched from here on, so only the app
  // itself can start the second attempt.
  const stallEnded = Date.now();
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', marker)).map((sent) => sent.uploads.length), {
      timeout: 60_000,
    })
    .toEqual([1]);
  expect(Date.now() - stallEnded).toBeLessThan(60_000);
  await expect(syncChip(page)).toHaveText('All sent', { timeout: 20_000 });
});

test('a refused submission shows "Needs attention", the next one arrives, and "Try again" sends it', async ({
  page,
  request,
}) => {
  const refused = uniqueMarker('Refused');
  const next = uniqueMarker('After refused');
  const session = await signIn(page);
  // Unlike a one-time hold, this refusal lasts until it is switched off below.
  await setFaults(request, session, { refuseSubmit: true });
  await signAndQueue(page, await fillPoolForm(page, refused), 'Pool Barrier Inspection');
  await syncChip(page).click();
  await expect(queueSheet(page).getByText('Needs attention', { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(
    queueSheet(page).getByText(
      'The server refused this inspection (422: Submissions are refused on purpose (test fault))',
    ),
  ).toBeVisible();
  await page.keyboard.press('Escape');

  // Switched off before the second form is signed, so that one is accepted while the first stays
  // set aside.
  await setFaults(request, session, { refuseSubmit: false });
  await signAndQueue(page, await fillPoolForm(page, next), 'Pool Barrier Inspection');
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', next)).length, { timeout: 20_000 })
    .toBe(1);
  // The server would accept it by now, so its absence shows that a refused inspection waits for
  // "Try again".
  expect(await submissionsMarked(request, 'p4', refused)).toEqual([]);
  await expect(syncChip(page)).toHaveText('1 needs attention');

  await syncChip(page).click();
  await queueSheet(page).getByRole('button', { name: 'Try again' }).click();
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', refused)).length, { timeout: 20_000 })
    .toBe(1);
  await expect(queueSheet(page).getByText('Every signed inspection has reached the server.')).toBeVisible({
    timeout: 20_000,
  });
});

test('"Save a copy" gives a zip whose JSON is the body the server gets', async ({ page, request }) => {
  const marker = uniqueMarker('Saved copy');
  const session = await signIn(page);
  // The failing submit keeps the inspection in the queue, where it can still be saved.
  await setFaults(request, session, { submit500: true });
  await signAndQueue(page, await fillPoolForm(page, marker), 'Pool Barrier Inspection');
  await syncChip(page).click();
  const sheet = queueSheet(page);
  // Waits until an attempt has been made and recorded before the copy is saved.
  await expect(sheet.getByText(/^Last attempt: /)).toBeVisible({ timeout: 20_000 });

  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save a copy' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Pool-Barrier-Inspection-.+\.zip$/);
  const zip = unzipSync(new Uint8Array(readFileSync(await saved.path())));
  const names = Object.keys(zip);
  // Compares order as well as names, so moving an entry within the zip fails here too.
  expect(names.filter((name) => !name.startsWith('images/'))).toEqual([
    'submission.json',
    'summary.txt',
    'evidence.json',
  ]);
  // The signature, the one image of this form.
  expect(names.filter((name) => /^images\/p6-.+\.png$/.test(name))).toHaveLength(1);
  const copied = strFromU8(zip['submission.json']!);
  expect(strFromU8(zip['summary.txt']!)).toContain('Form: Pool Barrier Inspection');

  await setFaults(request, session, { submit500: false });
  // Set up before "Send now" is clicked, so the request cannot slip past. The method check leaves
  // out other calls to the same path.
  const submitted = page.waitForRequest(
    (sent) => new URL(sent.url()).pathname === '/submit' && sent.method() === 'POST',
  );
  await sheet.getByRole('button', { name: 'Send now' }).click();
  // Compared as raw text, so a different key order or spacing fails even when the parsed values
  // are equal.
  expect((await submitted).postData()).toBe(copied);
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', marker)).length, { timeout: 20_000 })
    .toBe(1);
});

// A yearly inspection of the same building, started on the phone from the one in its history.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { readPdf } from '../src/testing/pdf_reader';
import {
  addPhotos,
  openMenuEntry,
  pngFile,
  seededEntryName,
  serverSubmissions,
  sheet,
  sign,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

test('inspect again starts from the seeded inspection and sends only the new evidence', async ({
  page,
  request,
}) => {
  const marker = uniqueMarker('Again contact');
  // The first submission the server lists serves as the seeded one; it is read before this journey
  // sends its own.
  const [seededServer] = await serverSubmissions(request);
  if (seededServer === undefined) throw new Error('no seeded submission');
  // Pictures are recognised by their content, so an old one sent again under another name or
  // question would still be found.
  const seededHashes = new Set(seededServer.uploads.map((upload) => upload.sha256));
  // A `submit_time` beginning 2024-03-04 gives "04-03-2024", the form in which the app shows the
  // day.
  const [, year, month, day] = /^(\d{4})-(\d{2})-(\d{2})/.exec(seededServer.submit_time) ?? [];
  const seededDay = `${day}-${month}-${year}`;

  await signIn(page);
  await openMenuEntry(page, 'Submitted Forms');
  await page
    .getByTestId('select_form_list')
    .getByRole('button', { name: await seededEntryName(request) })
    .first()
    .click();
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  await expect(answers.getByRole('heading', { level: 1, name: 'Fire Safety Inspection' })).toBeVisible();
  await page.getByRole('button', { name: 'Inspect again' }).click();

  const form = page.getByRole('region', { name: 'FormPage' });
  await expect(
    page.getByText(`Started from the inspection of ${seededDay}. Check every answer before signing.`),
  ).toBeVisible();
  await expect(
    form.getByRole('button', { name: 'Site being inspected: Harbour View Apartments' }),
  ).toBeVisible();
  await expect(form.getByRole('textbox', { name: 'Owner name', exact: true })).toHaveValue('Jordan Lee');
  // This is question `q2`, the one carried answer the journey changes; its marker finds the
  // submission on the server, and `q2` is therefore left out of the comparison of carried answers
  // below.
  await form.getByRole('textbox', { name: 'Name of the site contact' }).fill(marker);

  const defectRow = form.getByTestId('added-entry').first();
  await defectRow.scrollIntoViewIfNeeded();
  await expect(defectRow.getByTestId('carried-from')).toHaveText(`From ${seededDay}`);
  await defectRow.getByRole('button', { name: 'Open Defect 1' }).click();
  const defect = sheet(page, 'Defect');
  await expect(defect.getByRole('textbox', { name: 'Defect description' })).toHaveValue(/Self-closing hinge/);
  const lastTime = defect.getByTestId('last-time');
  await expect(lastTime.getByText('Last time')).toBeVisible();
  const previous = lastTime.getByRole('img', { name: 'Last time photo 1' });
  await previous.scrollIntoViewIfNeeded();
  // An image element can be visible with nothing loaded in it; `naturalWidth` stays 0 until the
  // picture has really arrived.
  await expect
    .poll(() => previous.evaluate((image) => (image instanceof HTMLImageElement ? image.naturalWidth : 0)))
    .toBeGreaterThan(0);
  // Kept in a variable because the digest of these same bytes is compared with the upload at the
  // end.
  const newPhoto = pngFile('hinge-now.png', [200, 120, 30]);
  await addPhotos(page, defect, [newPhoto]);
  // Just the new photo counts: the earlier one is shown under "Last time" and is not among the
  // defect's own photos.
  await expect(defect.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
  await defect.getByRole('button', { name: 'Save Defect' }).click();
  await expect(defect).toHaveCount(0);
  // The carried defect keeps its line and now shows the new photo.
  await expect(defectRow.getByTestId('carried-from')).toBeVisible();
  await expect(defectRow.getByRole('img')).toHaveCount(1);

  await sign(page, form, 'Fire Safety Inspection');
  // The report reads the carried answers like any other, with nothing said of where they came from.
  const offered = page.waitForEvent('download');
  // The wait for the download was started before this click, so even a quick one is not missed.
  await page.getByRole('button', { name: 'Share report' }).click();
  const pdf = await readPdf(new Uint8Array(readFileSync(await (await offered).path())));
  // Joined into one text, so a phrase is found whichever body it stands in.
  const report = pdf.bodies.join(' ');
  expect(report).toContain('Site Harbour View Apartments');
  expect(report).toContain('Jordan Lee');
  expect(report).toContain('Self-closing hinge is loose');
  expect(report).toContain('Defect 1 of 1, photo 1');
  expect(report).not.toContain(`From ${seededDay}`);
  expect(report).not.toContain('Last time');

  // Gives -1 while the submission has not arrived and 0 while it has no uploads yet; both keep the
  // poll going, as the answers can be there before the photos.
  await expect
    .poll(async () => (await submissionsMarked(request, 'q2', marker))[0]?.uploads.length ?? -1, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  // Anything in `others` would mean the same inspection was sent twice.
  const [sent, ...others] = await submissionsMarked(request, 'q2', marker);
  expect(others).toEqual([]);
  // The poll has already shown that one exists; this check narrows the type for the lines below.
  if (sent === undefined) throw new Error('unreachable');
  // The carried answers, as the earlier inspection gave them.
  for (const id of ['q1', 'q3', 'q6', 'q9', 'q11', 'q12', 'q13', 'q14'])
    expect(sent.answers[id]?.value, id).toEqual(seededServer.answers[id]?.value);
  // `q16` holds the list of defects, and the first of each list is the pair to compare.
  const [carried] = sent.answers['q16']?.value as Record<string, unknown>[];
  const [earlier] = seededServer.answers['q16']?.value as Record<string, unknown>[];
  // Putting the new id into the earlier defect makes every other field count: a changed
  // description or date fails here, while the id is left to the next line, which requires a fresh
  // one.
  expect(carried).toEqual({ ...earlier, defect_id: carried?.['defect_id'] });
  expect(carried?.['defect_id']).not.toBe(earlier?.['defect_id']);
  // The new photo for the carried defect, and no image of the earlier inspection.
  const defectUploads = sent.uploads.filter((upload) => upload.question_id === 'q16');
  // Comparing the whole list proves three things at once: a single photo was sent, it belongs to
  // the defect's new id, and its bytes are those that were picked.
  expect(defectUploads.map((upload) => [upload.defect_id, upload.sha256])).toEqual([
    [carried?.['defect_id'], createHash('sha256').update(newPhoto.buffer).digest('hex')],
  ]);
  // Looks at the uploads of all questions, not just the defects, so an old signature image would
  // be caught too.
  expect(sent.uploads.filter((upload) => seededHashes.has(upload.sha256))).toEqual([]);
  // The "From" line is for the inspector's eyes on the phone and must not leak into any answer,
  // however deeply nested.
  expect(JSON.stringify(sent.answers)).not.toContain('From ');
});

// A defect photo marked up by touch on a phone: the original stays as taken, the marked copy is
// sent after it under the same defect, and the marks sit on the full photo where they were drawn.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import * as jpeg from 'jpeg-js';
import { readPdf } from '../src/testing/pdf_reader';
import { makePng } from '../server/png';
import {
  addPhotos,
  fillRequired,
  openForm,
  pickDay,
  sheet,
  sign,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
} from './support';

test.use({ geolocation: { ...sitePosition, accuracy: 8 }, permissions: ['geolocation'] });

const sha256 = (buffer: Buffer): string => createHash('sha256').update(buffer).digest('hex');
const breach = 'Guide to Standards and Tolerances (2007): Section 13 \u2013 Wet areas, decks and balconies';
// Blue, 400 × 300: large enough to find the arrow's pixels again after JPEG.
const photo = { name: 'crack.png', mimeType: 'image/png', buffer: makePng(400, 300, () => [30, 60, 200]) };

/** A finger drawn from one point to another over the screen, as touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a defect photo marked up by touch is sent as the original and its marked copy', async ({
  page,
  context,
}) => {
  const marker = uniqueMarker('Markup contact');
  const session = await signIn(page);
  const form = await openForm(page, 'Fire Safety Inspection');
  await fillRequired(page, form, marker);

  await form.getByRole('button', { name: 'Add Defect' }).click();
  const defect = sheet(page, 'Defect');
  await defect.getByRole('textbox', { name: 'Defect description' }).fill('Crack above the door');
  await defect.getByRole('button', { name: 'Set Date identified' }).click();
  await pickDay(page, 2024, 3, 4);
  await defect.getByRole('textbox', { name: 'Breach' }).click();
  await sheet(page, 'Breach').getByRole('button', { name: breach }).click();
  await addPhotos(page, defect, [photo]);
  const list = defect.getByRole('list', { name: 'Photos' });
  await expect(list.getByRole('listitem')).toHaveCount(1);

  // Full screen: when and where it was taken, and "Mark up".
  await list.getByRole('button', { name: /full screen/ }).click();
  await expect(page.getByTestId('photo-taken')).toHaveText(/^Taken \d{2}:\d{2} · ±8 m$/);
  await page.getByRole('button', { name: 'Mark up' }).click();
  const editor = page.getByTestId('markup_editor');
  const canvas = editor.getByTestId('markup_canvas');
  await expect(canvas).toBeVisible();
  const box = await canvas.boundingBox();
  if (box === null) throw new Error('no drawing surface');
  // An arrow across the middle third, a label near the top left.
  const from = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.5 };
  const to = { x: box.x + box.width * 0.7, y: box.y + box.height * 0.5 };
  await touchDrag(page, from, to);
  // Leaving with marks drawn asks first; "Keep drawing" keeps them.
  await editor.getByRole('button', { name: 'Cancel' }).click();
  const discard = page.getByRole('dialog', { name: 'Discard the marks?' });
  await expect(discard).toBeVisible();
  await discard.getByRole('button', { name: 'Keep drawing' }).click();
  await expect(discard).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Undo' })).toBeEnabled();
  await editor.getByRole('button', { name: 'Text' }).click();
  await expect(editor.getByRole('button', { name: 'Text' })).toHaveAttribute('aria-pressed', 'true');
  await page.touchscreen.tap(box.x + box.width * 0.1, box.y + box.height * 0.15);
  await editor.getByRole('textbox', { name: 'Label' }).fill('Crack');
  await editor.getByRole('button', { name: 'Add' }).tap();
  await editor.getByRole('button', { name: 'Save' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Show original' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(list.getByTestId('photo-marked')).toHaveText('Marked');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await defect.getByRole('button', { name: 'Add Defect' }).click();
  await expect(defect).toHaveCount(0);

  // Queued offline, so the report is made from the files on the phone before they are sent.
  await context.setOffline(true);
  await sign(page, form, 'Fire Safety Inspection');
  const offered = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share report' }).click();
  const report = await readPdf(new Uint8Array(readFileSync(await (await offered).path())));
  await context.setOffline(false);

  const request = page.request;
  await expect
    .poll(async () => (await submissionsMarked(request, 'q2', marker))[0]?.uploads.length ?? -1, {
      timeout: 20_000,
    })
    .toBe(3);
  const [held] = await submissionsMarked(request, 'q2', marker);
  const defectUploads = (held?.uploads ?? []).filter((upload) => upload.question_id === 'q16');
  const defectId = (held?.answers['q16']?.value as { defect_id: string }[])[0]?.defect_id;
  expect(defectUploads.map(({ defect_id, media_type }) => [defect_id, media_type])).toEqual([
    [defectId, 'image/png'],
    [defectId, 'image/jpeg'],
  ]);
  // The original as picked, byte for byte.
  expect(defectUploads[0]?.sha256).toBe(sha256(photo.buffer));

  // The marks on the full photo, where they were drawn.
  const answers = await request.get(`/answers?submitted_form_id=${held?.submitted_form_id ?? ''}`, {
    headers: { 'user-id': session.user_id, authorization: session.token },
  });
  const document = (await answers.json()) as Record<string, { attachments: { url: string }[] }>;
  const markedUrl = document['q16']?.attachments[1]?.url ?? '';
  const bytes = Buffer.from(await (await request.get(markedUrl)).body());
  expect(sha256(bytes)).toBe(defectUploads[1]?.sha256);
  const image = jpeg.decode(bytes, { useTArray: true });
  expect([image.width, image.height]).toEqual([400, 300]);
  const pixel = (x: number, y: number) => {
    const at = (Math.round(y) * image.width + Math.round(x)) * 4;
    return [image.data[at] ?? 0, image.data[at + 1] ?? 0, image.data[at + 2] ?? 0];
  };
  const [red = 0, green = 0, blue = 0] = pixel(200, 150);
  expect(red).toBeGreaterThan(180);
  expect(green + blue).toBeLessThan(200);
  // Away from the marks the photo is as it was.
  expect(pixel(200, 260)[2]).toBeGreaterThan(150);

  // The report shows the marked copy with its caption.
  const text = report.bodies.join(' ');
  expect(text).toContain('marked copy');
  expect(text).toContain(sha256(photo.buffer));
  expect(text).toContain(sha256(photo.buffer).slice(0, 12));
});

// One bar of signal: a photo that keeps moving over a slow uplink is never cut, however long it
// takes; only an upload that has sent nothing for the silence limit is.
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { makePng } from '../server/png';
import {
  addPhotos,
  fillRequired,
  openForm,
  sign,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/** About 3 MB of PNG that does not compress: noise from a fixed seed. */
function noisyPhoto(): Buffer {
  let seed = 7;
  const next = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed >>> 24;
  };
  return makePng(1000, 1000, () => [next(), next(), next()]);
}

test('a 3 MB photo over a 30 KB/s uplink arrives whole, past the 60 s silence limit', async ({
  page,
  request,
}) => {
  // About 100 s on the link; the limit on an upload's length it replaces would have cut it at 90 s.
  test.setTimeout(300_000);
  const photo = noisyPhoto();
  expect(photo.length).toBeGreaterThan(3_000_000);
  const marker = uniqueMarker('Slow link');
  await signIn(page);
  const form = await openForm(page, 'Fire Safety Inspection');
  await fillRequired(page, form, marker);
  await addPhotos(page, form, [{ name: 'frontage.png', mimeType: 'image/png', buffer: photo }]);
  await expect(form.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 30 * 1024,
  });
  const photoUploads: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '/upload' && url.searchParams.get('question_id') === 'q18')
      photoUploads.push(sent.url());
  });
  const started = Date.now();
  await sign(page, form, 'Fire Safety Inspection');

  const sha256 = createHash('sha256').update(photo).digest('hex');
  await expect
    .poll(
      async () =>
        (await submissionsMarked(request, 'q2', marker))[0]?.uploads.some(
          (upload) => upload.question_id === 'q18' && upload.sha256 === sha256,
        ) ?? false,
      { timeout: 240_000, intervals: [2_000] },
    )
    .toBe(true);
  expect(Date.now() - started).toBeGreaterThan(90_000);
  // One attempt, never cut and begun again.
  expect(photoUploads).toHaveLength(1);
});

// A signature made with the phone held sideways and kept whole when the phone is turned upright.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openForm, sheet, signIn } from './support';

interface InkBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  canvasWidth: number;
  canvasHeight: number;
}

/** Where the black ink is on the pad's canvas, in its own pixels. */
async function inkBox(pad: Locator): Promise<InkBox> {
  return pad.evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D context');
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const box = { left: width, right: -1, top: height, bottom: -1, canvasWidth: width, canvasHeight: height };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        const ink = (data[at + 3] ?? 0) > 200 && (data[at] ?? 255) < 60 && (data[at + 1] ?? 255) < 60;
        if (!ink) continue;
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y);
      }
    }
    return box;
  });
}

/** A name written across the whole pad, from its left edge to its right. */
async function signAcross(page: Page, pad: Locator): Promise<void> {
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.05, y - 20);
  await page.mouse.down();
  for (let step = 1; step <= 18; step++) {
    await page.mouse.move(box.x + box.width * (0.05 + step * 0.05), y + (step % 2 === 0 ? -20 : 20));
  }
  await page.mouse.up();
}

test('a signature made in landscape keeps every stroke when the phone turns to portrait', async ({
  page,
}) => {
  await signIn(page);
  const form = await openForm(page, 'Fire Safety Inspection');
  await page.setViewportSize({ width: 915, height: 412 });
  await form.getByRole('button', { name: 'Add Signature' }).click();
  const signature = sheet(page, 'Signature');
  const pad = signature.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  await signAcross(page, pad);
  const before = await inkBox(pad);
  expect(before.right).toBeGreaterThan(before.canvasWidth * 0.9);

  await page.setViewportSize({ width: 412, height: 915 });
  await expect.poll(async () => (await inkBox(pad)).canvasWidth).toBeLessThan(before.canvasWidth * 0.6);
  const after = await inkBox(pad);
  await page.screenshot({ path: test.info().outputPath('signature-after-rotation.png') });

  // All of it inside the narrower pad, not cut at its new right edge: the same shape, smaller.
  expect(after.right).toBeLessThan(after.canvasWidth - 2);
  const aspect = (box: InkBox) => (box.right - box.left) / (box.bottom - box.top);
  expect(aspect(after)).toBeGreaterThan(aspect(before) * 0.85);
  expect(aspect(after)).toBeLessThan(aspect(before) * 1.15);
});

/*
 * Checks which bytes the uploads bloc keeps of a picked file under each stored photo size. Each
 * case goes through one helper, which builds a hub on a fake platform, picks a single file and
 * reads the kept copy back. The cases then compare those stored bytes, and the digest in their
 * evidence, with what the setting calls for.
 */
import { createHash } from 'node:crypto';
import * as jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppBloc } from './app_bloc';
import { Environment } from './environment';
import { photoSizeKey, type PhotoSize } from './uploads_bloc';
import { createFakePlatform } from '../testing/platform/fake_platform';
import { createNodeReportServices } from '../platform/report/node_report_services';
import { jpegImage } from '../testing/report_inspection';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
let twelveMegapixels: Uint8Array;

beforeAll(() => {
  twelveMegapixels = jpegImage(4000, 3000, [180, 60, 40]);
});

/**
 * A null size writes no preference, so the default is what gets tested. The preference is set
 * before the hub is built, so it is in place whenever the hub reads it.
 */
async function keptAt(size: PhotoSize | null, file: { type: string; bytes: Uint8Array }) {
  const platform = createFakePlatform({ reportServices: () => Promise.resolve(createNodeReportServices()) });
  if (size !== null) await platform.preferences.setString(photoSizeKey, size);
  const hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
  platform.media.photos.push({ name: 'IMG.jpg', ...file });
  await hub.uploadsBloc.getImage('q9');
  const [kept] = hub.uploadsBloc.files;
  const bytes = await platform.files.read(kept?.image.path ?? '');
  hub.dispose();
  return { bytes, evidence: kept?.evidence };
}

describe('"Photo size"', () => {
  it.each([
    ['"Large (2,048 px)"', 'large', [2048, 1536]],
    ['"Medium (1,280 px)"', 'medium', [1280, 960]],
  ] as const)('%s keeps a 4000 × 3000 photo as a JPEG of that long edge', async (_label, size, edges) => {
    // The long edge sets the scale for both sides: 2048 / 4000 = 0.512 and 3000 × 0.512 = 1536;
    // 1280 / 4000 = 0.32 and 3000 × 0.32 = 960.
    const { bytes, evidence } = await keptAt(size, { type: 'image/jpeg', bytes: twelveMegapixels });
    const image = jpeg.decode(bytes);
    expect([image.width, image.height]).toEqual(edges);
    // The digest is of what is kept and sent, not of what the camera gave.
    expect(evidence?.sha256).toBe(sha256(bytes));
  });

  it.each([
    ['"As taken", the default, keeps the photo byte for byte', null, 'image/jpeg'],
    ['a smaller size leaves a document as it is', 'medium', 'application/pdf'],
  ] as const)('%s', async (_case, size, type) => {
    // Both cases hand over a file named IMG.jpg, so only the type and the bytes tell the document
    // from the photo.
    const given = type === 'image/jpeg' ? twelveMegapixels : new TextEncoder().encode('%PDF-1.7 report');
    const { bytes, evidence } = await keptAt(size, { type, bytes: given });
    expect(bytes).toEqual(given);
    expect(evidence?.sha256).toBe(sha256(given));
  });
});

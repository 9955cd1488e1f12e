/*
 * Runs photo and document picking against a fake platform whose queued photos, queued documents,
 * free space and stored files each test arranges. A pick travels from the platform's media through
 * a temporary copy into the `files` list, and the tests check the copy, the list and the published
 * statuses. The chooser dialog is driven through a page stack, where closing its entry with a
 * value stands for pressing a button. Most tests share one hub held at module level, which is
 * disposed after each test. Statuses are collected by a subscriber, so tests call `settle()`
 * before comparing what was published.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { Environment } from './environment';
import { ImageUploadStatus, UploadObject, UploadsBloc } from './uploads_bloc';
import { StorageBloc } from './storage_bloc';
import { createFakePlatform, type FakePlatform } from '../testing/platform/fake_platform';
import { PageContext } from '../platform/page_stack/page_context';
import { PageStack } from '../platform/page_stack/page_stack';
import type { PickedFile } from '../platform/types';
import { settle } from '../testing/settle';

/**
 * The bytes are derived from the name, so a copy stored under a generated path can still be traced
 * to the file it came from.
 */
const picked = (name: string, type = 'image/jpeg'): PickedFile => ({
  name,
  type,
  bytes: new TextEncoder().encode(`content of ${name}`),
});
/**
 * The temporary folder, the word "image", then a lower-case version 4 UUID: its third group starts
 * with 4 and its fourth with 8, 9, a or b.
 */
const copyName = /^\/tmp\/image[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

let hub: AppBloc | null = null;

// Tests that build their own `UploadsBloc` leave `hub` null, hence the optional call. Resetting it
// keeps a later test from disposing the same hub twice.
afterEach(() => {
  hub?.dispose();
  hub = null;
});

/**
 * Call it once per test: a second call would replace the module's `hub`, and the first would never
 * be disposed. Subscribing here, before any pick, lets `published` hold every status from the
 * first pick on.
 */
function setup(): { hub: AppBloc; platform: FakePlatform; published: ImageUploadStatus[] } {
  const platform = createFakePlatform();
  hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
  const published: ImageUploadStatus[] = [];
  hub.uploadsBloc.statusStream.subscribe((status) => published.push(status));
  return { hub, platform, published };
}

const contentOf = async (platform: FakePlatform, path: string) =>
  new TextDecoder().decode(await platform.files.read(path));

describe('UploadsBloc.getImage', () => {
  // With no photo queued the fake camera answers null, and `getImage` returns before it reads the
  // space or copies anything.
  it('a cancelled camera adds nothing and publishes nothing', async () => {
    const { hub, published } = setup();
    await hub.uploadsBloc.getImage('q1');
    await settle();
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(published).toEqual([]);
  });

  // One status comes from `getImage` itself and one from `setImageSelected`. A position fix would
  // publish a third, so the count also relies on the fake platform giving none.
  it('a photo is copied under a new ".png" name and publishes AwaitingUpload twice', async () => {
    const { hub, platform, published } = setup();
    platform.media.photos.push(picked('IMG_1.jpg'));
    await hub.uploadsBloc.getImage('q1', 'D-1');
    await settle();
    const [object] = hub.uploadsBloc.files;
    expect(object).toMatchObject({ questionId: 'q1', defectId: 'D-1', signatureId: undefined });
    expect(object?.image.path).toMatch(copyName);
    expect(await contentOf(platform, object?.image.path ?? '')).toBe('content of IMG_1.jpg');
    // `image` keeps the picked file as the camera gave it, so it still has the original name while
    // the copy has a generated one.
    expect(hub.uploadsBloc.image?.name).toBe('IMG_1.jpg');
    expect(published).toEqual([ImageUploadStatus.AwaitingUpload, ImageUploadStatus.AwaitingUpload]);
  });
});

describe('UploadsBloc on a plain hub', () => {
  // The hub here is an object literal with just the members `UploadsHub` asks for. A null database
  // must not stop the photo from being listed.
  it('needs only the platform, the storage checks and the database: a photo is copied under a new name', async () => {
    const platform = createFakePlatform();
    const uploads = new UploadsBloc({
      platform,
      storageBloc: new StorageBloc({ platform }),
      databaseBloc: { getDatabase: () => null },
    });
    platform.media.photos.push(picked('IMG_2.jpg'));
    await uploads.getImage('q1');
    const [object] = uploads.files;
    expect(object?.image.path).toMatch(copyName);
    expect(await contentOf(platform, object?.image.path ?? '')).toBe('content of IMG_2.jpg');
  });
});

describe('UploadsBloc.selectDocuments', () => {
  it('three documents are appended in the picker order and publish AwaitingUpload once', async () => {
    const { hub, platform, published } = setup();
    const earlier = new UploadObject({ path: '/tmp/earlier.png' }, 'q0');
    hub.uploadsBloc.files.push(earlier);
    // One pushed array is the answer to one pick, unlike `photos`, where each element answers a
    // separate shot.
    platform.media.documents.push([
      picked('a.pdf', 'application/pdf'),
      picked('b.jpg'),
      picked('c.docx', ''),
    ]);
    await hub.uploadsBloc.selectDocuments('q2', null, 'D-2');
    await settle();
    const files = hub.uploadsBloc.files;
    expect(files[0]).toBe(earlier);
    expect(await Promise.all(files.slice(1).map((file) => contentOf(platform, file.image.path)))).toEqual([
      'content of a.pdf',
      'content of b.jpg',
      'content of c.docx',
    ]);
    // Every copy is named ".png", a PDF too.
    for (const file of files.slice(1)) expect(file.image.path).toMatch(copyName);
    // Four distinct paths: the earlier file and three new copies, so no copy overwrites another.
    expect(new Set(files.map((file) => file.image.path)).size).toBe(4);
    expect(files.slice(1).map((file) => [file.questionId, file.defectId])).toEqual([
      ['q2', 'D-2'],
      ['q2', 'D-2'],
      ['q2', 'D-2'],
    ]);
    // The whole batch is pushed before a single publish, and `setImageSelected` is not involved
    // here, so three documents give one status.
    expect(published).toEqual([ImageUploadStatus.AwaitingUpload]);
  });

  // The second case fails with an ordinary error that is not taken for a space refusal, so `keep`
  // rethrows it. The first copy was already written but sits only in the local `added` list, so it
  // never reaches `files`.
  it.each([
    ['nothing chosen', [], null],
    ['the second copy fails', [picked('a.jpg'), picked('b.jpg')], 'No space left'],
  ])('%s: nothing is added and nothing published', async (_case, choice, failure) => {
    const { hub, platform, published } = setup();
    platform.media.documents.push(choice);
    // Bound before the spy takes its place; calling `platform.files.write` inside the mock would
    // call the mock again.
    const write = platform.files.write.bind(platform.files);
    let writes = 0;
    vi.spyOn(platform.files, 'write').mockImplementation((path, bytes) =>
      ++writes === 2 ? Promise.reject(new Error('No space left')) : write(path, bytes),
    );
    // Left unawaited so that the same call can be checked either for completing or for rejecting.
    const selecting = hub.uploadsBloc.selectDocuments('q1');
    if (failure === null) await selecting;
    else await expect(selecting).rejects.toThrow(failure);
    await settle();
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(published).toEqual([]);
  });
});

describe('UploadsBloc on a full phone', () => {
  const big = (name: string): PickedFile => ({ name, type: 'image/jpeg', bytes: new Uint8Array(5000) });
  const small = (name: string): PickedFile => ({ name, type: 'image/jpeg', bytes: new Uint8Array(10) });

  it('reads the space before a photo is kept, and warns without refusing while the write fits', async () => {
    const { hub, platform } = setup();
    // Leaves 10 MB by the reported figures, enough to raise the warning, while the photo needs
    // only 10 bytes.
    platform.space.current = { usage: 1990e6, quota: 2000e6 };
    platform.media.photos.push(small('IMG_1.jpg'));
    await hub.uploadsBloc.getImage('q1');
    expect(platform.space.reads).toBe(1);
    expect(hub.storageBloc.lowOnSpace).toBe(true);
    expect(hub.uploadsBloc.files).toHaveLength(1);
    expect(hub.uploadsBloc.refused).toBeNull();
  });

  it('a photo with no room is not added, says for which question, and the next pick clears it', async () => {
    const { hub, platform, published } = setup();
    const refusals: unknown[] = [];
    hub.uploadsBloc.refusalFeed.subscribe((refused) => refusals.push(refused));
    // Room for 100 bytes: the 5000-byte photo is refused and the 10-byte one fits.
    platform.files.spaceLeft = 100;
    platform.media.photos.push(big('IMG_1.jpg'), small('IMG_2.jpg'));
    await hub.uploadsBloc.getImage('q1', 'D-1');
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(hub.uploadsBloc.refused).toEqual({ questionId: 'q1', defectId: 'D-1' });
    expect(hub.storageBloc.lowOnSpace).toBe(true);
    expect([...platform.files.files.keys()]).toEqual([]);
    await hub.uploadsBloc.getImage('q1', 'D-1');
    await settle();
    expect(hub.uploadsBloc.files).toHaveLength(1);
    expect(hub.uploadsBloc.refused).toBeNull();
    // The first pick publishes no null because nothing had been refused yet; the null comes from
    // the second pick clearing the first refusal before it writes.
    expect(refusals).toEqual([{ questionId: 'q1', defectId: 'D-1' }, null]);
    // Both statuses belong to the second photo; a refused pick returns before publishing.
    expect(published).toEqual([ImageUploadStatus.AwaitingUpload, ImageUploadStatus.AwaitingUpload]);
  });

  it('documents kept before the phone ran out of room stay; the one that found none and the rest do not', async () => {
    const { hub, platform, published } = setup();
    platform.files.spaceLeft = 100;
    platform.media.documents.push([small('a.pdf'), small('b.pdf'), big('c.jpg'), small('d.pdf')]);
    const writes = vi.spyOn(platform.files, 'write');
    await hub.uploadsBloc.selectDocuments('q2');
    await settle();
    // a.pdf and b.pdf are written, c.jpg is tried and refused, and the loop stops there, so d.pdf
    // is never attempted.
    expect(writes).toHaveBeenCalledTimes(3);
    expect(
      await Promise.all(hub.uploadsBloc.files.map((file) => platform.files.read(file.image.path))),
    ).toEqual([new Uint8Array(10), new Uint8Array(10)]);
    expect(hub.uploadsBloc.refused).toEqual({ questionId: 'q2', defectId: undefined });
    expect(published).toEqual([ImageUploadStatus.AwaitingUpload]);
  });
});

describe('UploadsBloc list changes', () => {
  // `clearFiles` publishes without looking at the list, unlike `removePhoto`, which stays silent
  // when nothing was removed.
  it('clearFiles on an empty list still publishes UploadComplete', async () => {
    const { hub, published } = setup();
    hub.uploadsBloc.clearFiles();
    await settle();
    expect(published).toEqual([ImageUploadStatus.UploadComplete]);
  });

  it('removeFiles takes out only the named files', async () => {
    const { hub, published } = setup();
    const keep = new UploadObject({ path: '/tmp/keep.png' }, 'q1');
    hub.uploadsBloc.files.push(new UploadObject({ path: '/tmp/sent.png' }, 'q1'), keep);
    hub.uploadsBloc.removeFiles(['/tmp/sent.png']);
    await settle();
    expect(hub.uploadsBloc.files).toEqual([keep]);
    expect(published).toEqual([ImageUploadStatus.UploadComplete]);
  });
});

describe('DialogBloc.imageSelector', () => {
  // Returns with the chooser still open and its promise pending. The entry is read without
  // waiting, so `imageSelector` has to put it on the stack before its first await.
  function open(questionId: string, defectId?: string) {
    const context = setup();
    const stack = new PageStack();
    context.hub.dialogBloc.setContext(new PageContext(stack, null, 'form'));
    const chooser = context.hub.dialogBloc.imageSelector(questionId, defectId);
    const entry = stack.entries[0];
    if (entry?.content.type !== 'choices') throw new Error('no chooser shown');
    return { ...context, stack, chooser, entry, content: entry.content };
  }

  it('offers "Take Photo", "Upload From Gallery" and "Cancel"', () => {
    const { content } = open('q1');
    expect(content.buttons.map((button) => button.label)).toEqual([
      'Take Photo',
      'Upload From Gallery',
      'Cancel',
    ]);
  });

  it.each([
    ['q1', undefined],
    ['q1', 'D-7'],
  ])('"Take Photo" for %s / %s adds a camera photo with those ids', async (questionId, defectId) => {
    const { hub, platform, stack, chooser, entry } = open(questionId, defectId);
    platform.media.photos.push(picked('IMG.jpg'));
    stack.close(entry.id, 'camera');
    await chooser;
    // Polls for the file, so the test does not depend on the chooser's promise also covering the
    // pick that follows it.
    await vi.waitFor(() => expect(hub.uploadsBloc.files).toHaveLength(1));
    expect(hub.uploadsBloc.files[0]).toMatchObject({ questionId, defectId });
  });

  it('"Upload From Gallery" opens the document picker', async () => {
    const { hub, platform, stack, chooser, entry } = open('q1');
    platform.media.documents.push([picked('report.pdf', 'application/pdf')]);
    const pick = vi.spyOn(platform.media, 'pickDocuments');
    stack.close(entry.id, 'documents');
    await chooser;
    await vi.waitFor(() => expect(hub.uploadsBloc.files).toHaveLength(1));
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" only closes the chooser', async () => {
    const { hub, platform, stack, chooser, entry } = open('q1');
    const camera = vi.spyOn(platform.media, 'takePhoto');
    const documents = vi.spyOn(platform.media, 'pickDocuments');
    stack.close(entry.id, 'cancel');
    await chooser;
    await settle();
    expect(stack.entries).toEqual([]);
    expect([camera.mock.calls.length, documents.mock.calls.length, hub.uploadsBloc.files.length]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('UploadsBloc removing photos', () => {
  // The last file has an empty `defectId`, which matters when photos are removed for an empty
  // entry id. The copies are written to the fake files so that their deletion can be observed, and
  // the list is filled directly so that nothing is published beforehand.
  async function withPhotos() {
    const { hub, platform, published } = setup();
    const files = [
      new UploadObject({ path: '/tmp/a.png' }, 'q18'),
      new UploadObject({ path: '/tmp/d1.png' }, 'q16', 'd1'),
      new UploadObject({ path: '/tmp/d1b.png' }, 'q16', 'd1'),
      new UploadObject({ path: '/tmp/s1.png' }, 'q17', '', 's1'),
    ];
    for (const file of files) await platform.files.write(file.image.path, new Uint8Array([1]));
    hub.uploadsBloc.files.push(...files);
    return { hub, platform, published };
  }

  const paths = (hub: AppBloc) => hub.uploadsBloc.files.map((file) => file.image.path);

  // d1b.png stays although it shares the defect, because removal goes by path. The unknown path
  // leaves the list length unchanged, so only the first call publishes.
  it('removes one photo and deletes its copy; an unknown path changes nothing', async () => {
    const { hub, platform, published } = await withPhotos();
    await hub.uploadsBloc.removePhoto('/tmp/d1.png');
    await hub.uploadsBloc.removePhoto('/tmp/none.png');
    await settle();
    expect(paths(hub)).toEqual(['/tmp/a.png', '/tmp/d1b.png', '/tmp/s1.png']);
    expect(await platform.files.exists('/tmp/d1.png')).toBe(false);
    expect(await platform.files.exists('/tmp/a.png')).toBe(true);
    expect(published).toEqual([ImageUploadStatus.UploadComplete]);
  });

  // "d1" matches by defect and "s1" by signature. The empty id matches nothing, not even the
  // signature photo whose `defectId` is also empty, because `ofEntry` rejects an empty id first.
  it.each([
    ['d1', ['/tmp/a.png', '/tmp/s1.png']],
    ['s1', ['/tmp/a.png', '/tmp/d1.png', '/tmp/d1b.png']],
    ['', ['/tmp/a.png', '/tmp/d1.png', '/tmp/d1b.png', '/tmp/s1.png']],
  ])('removes every photo of the discarded entry %j', async (entryId, left) => {
    const { hub } = await withPhotos();
    await hub.uploadsBloc.removePhotosOf(entryId);
    expect(paths(hub)).toEqual(left);
  });
});

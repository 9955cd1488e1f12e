/*
 * Follows a photo and its marked-up copy from capture to upload, through a real hub on a fake
 * platform and a recording server. takePhoto keeps an original under q9, saveMarkedCopy adds a
 * copy whose evidence points back to it, and queueFiles puts both on a queue row together with a
 * signature under q20. The tests then submit that row, reload the hub over the same storage, or
 * export the row as a zip, and compare bytes, digests and evidence. The hub and server are rebuilt
 * before each test.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppBloc } from './app_bloc';
import { AppBloc as Hub } from './app_bloc';
import { Environment } from './environment';
import { pickedImagesOf } from './signed_form_queue';
import {
  fakePlatformOf,
  hubOn,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
} from '../testing/recording_server';
import { buildImagesToUpload, PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { ImageEvidenceStore } from '../dataTypes/image_evidence';
import { FormScenario } from '../testing/form_scenario';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The two arrays share their first eight bytes and differ in the last four: 1, 2, 3, 4 here and 9,
 * 9, 9, 9 in the marked one. The upload handlers below tell the images apart by those endings.
 */
const originalBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const markedBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9, 9]);

let server: RecordingServer;
let hub: AppBloc;
/** Upload paths in the order the server answered them. */
let answered: string[];

// Location is granted with an accuracy of 8, which is the accuracy_m the evidence checks expect;
// tests without a position override these states before taking a photo.
beforeEach(async () => {
  server = await new RecordingServer().start();
  answered = [];
  server.on('POST /submit', () => ({ json: { submitted_form_id: 'S-1' } }));
  hub = hubOn(server);
  await signedInQuietly(hub);
  fakePlatformOf(hub).permissions.states.geolocation = 'granted';
  fakePlatformOf(hub).location.position = { latitude: -33.1, longitude: 151.2, accuracy: 8, timestamp: 0 };
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

/**
 * Puts one picture in the fake media source and has the uploads bloc pick it up. The returned path
 * identifies the photo in saveMarkedCopy and removePhoto.
 */
async function takePhoto(on: AppBloc, defectId?: string): Promise<string> {
  fakePlatformOf(on).media.photos.push({ name: 'IMG.jpg', type: 'image/jpeg', bytes: originalBytes });
  await on.uploadsBloc.getImage('q9', defectId);
  const last = on.uploadsBloc.files.at(-1);
  if (last === undefined) throw new Error('no photo kept');
  return last.image.path;
}

/**
 * Builds a queue row from the files currently kept plus a signature, so photos must be taken and
 * marked before this call.
 */
async function queueFiles(on: AppBloc): Promise<void> {
  const images = buildImagesToUpload('q20', '/tmp/signature.png', pickedImagesOf(on.uploadsBloc.files));
  await on.platform.files.write('/tmp/signature.png', originalBytes);
  // The kept files are written already; queueSubmission writes only what is missing from them.
  const kept = new Map<string, Uint8Array>();
  // Read before queueing and written back afterwards, so the uploads and the zip carry exactly
  // these bytes whatever queueSubmission put at those paths.
  for (const file of on.uploadsBloc.files)
    kept.set(file.image.path, await on.platform.files.read(file.image.path));
  await queueSubmission(on, { images });
  for (const [path, bytes] of kept) await on.platform.files.write(path, bytes);
}

/**
 * Leaves out the signature, which is uploaded under q20 and would otherwise add one to each count.
 */
const photoUploads = () =>
  server.to('/upload').filter((request) => request.query.get('question_id') === 'q9');

describe('a marked-up photo', () => {
  it('keeps the original untouched: its bytes, its digest and its evidence stay as taken', async () => {
    const original = await takePhoto(hub, 'D-1');
    const before = hub.uploadsBloc.files[0]?.evidence;
    expect(before).toMatchObject({
      sha256: sha256(originalBytes),
      latitude: -33.1,
      accuracy_m: 8,
      marks: null,
    });
    const copy = await hub.uploadsBloc.saveMarkedCopy(original, markedBytes);
    expect(await hub.platform.files.read(original)).toEqual(originalBytes);
    expect(hub.uploadsBloc.files[0]?.evidence).toEqual(before);
    // The copy has the digest of its own bytes, names the original's path in marks, and carries
    // the accuracy of 8 as well.
    expect(copy?.evidence).toMatchObject({ sha256: sha256(markedBytes), marks: original, accuracy_m: 8 });
    // The copy follows its original in the list and inherits both ids, which keeps it attached to
    // the same defect.
    expect(hub.uploadsBloc.files.map((file) => [file.questionId, file.defectId])).toEqual([
      ['q9', 'D-1'],
      ['q9', 'D-1'],
    ]);
  });

  it('marking again replaces the copy, and removing the photo removes both', async () => {
    const original = await takePhoto(hub);
    const first = await hub.uploadsBloc.saveMarkedCopy(original, markedBytes);
    const second = await hub.uploadsBloc.saveMarkedCopy(original, new Uint8Array([7, 7]));
    // Two entries, not three: the second copy takes the place of the first, and the file of the
    // first is deleted.
    expect(hub.uploadsBloc.files.map((file) => file.image.path)).toEqual([original, second?.image.path]);
    expect(await hub.platform.files.exists(first?.image.path ?? '')).toBe(false);
    await hub.uploadsBloc.removePhoto(original);
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(await hub.platform.files.exists(second?.image.path ?? '')).toBe(false);
    // Removing the photo also removes its stored evidence, not just the files and the list
    // entries.
    expect(await ImageEvidenceStore.find(original, hub.databaseBloc.getDatabase())).toBeNull();
  });
});

describe('sending marked-up photos', () => {
  it.each([
    ['an unmarked photo sends one upload', false, 1],
    ['a marked photo sends the original, then its copy under the same ids', true, 2],
  ])('%s', async (_case, marked, uploads) => {
    server.on('POST /upload', async (request) => {
      // The original is answered slowly: a copy sent beside it would arrive first.
      if (request.query.get('question_id') !== 'q9') return { json: {} };
      // The bytes 9, 9, 9, 9 appear as four tab characters when the body is read as text, and only
      // the marked image contains them.
      const which = request.text.includes('\x09\x09\x09\x09') ? 'marked' : 'original';
      // The 80 ms wait exposes the order: if the copy did not wait for the original's answer, it
      // would be recorded first and answered would read marked, original.
      if (which === 'original') await new Promise((resolve) => setTimeout(resolve, 80));
      answered.push(which);
      return { json: {} };
    });
    const original = await takePhoto(hub, 'D-1');
    if (marked) await hub.uploadsBloc.saveMarkedCopy(original, markedBytes);
    await queueFiles(hub);
    await hub.submissionBloc.backgroundSubmit();
    const sent = photoUploads();
    expect(sent).toHaveLength(uploads);
    // For two uploads the expected list is D-1 twice, so the copy must be sent under the same
    // defect as its original.
    expect(sent.map((request) => request.query.get('defect_id'))).toEqual(Array(uploads).fill('D-1'));
    expect(answered).toEqual(marked ? ['original', 'marked'] : ['original']);
    // The documented query members only: nothing of the evidence goes on the wire.
    for (const request of sent) {
      // Sorted because the order of query members does not matter, while an extra or missing one
      // fails the comparison.
      expect([...request.query.keys()].sort()).toEqual([
        'defect_id',
        'image',
        'question_id',
        'submitted_form_id',
      ]);
    }
    // The row leaves the queue once its images have been accepted.
    expect(await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase())).toEqual([]);
  });

  it('a copy whose original was not taken waits on the row for it', async () => {
    // The signature is written with the same bytes as the original, so the question id is needed
    // to refuse the photo alone.
    server.on('POST /upload', (request) =>
      request.text.includes('\x01\x02\x03\x04') && request.query.get('question_id') === 'q9'
        ? { status: 503, json: {} }
        : { json: {} },
    );
    const original = await takePhoto(hub);
    const copy = await hub.uploadsBloc.saveMarkedCopy(original, markedBytes);
    await queueFiles(hub);
    await hub.submissionBloc.backgroundSubmit();
    // The single request is the refused original; the copy was not attempted after it.
    expect(photoUploads()).toHaveLength(1);
    const [row] = await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
    // Both photos stay on the row, original first, ready for another attempt. The accepted
    // signature is no longer listed.
    expect(Object.values(row?.imagesToUpload ?? {}).map((entry) => entry.path)).toEqual([
      original,
      copy?.image.path,
    ]);
  });
});

describe('evidence kept on the phone', () => {
  it('survives a queue row, a draft restore and a reload', async () => {
    const scenario = FormScenario.load('all_types');
    hub.formsBloc.selectedForm = scenario.form;
    // A draft has to be begun for the selected form before the photos are taken, so that save has
    // an inspection to store them with.
    await hub.draftsBloc.begin(scenario.form);
    const original = await takePhoto(hub);
    await hub.uploadsBloc.saveMarkedCopy(original, markedBytes);
    const kept = hub.uploadsBloc.files.map((file) => file.evidence);
    // Rules out nulls, since comparing missing evidence with missing evidence would pass the
    // checks after the reload.
    expect(kept.every((evidence) => evidence !== null)).toBe(true);
    await hub.draftsBloc.save();
    await queueFiles(hub);
    hub.dispose();

    // A reload: a new hub over the same storage.
    const again = new Hub(new Environment('Dev', server.host), fakePlatformOf(hub));
    // Reassigned so that afterEach disposes the new hub; the first was disposed above, and its
    // fake platform serves as the surviving storage.
    hub = again;
    await signedInQuietly(again);
    const [row] = await PendingSubmissionData.getPendingSubmissions(again.databaseBloc.getDatabase());
    const queued = Object.values(row?.imagesToUpload ?? {}).filter((entry) => entry.question_id === 'q9');
    expect(queued.map((entry) => entry.evidence)).toEqual(kept);
    const form = FormScenario.load('all_types').form;
    again.formsBloc.selectedForm = form;
    // True means a draft was restored into this newly loaded form, so the evidence compared next
    // comes from storage and not from memory.
    expect(await again.draftsBloc.begin(form)).toBe(true);
    expect(again.uploadsBloc.files.map((file) => file.evidence)).toEqual(kept);
    expect(await ImageEvidenceStore.find(original, again.databaseBloc.getDatabase())).toEqual(kept[0]);
  });

  // The last column acts as a switch: null makes the fake location fail. The first row stops at
  // the permission, the second asks for a position and gets an error.
  it.each([
    ['location not allowed', 'prompt', 8],
    ['a refused fix', 'granted', null],
  ] as const)('has no position with %s', async (_case, permission, accuracy) => {
    fakePlatformOf(hub).permissions.states.geolocation = permission;
    if (accuracy === null) fakePlatformOf(hub).location.failure = new Error('timeout');
    await takePhoto(hub);
    // The photo is kept with evidence in both cases; only the position fields are null.
    expect(hub.uploadsBloc.files[0]?.evidence).toMatchObject({ latitude: null, accuracy_m: null });
    // Without a granted permission no position is requested at all. With one, the request waits at
    // most 5 seconds and accepts a position up to 30 seconds old.
    expect(fakePlatformOf(hub).location.requests).toEqual(
      permission === 'granted' ? [{ timeoutMs: 5000, maximumAgeMs: 30000 }] : [],
    );
  });
});

describe('"Save a copy" of an inspection with a marked photo', () => {
  it('lists every image with its evidence in "evidence.json", the copy naming its original', async () => {
    const original = await takePhoto(hub, 'D-1');
    await hub.uploadsBloc.saveMarkedCopy(original, markedBytes);
    await queueFiles(hub);
    const [row] = await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
    // Nothing has been submitted yet, so the row and its image files are still there to export.
    await hub.submissionBloc.saveCopy(row?.primaryKey ?? -1);
    const zip = unzipSync(fakePlatformOf(hub).exporter.offered[0]?.bytes ?? new Uint8Array());
    const listed = JSON.parse(strFromU8(zip['evidence.json'] ?? new Uint8Array())) as {
      images: { file: string; sha256: string | null; accuracy_m: number | null; marks: string | null }[];
    };
    // The signature comes first, then the original, then its copy, the order in which the row was
    // built.
    const [signature, photo, copy] = listed.images;
    // This row's sign-off was queued here without evidence: it is listed all the same.
    expect(signature).toMatchObject({ file: expect.stringContaining('signature') as unknown, sha256: null });
    expect(photo).toMatchObject({ sha256: sha256(originalBytes), accuracy_m: 8, marks: null });
    // In the export, marks holds the original's file name as listed in the zip, whereas the
    // evidence on the phone holds its path.
    expect(copy).toMatchObject({ sha256: sha256(markedBytes), marks: photo?.file });
    // Each digest is of the file in the zip.
    for (const image of [photo, copy]) {
      expect(sha256(zip[image?.file ?? ''] ?? new Uint8Array())).toBe(image?.sha256);
    }
  });
});

/*
 * Builds whole PDF reports from fixture inspections and reads the text back to check what is said
 * about each photo's evidence. The first two tests report on a signed row, with images and with
 * none; the third goes through the database, so that a history entry has to find evidence stored
 * earlier under its form id and image path. Digests are computed here from the same bytes the
 * report is given, so the expected text follows the pictures.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ImageEvidenceStore, type ImageEvidence } from '../../dataTypes/image_evidence';
import { PendingSubmissionData } from '../../dataTypes/pending_submission_data';
import { SentImageData } from '../../dataTypes/sent_image_data';
import { SubmittedFormData } from '../../dataTypes/submitted_form_data';
import { openTestDatabase } from '../../testing/test_database';
import { notFoundInOrder, readPdf } from '../../testing/pdf_reader';
import { fixturePictures, jpegImage, reportFixture, signedInspection } from '../../testing/report_fixture';
import { makeReport } from './make_report';
import { evidenceHeading } from './report_pdf';

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A null accuracy also clears latitude and longitude, which stands for a photo taken without a
 * position. With marks set, the evidence is that of a marked-up copy and marks holds the path of
 * the original photo.
 */
function evidence(bytes: Uint8Array, accuracy: number | null, marks: string | null = null): ImageEvidence {
  return {
    sha256: digest(bytes),
    kept_at: '2024-03-05T13:52:41.250',
    latitude: accuracy === null ? null : -33.8688,
    longitude: accuracy === null ? null : 151.2093,
    accuracy_m: accuracy,
    marks,
  };
}

describe('the report of photos kept with their evidence', () => {
  it('captions each photo with time, position and short digest, and lists every full digest last', async () => {
    const { hub, platform } = await reportFixture();
    const pictures = fixturePictures();
    const markedBytes = jpegImage(400, 300, [255, 0, 0]);
    const markedPath = '/tmp/image-defect-1a-marked.png';
    await platform.files.write(markedPath, markedBytes);
    // Matched to the fixture pictures by index: 8 gives the "±8 m" caption, 350 the "approximate"
    // one, and null a photo without a position.
    const accuracies = [8, 350, null, 12, 5, 20, 20];
    const kept = pictures.map(([picked, bytes], index) => ({
      ...picked,
      evidence: evidence(bytes, accuracies[index] ?? null),
    }));
    // The marked copy sits right after the defect photo it marks.
    const defectPhoto = kept[2];
    if (defectPhoto === undefined) throw new Error('fixture changed');
    // Index 3 is directly behind kept[2]. The original has to come first, because a copy takes its
    // caption from a photo already named; the next photo then still counts as photo 2.
    kept.splice(3, 0, {
      ...defectPhoto,
      path: markedPath,
      evidence: evidence(markedBytes, 8, defectPhoto.path),
    });
    const { form, row } = signedInspection(kept);
    const pdf = await readPdf(
      (await makeReport(hub, { kind: 'signed', row, questions: form.questions })).bytes,
    );
    const text = pdf.bodies.join(' ');
    const short = (bytes: Uint8Array) => digest(bytes).slice(0, 12);
    const [wide, left, defect1a] = pictures.map(([, bytes]) => bytes);
    if (!wide || !left || !defect1a) throw new Error('fixture changed');
    // An empty list means that every text was found, in this order.
    expect(
      notFoundInOrder(text, [
        `05-03-2024 13:52:41 · -33.86880, 151.20930 ±8 m · SHA-256 ${short(wide)}`,
        `approximate (±350 m) · SHA-256 ${short(left)}`,
        'Defect 1 of 2, photo 1',
        `SHA-256 ${short(defect1a)}`,
        'Defect 1 of 2, photo 1, marked copy',
        `SHA-256 ${short(markedBytes)}`,
        'Defect 1 of 2, photo 2',
      ]),
    ).toEqual([]);
    const last = pdf.bodies.at(-1) ?? '';
    expect(last).toContain(evidenceHeading);
    // Captions carry 12 characters of a digest, so the full one can only match where it is written
    // out.
    for (const { evidence: kept_ } of kept) expect(last).toContain(kept_.sha256);
    expect(last).toContain('Marked-up copy of Defect 1 of 2, photo 1');
    // The sign-off of the fixture was queued without evidence, and says so.
    expect(last).toContain('No digest was kept for this image on the phone.');
  });

  it('has no evidence page when no image of the phone is in it', async () => {
    const { hub } = await reportFixture();
    const { form, row } = signedInspection([]);
    // The sign-off image is queued even when no photos are passed, so the queue is emptied as
    // well.
    row.imagesToUpload = {};
    const pdf = await readPdf(
      (await makeReport(hub, { kind: 'signed', row, questions: form.questions })).bytes,
    );
    expect(pdf.bodies.join(' ')).not.toContain(evidenceHeading);
  });

  it('of a form sent from this phone, takes the evidence of the copies it still keeps', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { hub, row, form, platform } = await reportFixture(undefined, db);
      const [first] = Object.values(row.imagesToUpload).filter((entry) => entry.question_id === 'q18');
      if (first === undefined) throw new Error('fixture changed');
      // The digest is taken from the bytes stored at the image's own path, and the evidence is
      // kept under that path.
      const kept = evidence(await platform.files.read(first.path), 8);
      await ImageEvidenceStore.keep(first.path, kept, db);
      // The id is set before the row is inserted, and it is the same one the sent images and the
      // history entry use; that shared id ties the three together.
      row.submittedFormId = 'SF-78';
      await PendingSubmissionData.insertPendingSubmission(row, db, 'U-1001');
      await SentImageData.keep('SF-78', Object.values(row.imagesToUpload), db);
      const entry = new SubmittedFormData({
        submittedFormId: 'SF-78',
        formId: form.formId,
        formName: form.formName,
        submittedBy: null,
        formData: row.mappedAnswers,
        submissionTime: row.submissionTime,
        formType: form.formType,
      });
      const pdf = await readPdf((await makeReport(hub, { kind: 'history', entry })).bytes);
      expect(pdf.bodies.join(' ')).toContain(`SHA-256 ${kept.sha256.slice(0, 12)}`);
      expect(pdf.bodies.at(-1)).toContain(kept.sha256);
    } finally {
      // Runs when an expectation fails too, so the database does not stay open.
      close();
    }
  });
});

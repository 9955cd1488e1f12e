/*
 * Runs whole reports from a fixture inspection and reads the finished PDF back, comparing its
 * text, footers and image sizes with what the answers call for. The three ways to ask for a report
 * are covered: a freshly signed row, a queued row found by its key, and a history entry whose
 * images come from the server or from copies on the phone. One case stops at the report model,
 * where the placing of images can be checked without a PDF. The last cases put load on the path,
 * with many photos and with 200 questions. Cases that fetch replace the hub's http with a
 * recorder, so the exact requests can be compared.
 */
import { describe, expect, it } from 'vitest';
import { booleanAnswerText, momentAnswerText } from '../../common/answer_text';
import { FormData } from '../../dataTypes/form_data';
import type { JsonMap } from '../../dataTypes/json_read';
import { PendingSubmissionData } from '../../dataTypes/pending_submission_data';
import { SentImageData } from '../../dataTypes/sent_image_data';
import { SubmittedFormData } from '../../dataTypes/submitted_form_data';
import type { ImageScaler, ScaledImage } from '../../platform/types';
import { NodeImageScaler } from '../../platform/report/node_report_services';
import { formFixture, questionObject } from '../../testing/form_scenario';
import { notFoundInOrder, readPdf } from '../../testing/pdf_reader';
import { breachOne, breachTwo, hiddenTexts, jpegImage, reportFixture } from '../../testing/report_fixture';
import { openTestDatabase } from '../../testing/test_database';
import { idempotencyKeyOf, submissionBody } from '../submission_bloc';
import { makeReport, reportGoneText } from './make_report';
import {
  inAnswerText,
  missingFileText,
  notAnImageText,
  notLoadedText,
  notServerAddressText,
  photosInFlight,
  reportPhotoEdge,
} from './report_images';
import { buildReportModel, positionNotKeptText, type ReportSource } from './report_model';

/** A history entry's source, but for its form and answers. */
const historyLike: Omit<ReportSource, 'formName' | 'answers'> = {
  submissionTime: null,
  position: null,
  positionNote: positionNotKeptText,
  submittedBy: null,
  queuedImages: null,
  bodyDigest: null,
  serverRecord: 'SF-79',
};

/**
 * Joins the pages into one string, so a search for texts in order carries on across page breaks.
 */
const body = (pages: { bodies: string[] }) => pages.bodies.join(' ');

describe('the report of a signed inspection', () => {
  it('says every answer, breach reference and name in form order, and leaves hidden answers out', async () => {
    const { hub, row, form } = await reportFixture();
    const file = await makeReport(hub, { kind: 'signed', row, questions: form.questions });
    expect(file).toMatchObject({ type: 'application/pdf', title: 'Fire Safety Inspection' });
    // The file name is built from the form name and the submission time, with spaces, colons and
    // the dot turned into hyphens: 14:07:09.123 ends up as 14-07-09-123.
    expect(file.name).toBe('Fire-Safety-Inspection-2024-03-05T14-07-09-123-report.pdf');
    const pdf = await readPdf(file.bytes);
    const text = body(pdf);
    // Yes/no and dates as the answers page writes them.
    const [yes, no] = ['Yes', 'No'];
    // The helper gives back the texts it did not find in order, so comparing with an empty list
    // makes a failure name the missing answers instead of just reporting false.
    expect(
      notFoundInOrder(text, [
        'Fire Safety Inspection',
        'Site Harbour View Apartments',
        'Address 12 Wharf Street, Level 2, Pyrmont NSW 2009, Australia',
        'Inspector Ren\u00e9e D\u2019Arcy',
        'Organisation Harbour City Council',
        'Submitted 05-03-2024 14:07 PM',
        'Position -33.86880, 151.20930',
        'Site being inspected Harbour View Apartments',
        'Name of the site contact Siobh\u00e1n O\u2019Brien',
        `Date of inspection ${momentAnswerText('2024-03-05T00:00:00.000', 'date')}`,
        `Time of arrival on site ${momentAnswerText('2024-03-05T09:07:00.000', 'time')}`,
        `Date and time of the last fire alarm service ${momentAnswerText('2024-02-29T16:45:00.000', 'datetime')}`,
        `Is the building currently occupied? ${yes}`,
        'Number of fire extinguishers on site 3',
        'Overall condition of the fire exits Fair',
        "Owner's postal address 7 Wattle Avenue, Hornsby NSW 2077, Australia",
        'Owner details Owner name Jos\u00e9 N\u00fa\u00f1ez Phone number 0400 000 001 Units owned 2',
        `Owner present ${no}`,
        'Additional details Access notes Keys at reception \u2013 ask for Zo\u00eb',
        `Keys held by agent ${yes}`,
        'Fire alarm panel Panel location Ground floor lobby Zones 6',
        `Last test date ${momentAnswerText('2024-01-15T00:00:00.000', 'date')}`,
        `Fire safety equipment present Smoke alarms ${yes}`,
        'Other (please specify) Hose reel',
        'Defects found Defect 1 of 2 Defect description Exit sign above stair 2 not lit',
        `Urgent ${yes}`,
        `Breach ${breachOne}`,
        'Defect 1 of 2, photo 1',
        'Defect 1 of 2, photo 2',
        'Defect 2 of 2 Defect description Water pooling on balcony 4B',
        `Breach ${breachTwo}`,
        'Defect 2 of 2, photo 1',
        'Signatures of the persons present Signature 1 of 2 Name Jos\u00e9 N\u00fa\u00f1ez Role Owner',
        'Signature 2 of 2 Name Siobh\u00e1n O\u2019Brien Role Site manager \u2013 Level 2',
        'Photos of the building frontage',
        'Inspector sign-off Signed 05-03-2024 14:07 PM',
      ]),
    ).toEqual([]);
    // Hidden by the gate, so not sent: the report leaves them out as the submission does.
    for (const id of ['q8', 'q10', 'q19']) expect(row.mappedAnswers).not.toHaveProperty(id);
    for (const hidden of hiddenTexts) expect(text).not.toContain(hidden);
    expect(text).not.toContain('Notes for the re-inspection');
    expect(pdf.title).toBe('Fire Safety Inspection');

    // Worked out here from the row with the same two functions the report's source uses, so the
    // footer must carry the digest of exactly the body that is submitted.
    const digest = await idempotencyKeyOf(submissionBody(row));
    expect(pdf.pageCount).toBeGreaterThan(1);
    // The expected footers are built from the real page count, so a layout change that adds a page
    // does not break them; the check above makes sure there is more than one page to number.
    expect(pdf.footers).toEqual(
      Array.from(
        { length: pdf.pageCount },
        (_, index) =>
          `Fire Safety Inspection · 05-03-2024 14:07 PM page ${index + 1} of ${pdf.pageCount} SHA-256 of the submission body: ${digest}`,
      ),
    );

    // Five photos, two signatures of persons present and the inspector's: each a downscaled copy.
    expect(pdf.images.map(({ width, height }) => `${width}x${height}`)).toEqual([
      '400x300',
      '400x300',
      '300x400',
      '300x120',
      '300x120',
      '1600x800',
      '320x240',
      '400x160',
    ]);
    // The stored photo is left as it was.
    const stored = await hub.platform.files.read('/tmp/image-front-wide.png');
    // This photo is 2400 × 1200 on disk and 1600 × 800 in the report, a factor of 2/3. Comparing
    // the whole file shows that scaling wrote nothing back to its path.
    expect(stored).toEqual(jpegImage(2400, 1200, [200, 40, 40]));
  });

  it('is made from the queue row as stored, and says so when the row has gone', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { hub, row } = await reportFixture(undefined, db);
      await PendingSubmissionData.insertPendingSubmission(row, db, 'U-1001');
      const [stored] = await PendingSubmissionData.getPendingSubmissions(db);
      // The fallback matters only when nothing was stored: no row can match then, and makeReport
      // rejects with the gone text, which fails the test.
      const primaryKey = stored?.primaryKey ?? -1;
      const pdf = await readPdf((await makeReport(hub, { kind: 'queued', primaryKey })).bytes);
      // The request carries just the key, so the report is made from the row read back from the
      // database. Its digest can equal that of the row in memory only if storing and reading leave
      // the submission body unchanged.
      expect(pdf.footers[0]).toContain(await idempotencyKeyOf(submissionBody(row)));
      expect(body(pdf)).toContain(`Breach ${breachOne}`);
      // One row was inserted, so the next key matches none, and the request is refused before any
      // model is built or image loaded.
      await expect(makeReport(hub, { kind: 'queued', primaryKey: primaryKey + 1 })).rejects.toThrow(
        reportGoneText,
      );
    } finally {
      close();
    }
  });

  it('shows what happened to an image it cannot show, and goes on', async () => {
    const { hub, row, form, platform } = await reportFixture();
    // Two different failures: the first photo's file is gone, while the second still exists but
    // holds bytes that are no image. Each must get its own text.
    await platform.files.delete('/tmp/image-defect-2.png');
    await platform.files.write('/tmp/image-front-left.png', new TextEncoder().encode('%PDF-1.7 not a photo'));
    const pdf = await readPdf(
      (await makeReport(hub, { kind: 'signed', row, questions: form.questions })).bytes,
    );
    expect(
      notFoundInOrder(body(pdf), [
        `Defect 2 of 2, photo 1: ${missingFileText}`,
        `Photos of the building frontage, photo 2: ${notAnImageText}`,
        'Inspector sign-off',
      ]),
    ).toEqual([]);
    // The untouched fixture gives eight images. The two that cannot be shown are replaced by text,
    // which leaves six, so one bad file does not cost the report the others.
    expect(pdf.images).toHaveLength(6);
  });
});

describe('the report of a history entry', () => {
  it('takes the server’s images and names the server’s record instead of a body it no longer has', async () => {
    const { hub, row, form } = await reportFixture();
    const photo = jpegImage(640, 480, [10, 120, 200]);
    const requested: string[] = [];
    // A copy of the http object with its fetch replaced: it records each address, answers 404 for
    // gone.jpg and gives the same photo for the rest.
    hub.platform.http = {
      ...hub.platform.http,
      fetch: (url) => {
        requested.push(url);
        return Promise.resolve(
          url.endsWith('/gone.jpg') ? new Response('', { status: 404 }) : new Response(new Uint8Array(photo)),
        );
      },
    };
    const answers: JsonMap = { ...row.mappedAnswers };
    // An answer that lists attachments marks the entry as the server's copy, so the report does
    // not look for images kept on the phone.
    answers['q18'] = {
      value: 'true',
      attachments: [{ url: 'https://files.example/a.jpg' }, { url: 'https://files.example/gone.jpg' }],
    };
    // Spreading the stored answer first keeps its value; only the attachments are replaced. The
    // row's own answer object is not changed.
    answers['q20'] = {
      ...(answers['q20'] as JsonMap),
      attachments: [{ url: 'https://files.example/sign.png' }],
    };
    const entry = new SubmittedFormData({
      submittedFormId: 'SF-77',
      formId: form.formId,
      formName: form.formName,
      submittedBy: 'Ren\u00e9e D\u2019Arcy',
      formData: answers,
      submissionTime: row.submissionTime,
      formType: form.formType,
    });
    // A history request brings no questions with it. They are looked up by form id among the hub's
    // forms.
    const pdf = await readPdf((await makeReport(hub, { kind: 'history', entry })).bytes);
    expect(
      notFoundInOrder(body(pdf), [
        `Position ${positionNotKeptText}`,
        `Breach ${breachTwo}`,
        'Photos of the building frontage, photo 1',
        `Photos of the building frontage, photo 2: ${notLoadedText}`,
        'Inspector sign-off',
      ]),
    ).toEqual([]);
    // A history entry has no body digest, so the footer falls back to the server's id for the
    // form.
    expect(pdf.footers[0]).toContain('Server record: SF-77');
    // The full list is compared, so the address that failed must have been asked for once and not
    // tried again, and the requests follow form order.
    expect(requested).toEqual([
      'https://files.example/a.jpg',
      'https://files.example/gone.jpg',
      'https://files.example/sign.png',
    ]);
    // Three addresses were requested and one answered 404, which leaves the frontage photo and the
    // sign-off. At 640 × 480 they are below the report's edge limit, so they keep their size.
    expect(pdf.images.map(({ width, height }) => `${width}x${height}`)).toEqual(['640x480', '640x480']);
  });
  it('requests only the addresses the server names as attachments, and says why of the rest without them', async () => {
    const { hub, row, form } = await reportFixture();
    const requested: string[] = [];
    hub.platform.http = {
      ...hub.platform.http,
      fetch: (url) => {
        requested.push(url);
        return Promise.resolve(new Response(new Uint8Array(jpegImage(64, 48, [1, 2, 3]))));
      },
    };
    const answers: JsonMap = { ...row.mappedAnswers };
    // Three addresses in one list: a script, one without a scheme, and a plain https one. Only the
    // last may be requested, and the refused two must not stop it.
    answers['q18'] = {
      value: 'true',
      attachments: [
        { url: 'javascript:alert(1)' },
        { url: '//tracker.example/p.png' },
        { url: 'https://files.example/a.jpg' },
      ],
    };
    const defects = (answers['q16'] as JsonMap)['value'] as JsonMap[];
    // This address stands in the defect's own answer, not among the attachments, so it must not be
    // fetched although it is https. The defect is copied before the change because the row still
    // shares the original.
    answers['q16'] = {
      value: defects.map((defect, index) =>
        index === 0 ? { ...defect, photos: ['https://elsewhere.example/d.jpg'] } : defect,
      ),
      attachments: [],
    };
    const entry = new SubmittedFormData({
      submittedFormId: 'SF-79',
      formId: form.formId,
      formName: form.formName,
      submittedBy: 'Alex Morgan',
      formData: answers,
      submissionTime: row.submissionTime,
      formType: form.formType,
    });
    const pdf = await readPdf((await makeReport(hub, { kind: 'history', entry })).bytes);
    expect(requested).toEqual(['https://files.example/a.jpg']);
    expect(
      notFoundInOrder(body(pdf), [
        `Defect 1 of 2, photo 1: ${inAnswerText}`,
        `Photos of the building frontage, photo 1: ${notServerAddressText}`,
        `Photos of the building frontage, photo 2: ${notServerAddressText}`,
      ]),
    ).toEqual([]);
    // The reasons are printed without the refused addresses, so none of the three hosts or schemes
    // may show up in the text either.
    expect(body(pdf)).not.toMatch(/javascript|tracker|elsewhere/);
  });

  it('puts each of the server’s images with the defect or signature its attachment names', async () => {
    const { row, form } = await reportFixture();
    const answers: JsonMap = { ...row.mappedAnswers };
    // Sets a question's attachments and keeps its value, replacing the entry in the copied answers
    // so that the row stays as it was.
    const attach = (questionId: string, attachments: JsonMap[]) => {
      answers[questionId] = { ...(answers[questionId] as JsonMap), attachments };
    };
    const url = (name: string) => ({ kind: 'url', url: `https://files.example/${name}` });
    // The second defect's image is listed first on purpose: matching by position would swap the
    // two, and only matching by id passes. The third image names no defect and has to land in the
    // block's own photos.
    attach('q16', [
      { url: 'https://files.example/d2.jpg', defect_id: 'defect-2' },
      { url: 'https://files.example/d1.jpg', defect_id: 'defect-1' },
      { url: 'https://files.example/loose.jpg' },
    ]);
    attach('q17', [
      { url: 'https://files.example/s2.png', signature_id: 'sig-2' },
      { url: 'https://files.example/s1.png', signature_id: 'sig-1' },
    ]);
    // Built directly from a source, with no sites and no session, since only the placing of images
    // is compared; nothing is fetched or drawn.
    const model = buildReportModel(
      { ...historyLike, formName: 'Fire Safety Inspection', answers },
      { questions: form.questions, sites: [], session: null },
    );
    const defects = model.blocks.find((block) => block.kind === 'defects');
    const signatures = model.blocks.find((block) => block.kind === 'signatures');
    // The kind check narrows the block's type for the compiler. If the block is missing the whole
    // expression becomes false, which does not equal the expected lists, so the test still fails.
    expect(
      defects?.kind === 'defects' && [
        defects.defects.map((defect) => defect.photos.map((photo) => photo.source)),
        defects.photos.map((photo) => photo.source),
      ],
    ).toEqual([[[url('d1.jpg')], [url('d2.jpg')]], [url('loose.jpg')]]);
    // A signature holds a single image, not a list. The empty list at the end shows that no
    // signature image was left over without its owner.
    expect(
      signatures?.kind === 'signatures' && [
        signatures.signatures.map((signature) => signature.image?.source),
        signatures.photos,
      ],
    ).toEqual([[url('s1.png'), url('s2.png')], []]);
  });

  it('shows the phone’s copies of a form sent from it until the server’s copy lists the images', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { hub, row, form } = await reportFixture(undefined, db);
      // Made before the row gets its server id, as the reference the history report is compared
      // with.
      const signed = await readPdf(
        (await makeReport(hub, { kind: 'signed', row, questions: form.questions })).bytes,
      );
      row.submittedFormId = 'SF-78';
      await PendingSubmissionData.insertPendingSubmission(row, db, 'U-1001');
      await SentImageData.keep('SF-78', Object.values(row.imagesToUpload), db);
      const requested: string[] = [];
      hub.platform.http = {
        ...hub.platform.http,
        // Answers everything with 404 and takes note of it, so a report that turned to the network
        // would show up in the list and lack its images.
        fetch: (url) => {
          requested.push(url);
          return Promise.resolve(new Response('', { status: 404 }));
        },
      };
      // These are the answers as the phone sent them, with no attachments listed, so the report
      // takes the copies kept under SF-78.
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
      expect(requested).toEqual([]);
      // The sizes are compared in order, so the kept copies must come out in the same sequence as
      // in the signed report, not just in the same number.
      expect(pdf.images.map(({ width, height }) => `${width}x${height}`)).toEqual(
        signed.images.map(({ width, height }) => `${width}x${height}`),
      );
    } finally {
      close();
    }
  });
});

describe('report images', () => {
  it('holds at most two full-size photos at once', async () => {
    let held = 0;
    let mostHeld = 0;
    const inner = new NodeImageScaler();
    // Wraps the real scaler and counts the calls under way. The count goes down in a finally
    // block, so a conversion that throws does not leave it too high.
    const watching: ImageScaler = {
      async toJpeg(bytes, maxEdge): Promise<ScaledImage | null> {
        // Read already: the full-size photo is held until its copy is made.
        held += 1;
        mostHeld = Math.max(mostHeld, held);
        // The short wait keeps each conversion open long enough for others to overlap with it;
        // without it the highest count might never show what the loader allows.
        await new Promise((resolve) => setTimeout(resolve, 5));
        try {
          return await inner.toJpeg(bytes, maxEdge);
        } finally {
          held -= 1;
        }
      },
    };
    const { hub, row, form, platform } = await reportFixture(watching);
    const extra: Record<string, { path: string; question_id: string; defect_id: null; signature_id: null }> =
      {};
    // Ten more photos for one question, under the keys q1811 to q1820. Their size of 40 × 80
    // occurs nowhere else in the fixture's report, so they can be counted in the PDF.
    for (let n = 1; n <= 10; n++) {
      const path = `/tmp/image-tall-${n}.png`;
      await platform.files.write(path, jpegImage(40, 80, [n * 20, 60, 90]));
      extra[`q18${n + 10}`] = { path, question_id: 'q18', defect_id: null, signature_id: null };
    }
    row.imagesToUpload = { ...row.imagesToUpload, ...extra };
    const pdf = await readPdf(
      (await makeReport(hub, { kind: 'signed', row, questions: form.questions })).bytes,
    );
    // Exact equality checks both sides: the limit is not exceeded, and the loader really does work
    // on that many photos at a time.
    expect(mostHeld).toBe(photosInFlight);
    expect(pdf.images.filter(({ width, height }) => width === 40 && height === 80)).toHaveLength(10);
    // The 2400 × 1200 frontage photo is the one that has to shrink, so the largest edge in the
    // report lands exactly on the limit.
    expect(Math.max(...pdf.images.map(({ width, height }) => Math.max(width, height)))).toBe(reportPhotoEdge);
  });
});

describe('a form of 200 questions', () => {
  it('gives a report of several pages with every answer in order', async () => {
    const document = formFixture('all_types');
    const templates = [
      questionObject(document, 'q2'),
      questionObject(document, 'q6'),
      questionObject(document, 'q7'),
    ];
    // The three templates take turns, so questions 1, 4 and 7 share a kind. Each is a deep copy
    // with its own id, and the dependencies are cleared so that no answer can hide another
    // question.
    const questions = Array.from({ length: 200 }, (_, index): JsonMap => ({
      ...structuredClone(templates[index % 3]),
      question_id: `n${index + 1}`,
      description: `Question ${index + 1} of the long form`,
      dependencies: null,
    }));
    const form = FormData.fromJson({
      ...document,
      form_id: 'F-LONG',
      form_name: 'Long \u2013 200 questions',
      questions,
    });
    const answers: JsonMap = {};
    const expected: string[] = [];
    questions.forEach((question, index) => {
      const kind = question['question_type'];
      // The position is worked into the values, so a swapped text or number would be noticed.
      // Kinds repeat every three questions, so even and odd alternate within a kind and the yes/no
      // questions get both answers.
      const value =
        kind === 'text' ? `answer ${index + 1} \u2013 checked` : kind === 'boolean' ? index % 2 === 0 : index;
      answers[`n${index + 1}`] = { value, attachments: [] };
      const shown = kind === 'boolean' ? booleanAnswerText(value) : String(value);
      // Question and answer are expected as one text, so an answer printed under the wrong
      // question fails the order check.
      expected.push(`Question ${index + 1} of the long form ${shown}`);
    });
    const { hub } = await reportFixture();
    hub.formsBloc.forms = [form];
    // Coordinates that are not numbers stand for a position that was never taken; the report then
    // prints the reason in place of the coordinates.
    const row = new PendingSubmissionData({
      submittedFormId: null,
      primaryKey: null,
      formId: 'F-LONG',
      formName: 'Long \u2013 200 questions',
      formType: 'single_page',
      submittedBy: 'Ren\u00e9e D\u2019Arcy',
      mappedAnswers: answers,
      submissionTime: '2024-03-05T14:07:09.123',
      latitude: Number.NaN,
      longitude: Number.NaN,
      imagesToUpload: {},
    });
    const pdf = await readPdf(
      (await makeReport(hub, { kind: 'signed', row, questions: form.questions })).bytes,
    );
    expect(pdf.pageCount).toBeGreaterThanOrEqual(8);
    // All 200 pairs must follow each other through the joined pages, so an answer lost or moved at
    // a page break is named in the failure.
    expect(
      notFoundInOrder(body(pdf), ['Position not available: no position was taken', ...expected]),
    ).toEqual([]);
    pdf.footers.forEach((footer, index) => expect(footer).toContain(`page ${index + 1} of ${pdf.pageCount}`));
    // Every page carries answers, none is left blank by a page break.
    for (const page of pdf.bodies) expect(page).toMatch(/Question \d+ of the long form/);
  });
});

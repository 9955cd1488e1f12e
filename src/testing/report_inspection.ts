/**
 * Test and benchmark helper: one signed "Fire Safety Inspection" with every question type, two
 * defects with photos, two signatures of persons present, photos and the inspector's signature,
 * queued as the signature page queues it. Runs in Node and in the browser.
 */
import * as jpeg from 'jpeg-js';
import { encode as encodePng } from 'fast-png';
import { AddressData } from '../dataTypes/address_data';
import { answersOf } from '../dataTypes/answer_compile';
import { hiddenQuestionIds } from '../dataTypes/answer_compile';
import { localIsoText } from '../dataTypes/date_texts';
import type { FormData } from '../dataTypes/form_data';
import {
  buildImagesToUpload,
  PendingSubmissionData,
  type PickedImage,
} from '../dataTypes/pending_submission_data';
import { SessionData } from '../dataTypes/session_data';
import { SiteData } from '../dataTypes/site_data';
import { FormScenario } from './form_scenario';

/**
 * Breach value of defect-1 in signedInspection. The en dashes are written as escapes, so the text
 * is not plain ASCII and a comparison has to use this constant rather than a retyped hyphen.
 */
export const breachOne =
  'National Construction Code (NCC \u2013 Volume 1) \u2013 Performance Requirement FP1.1.';
export const breachTwo =
  'Guide to Standards and Tolerances (2007): Section 13 \u2013 Wet areas, decks and balconies';
/** Answers to questions the gate hides: q8 (there are extinguishers), q10 (exits not poor), q19. */
export const hiddenTexts = [
  'HIDDEN no extinguishers text',
  'HIDDEN fire exit fault text',
  'HIDDEN re-inspection notes',
];

/**
 * Keeps every encoded JPEG for as long as the module is loaded. The 2400 by 1200 photo alone needs
 * an RGBA buffer of 11,520,000 bytes, so repeated calls of fixturePictures encode it only once.
 */
const madeImages = new Map<string, Uint8Array>();

/** A JPEG of `width` by `height` in two colours, so its shape shows on the page. */
export function jpegImage(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  // The key holds everything the picture depends on, such as "400x300:40,40,200". The two photos
  // of defect-1 share a size and differ only in colour, so a key without the colour would return
  // the same picture for both.
  const key = `${width}x${height}:${rgb.join(',')}`;
  const made = madeImages.get(key) ?? encodeStripes(width, height, rgb);
  madeImages.set(key, made);
  // Hands out a copy, so a caller that changes or transfers its bytes leaves the kept picture
  // intact for the next call.
  return new Uint8Array(made);
}

/**
 * Fills an RGBA buffer, four bytes a pixel and row by row, with vertical stripes of `rgb` and
 * light grey, then encodes it at quality 80.
 */
function encodeStripes(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let pixel = 0; pixel < width * height; pixel++) {
    // `pixel % width` is the column, so each row repeats the same pattern. At width 320 a stripe
    // is 40 columns: 0 to 39 take the colour, 40 to 79 the grey. At width 300 it is 37, which
    // leaves a narrow ninth stripe from column 296. The inner maximum keeps the divisor at 1 for
    // widths below 8, where it would otherwise be zero.
    const stripe = Math.floor((pixel % width) / Math.max(1, Math.floor(width / 8))) % 2 === 0;
    data[pixel * 4] = stripe ? rgb[0] : 240;
    data[pixel * 4 + 1] = stripe ? rgb[1] : 240;
    data[pixel * 4 + 2] = stripe ? rgb[2] : 240;
    data[pixel * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A transparent PNG with one dark stroke across it, as the signature pad gives. */
export function signaturePng(width: number, height: number): Uint8Array {
  // A new buffer is all zeros, so each pixel starts with alpha 0; only those the stroke touches
  // become opaque.
  const data = new Uint8Array(width * height * 4);
  for (let x = 0; x < width; x++) {
    // Two full sine waves across the width, swinging a quarter of the height around the middle: at
    // height 120, y runs between 30 and 90.
    const y = Math.round(height / 2 + (height / 4) * Math.sin((x / width) * Math.PI * 4));
    // Makes the stroke five pixels thick. At height 120 it stays within rows 28 to 92; nothing
    // clips it, so the height must leave room for the swing and these two extra pixels.
    for (let dy = -2; dy <= 2; dy++) {
      const at = ((y + dy) * width + x) * 4;
      data.set([20, 20, 20, 255], at);
    }
  }
  return encodePng({ width, height, data, channels: 4, depth: 8 });
}

/**
 * The id S-101 is what signedInspection answers to q1, so the two must change together.
 */
export const fixtureSites = [
  new SiteData(
    'S-101',
    'Harbour View Apartments',
    new AddressData('12 Wharf Street', 'Level 2', 'Pyrmont', 'NSW', '2009', 'Australia'),
  ),
];

/**
 * First and last name together give the `submittedBy` text that signedInspection writes out
 * literally; keep them equal.
 */
export const fixtureSession = new SessionData({
  userId: 'U-1001',
  token: 'token',
  firstName: 'Ren\u00e9e',
  lastName: 'D\u2019Arcy',
  expires: null,
  organisation: { organisation_id: 'ORG-1', organisation_name: 'Harbour City Council' },
  accountName: 'Harbour City Building Compliance',
  role: 'inspector',
});

/**
 * Not among fixturePictures: signedInspection passes this path to buildImagesToUpload separately,
 * along with q20.
 */
export const inspectorSignaturePath = '/tmp/signature-inspector.png';

/** The photos and signature images of the fixture with their files' contents. */
export function fixturePictures(): [PickedImage, Uint8Array][] {
  // The defect and signature ids here repeat those entered under q16 and q17 in signedInspection,
  // which is what ties a picture to its entry. The shapes are deliberately mixed: 2:1, landscape
  // and portrait.
  return [
    [
      { path: '/tmp/image-front-wide.png', questionId: 'q18', defectId: null, signatureId: null },
      jpegImage(2400, 1200, [200, 40, 40]),
    ],
    [
      { path: '/tmp/image-front-left.png', questionId: 'q18', defectId: null, signatureId: null },
      jpegImage(320, 240, [40, 160, 40]),
    ],
    [
      { path: '/tmp/image-defect-1a.png', questionId: 'q16', defectId: 'defect-1', signatureId: null },
      jpegImage(400, 300, [40, 40, 200]),
    ],
    [
      { path: '/tmp/image-defect-1b.png', questionId: 'q16', defectId: 'defect-1', signatureId: null },
      jpegImage(400, 300, [200, 160, 40]),
    ],
    [
      { path: '/tmp/image-defect-2.png', questionId: 'q16', defectId: 'defect-2', signatureId: null },
      jpegImage(300, 400, [120, 40, 160]),
    ],
    [
      { path: '/tmp/signaturesig-1.png', questionId: 'q17', defectId: '', signatureId: 'sig-1' },
      signaturePng(300, 120),
    ],
    [
      { path: '/tmp/signaturesig-2.png', questionId: 'q17', defectId: '', signatureId: 'sig-2' },
      signaturePng(300, 120),
    ],
  ];
}

/** The filled-in form and its queued row, signed on 5 March 2024 at 14:07:09.123. */
export function signedInspection(pictures: readonly PickedImage[]): {
  form: FormData;
  row: PendingSubmissionData;
} {
  // q8, q10 and q19 are answered although the gate hides them; their HIDDEN prefix makes them
  // recognisable wherever they turn up.
  const scenario = FormScenario.load('all_types')
    .answer('q1', 'S-101')
    .answer('q2', 'Siobh\u00e1n O\u2019Brien')
    .answer('q3', '2024-03-05T00:00:00.000')
    .answer('q4', '2024-03-05T09:07:00.000')
    .answer('q5', '2024-02-29T16:45:00.000')
    .answer('q6', true)
    .answer('q7', 3)
    .answer('q8', hiddenTexts[0])
    .answer('q9', 'Fair')
    .answer('q10', hiddenTexts[1])
    .address('q11', {
      addressOne: '7 Wattle Avenue',
      suburb: 'Hornsby',
      state: 'NSW',
      postcode: '2077',
      country: 'Australia',
    })
    .entry('q12', 'Owner name', 'Jos\u00e9 N\u00fa\u00f1ez')
    .entry('q12', 'Phone number', '0400 000 001')
    .entry('q12', 'Units owned', 2)
    // Once any entry is typed in, a details map holds every value as text, but a yes/no stays one.
    .entry('q12', 'Owner present', false)
    .entry('q13', 'Access notes', 'Keys at reception \u2013 ask for Zo\u00eb')
    .entry('q13', 'Keys held by agent', true)
    .entry('q14', 'Panel location', 'Ground floor lobby')
    .entry('q14', 'Zones', 6)
    .entry('q14', 'Last test date', '2024-01-15T00:00:00.000')
    .entry('q14', 'Last test time', '2024-01-15T10:30:00.000')
    .entry('q15', 'Smoke alarms', true)
    .entry('q15', 'Other (please specify)', 'Hose reel')
    .entry('q16', 'defects', [
      {
        defect_id: 'defect-1',
        'Defect description': 'Exit sign above stair 2 not lit',
        Urgent: true,
        'Date identified': '2024-03-04T00:00:00.000',
        Breach: breachOne,
        photos: {},
        'Defect photos': 'image_upload',
      },
      {
        defect_id: 'defect-2',
        'Defect description': 'Water pooling on balcony 4B',
        Urgent: false,
        'Date identified': '2024-03-05T00:00:00.000',
        Breach: breachTwo,
        photos: {},
        'Defect photos': 'image_upload',
      },
    ])
    .entry('q17', 'signatures', [
      { signature_id: 'sig-1', Name: 'Jos\u00e9 N\u00fa\u00f1ez', Role: 'Owner', Signature: 'sign' },
      {
        signature_id: 'sig-2',
        Name: 'Siobh\u00e1n O\u2019Brien',
        Role: 'Site manager \u2013 Level 2',
        Signature: 'sign',
      },
    ])
    .answer('q19', hiddenTexts[2]);
  const form = scenario.form;
  // Months count from zero, so 2 is March. The parts are local time, so the clock reads
  // 14:07:09.123 in whatever time zone the test runs.
  const now = new Date(2024, 2, 5, 14, 7, 9, 123);
  // Entered before the row is built, because answersOf reads the form's questions there. The same
  // `now` serves this date, the compiled answers and the submission time, so they cannot drift
  // apart.
  scenario.entry('q20', 'Date', localIsoText(now));
  const row = new PendingSubmissionData({
    submittedFormId: null,
    primaryKey: null,
    formId: form.formId ?? '',
    formName: form.formName ?? '',
    formType: form.formType ?? '',
    submittedBy: 'Ren\u00e9e D\u2019Arcy',
    mappedAnswers: answersOf(form.questions, now),
    submissionTime: localIsoText(now),
    latitude: -33.8688,
    longitude: 151.2093,
    imagesToUpload: buildImagesToUpload(
      'q20',
      inspectorSignaturePath,
      pictures,
      hiddenQuestionIds(form.questions),
    ),
  });
  return { form, row };
}

/*
 * Makes small reports with the real PDF writer and reads the bytes back in two ways: as a text
 * layer with positions, and as rendered pixels in which ink is counted. Characters the embedded
 * faces have must turn up as text, and the others must leave ink or images in the right place. One
 * PDF, made before the tests of the first group, serves those that check the sample answers; the
 * wrapping and single-picture tests make their own. The last group checks the splitting of text
 * into words and runs directly, against the real font files.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createNodeReportServices } from '../../platform/report/node_report_services';
import { inkIn, placedTexts, readPdf, renderPage, type PlacedText } from '../../testing/pdf_reader';
import { fontCoverage } from './font_coverage';
import { writeReportPdf } from './report_pdf';
import type { ReportBlock, ReportModel } from './report_types';
import { wordsOf } from './text_runs';

const answers: readonly [question: string, text: string][] = [
  ['Name in Chinese', '王小明'],
  ['Greeting in Arabic', 'سلام عليكم'],
  ['Emoji', '👷🏽‍♀️🔥'],
  ['Name in Greek', 'Ελένη Παπαδοπούλου'],
  ['Name in Cyrillic', 'Жанна Кузнецова'],
  ['Note', 'Gate fault noted with owner 王小明 and Ελένη'],
];

/**
 * The least a report can hold around the given blocks: nulls drop the header's optional rows, and
 * the empty evidence list leaves out the digest page, so pictures in the PDF come from the text
 * alone.
 */
function model(blocks: ReportBlock[]): ReportModel {
  return {
    title: 'Scripts',
    site: null,
    inspector: 'Ελένη Παπαδοπούλου',
    organisation: null,
    submittedAt: '05-03-2024 14:07 PM',
    position: 'not kept',
    blocks,
    footer: { formName: 'Scripts', time: '2024-03-05', bodyDigest: null, serverRecord: 'SF-1' },
    fileName: 'scripts.pdf',
    evidence: [],
  };
}

describe('a report in several scripts', () => {
  let pdf: Uint8Array;
  let placed: PlacedText[];

  beforeAll(async () => {
    const blocks = answers.map(([question, text]): ReportBlock => ({ kind: 'answer', question, text }));
    // The image map can be empty because no answer block refers to an image.
    pdf = await writeReportPdf(model(blocks), new Map(), createNodeReportServices());
    placed = await placedTexts(pdf);
  });

  // Matches the whole string: a heading in one face is drawn as one piece, blanks included. Call
  // it inside a test only, as `placed` is filled by beforeAll.
  const heading = (question: string) => {
    const found = placed.find((piece) => piece.str === question);
    if (found === undefined) throw new Error(`No heading "${question}" in the text layer`);
    return found;
  };

  it('keeps Latin, Greek and Cyrillic as text', async () => {
    const { bodies } = await readPdf(pdf);
    const text = bodies.join(' ');
    // "and Ελένη" crosses from one face to the other, so finding it whole shows that the blank
    // between the two pieces is kept.
    for (const wanted of [
      'Ελένη Παπαδοπούλου',
      'Жанна Кузнецова',
      'Gate fault noted with owner',
      'and Ελένη',
    ]) {
      expect(text).toContain(wanted);
    }
    // Drawn as pictures, not as text a font cannot show.
    expect(text).not.toMatch(/[王سلام👷🔥]/u);
  });

  // Pairs each question with the one after it, and the last with null. The table is built before
  // beforeAll runs, so it can use `answers` but not `placed`.
  it.each(answers.map(([question], index) => [question, answers[index + 1]?.[0] ?? null]))(
    'shows ink under "%s", where its answer stands',
    async (question, nextQuestion) => {
      const top = heading(question);
      const next = nextQuestion === null ? null : heading(nextQuestion);
      const pixels = await renderPage(pdf, top.page);
      // From under the heading to above the next one.
      const band = { left: 40, right: 560, top: top.y - 3, bottom: next === null ? top.y - 30 : next.y + 12 };
      // PDF heights grow upwards, so the band's top is the larger number; it ends 12 pt above the
      // next baseline to keep that 10.5 pt heading's own ink out of the count.
      expect(inkIn(pixels, band)).toBeGreaterThan(40);
    },
  );

  it('draws a run with no embedded font in its own place on the line', async () => {
    const before = placed.find((piece) => piece.str.includes('Gate fault noted with owner'));
    const after = placed.find((piece) => piece.page === before?.page && piece.str.includes('and'));
    if (before === undefined || after === undefined) throw new Error('The note is not in the text layer');
    // Zero digits means less than 0.5 pt apart, which puts both pieces on one line.
    expect(after.y).toBeCloseTo(before.y, 0);
    const gap = {
      left: before.x + before.width + 1,
      right: after.x - 1,
      top: before.y + 8,
      bottom: before.y - 3,
    };
    // The width of three ideographs at 10 pt, and ink in it.
    expect(gap.right - gap.left).toBeGreaterThan(20);
    const pixels = await renderPage(pdf, before.page);
    expect(inkIn(pixels, gap)).toBeGreaterThan(20);
  });

  it('breaks a long run of ideographs into lines inside the margins', async () => {
    // 26 characters eight times are 208, about 2080 pt at 10 pt each; a 511 pt column needs at
    // least five lines, and each line is one picture.
    const long = '检查发现泳池围栏的门闩不能自动关闭业主表示本周内更换'.repeat(8);
    const wrapped = await writeReportPdf(
      model([{ kind: 'answer', question: 'Answer', text: long }]),
      new Map(),
      createNodeReportServices(),
    );
    const { images } = await readPdf(wrapped);
    expect(images.length).toBeGreaterThan(3);
    const pixels = await renderPage(wrapped, 1);
    // Right of the text column (42 pt margins on an A4 page), no ink at all.
    expect(inkIn(pixels, { left: 555, right: 595, top: 800, bottom: 60 })).toBe(0);
    // Without this count a blank page would pass the check of the margin above.
    expect(inkIn(pixels, { left: 42, right: 555, top: 800, bottom: 60 })).toBeGreaterThan(1000);
  });

  it.each([
    ['a right-to-left phrase, the device ordering its words', 'سلام عليكم'],
    ['ideographs side by side', '王小明'],
  ])('draws %s as one picture', async (_what, text) => {
    const pdfOfOne = await writeReportPdf(
      model([{ kind: 'answer', question: 'Answer', text }]),
      new Map(),
      createNodeReportServices(),
    );
    // Words are measured as separate pictures, but only the joined one is put on the page, so a
    // second image here would mean the joining failed.
    const { images } = await readPdf(pdfOfOne);
    expect(images).toHaveLength(1);
  });
});

describe('wordsOf', () => {
  const file = (name: string) =>
    fontCoverage(new Uint8Array(readFileSync(createRequire(import.meta.url).resolve(name))));
  // The order matters: it gives the face numbers in the expected values, 0 for Poppins and 1 for
  // Roboto, as in the typesetter's list.
  const faces = [
    file('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
    file('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  ];
  // Writes each word as its runs and the blank after it: "0:Gate" is text in face 0, "p:王" a
  // picture outside any phrase, "p0:12" a picture in phrase 0. The `??` matters, since `||` would
  // lose phrase number 0.
  const shape = (text: string) =>
    wordsOf(text, faces).map(({ runs, space }) => [
      runs.map((run) =>
        run.kind === 'font' ? `${run.face}:${run.text}` : `p${run.phrase ?? ''}:${run.text}`,
      ),
      space,
    ]);

  // Runs in one word are not parted at a normal line break: the full stop after the Arabic is a
  // run of its own in face 0 but stays in the last word, while 王 and 小 are two words with an empty
  // blank.
  it.each<[string, string, unknown[]]>([
    [
      'Latin stays in the first face',
      'Gate ok',
      [
        [['0:Gate'], ' '],
        [['0:ok'], ''],
      ],
    ],
    [
      'Greek and Cyrillic go to the second, a word whole',
      'Ελένη Παπαδοπούλου πολύ Жук ok',
      [
        [['1:Ελένη'], ' '],
        [['1:Παπαδοπούλου'], ' '],
        [['1:πολύ'], ' '],
        [['1:Жук'], ' '],
        [['0:ok'], ''],
      ],
    ],
    [
      'ideographs are pictures, a line may break between them',
      'a王小',
      [
        [['0:a'], ''],
        [['p:王'], ''],
        [['p:小'], ''],
      ],
    ],
    [
      'an Arabic phrase keeps its digits and blanks, one phrase across its words',
      'Note سلام 12 عليكم.',
      [
        [['0:Note'], ' '],
        [['p0:سلام'], ' '],
        [['p0:12'], ' '],
        [['p0:عليكم', '0:.'], ''],
      ],
    ],
    [
      'an emoji with its modifiers is one picture',
      'ok 👷🏽‍♀️',
      [
        [['0:ok'], ' '],
        [['p:👷🏽‍♀️'], ''],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });
});

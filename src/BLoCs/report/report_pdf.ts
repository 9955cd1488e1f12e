// Lays a report model out as an A4 PDF. Loaded by import() when a report is made: the PDF
// library is the largest part of it and nothing else needs it.
import { jsPDF } from 'jspdf';
import { evidenceCaption } from '../../dataTypes/image_evidence';
import type { ReportServices } from '../../platform/types';
import { ReportTypesetter, type TextStyle } from './report_typesetter';
import type { LoadedImage, ReportBlock, ReportImageRef, ReportModel, ReportRow } from './report_types';

/**
 * All layout numbers are points, the unit the document is created with, and the page size repeats
 * its 'a4' format, so a change of either must be made in both places.
 */
const pageWidth = 595.28;
const pageHeight = 841.89;
const margin = 42;
const contentWidth = pageWidth - 2 * margin;
/**
 * Content ends at y 777.89, which leaves 14 pt above the footer rule that drawFooters puts at
 * 791.89.
 */
const contentBottom = pageHeight - 64;
const gap = 12;
const lineFactor = 1.3;
const grey: [number, number, number] = [97, 97, 97];
const photoHeight = 190;
const signatureBox = { width: 200, height: 80 };

/** A top-to-bottom cursor over the pages; content that does not fit starts a new page. */
class Flow {
  /**
   * Top edge of the next thing to draw, measured down from the page's top; it is not a baseline.
   */
  y = margin;
  private imageCount = 0;

  constructor(
    readonly doc: jsPDF,
    private readonly images: ReadonlyMap<ReportImageRef, LoadedImage>,
    readonly type: ReportTypesetter,
  ) {}

  /**
   * Turns the page at most once and never splits anything: at y 770 a 13 pt line would end at 783,
   * past 777.89, so it goes to the top of a new page. Something taller than the 735.89 pt between
   * margin and contentBottom is still drawn from the top and runs over, so callers ask for small
   * parts.
   */
  ensure(height: number): void {
    if (this.y + height <= contentBottom) return;
    this.doc.addPage();
    this.y = margin;
  }

  /**
   * Does not check the page's end: y may pass contentBottom here, and the next ensure() then turns
   * the page.
   */
  space(height: number): void {
    this.y += height;
  }

  /**
   * The typesetter wraps the text first, then each line asks for its own room, so a long answer
   * flows over several pages. An empty string still gives one line and takes its height.
   */
  async text(text: string, style: TextStyle, indent = 0): Promise<void> {
    const lineHeight = style.size * lineFactor;
    for (const line of await this.type.lines(text, contentWidth - indent, style)) {
      this.ensure(lineHeight);
      this.type.draw(line, margin + indent, this.y, style);
      this.y += lineHeight;
    }
  }

  /** Name at the left, value at the right; a row longer than a page is cut at the page's end. */
  async rows(rows: readonly ReportRow[], indent = 0): Promise<void> {
    // Without an indent the name gets 38% of 511.28, about 194.3 pt, and the value about 305 pt
    // after the gap. An indent narrows both columns, so the right edge stays on the margin.
    const nameWidth = (contentWidth - indent) * 0.38;
    const valueWidth = contentWidth - indent - nameWidth - gap;
    const nameStyle: TextStyle = { size: 9.5, bold: true };
    const valueStyle: TextStyle = { size: 9.5 };
    const lineHeight = 9.5 * lineFactor;
    for (const [name, value] of rows) {
      const names = await this.type.lines(name, nameWidth, nameStyle);
      const values = await this.type.lines(value, valueWidth, valueStyle);
      const count = Math.max(names.length, values.length);
      // Keeps the first three lines of a row together: a row of five lines asks for 3 × 12.35 =
      // 37.05 pt here, and its other lines may go over to the next page one by one.
      this.ensure(Math.min(count, 3) * lineHeight);
      for (let line = 0; line < count; line++) {
        this.ensure(lineHeight);
        // The shorter column has run out when its entry is undefined; y still moves on, so both
        // columns stay level, also across a page break.
        const nameLine = names[line];
        const valueLine = values[line];
        if (nameLine !== undefined) this.type.draw(nameLine, margin + indent, this.y, nameStyle);
        if (valueLine !== undefined) {
          this.type.draw(valueLine, margin + indent + nameWidth + gap, this.y, valueStyle);
        }
        this.y += lineHeight;
      }
      this.y += 2;
    }
  }

  /**
   * Draws at the current y and returns the height used without moving y or checking for room. The
   * caller does both, which lets photos() put two images side by side.
   */
  private async placeImage(
    ref: ReportImageRef,
    x: number,
    width: number,
    maxHeight: number,
  ): Promise<number> {
    // The map is keyed by the ref object itself: a copy with equal fields is not found and gets
    // the grey "not loaded" box.
    const loaded = this.images.get(ref);
    if (loaded === undefined || !loaded.ok) {
      const reason = loaded === undefined ? 'not loaded' : loaded.reason;
      const height = 36;
      this.doc.setDrawColor(189, 189, 189);
      this.doc.setFillColor(238, 238, 238);
      this.doc.rect(x, this.y, width, height, 'FD');
      const noteStyle: TextStyle = { size: 8, color: grey };
      const note = await this.type.lines(`${ref.caption}: ${reason}`, width - 8, noteStyle);
      // Two lines, at 6 and 15.2 pt from the top, are what the 36 pt box holds; the rest of a long
      // reason is dropped.
      note.slice(0, 2).forEach((line, index) => {
        this.type.draw(line, x + 4, this.y + 6 + index * 8 * 1.15, noteStyle);
      });
      return height;
    }
    // The smaller ratio fits the image inside both limits and keeps its shape: 1600 × 1200 in a
    // photo cell of 249.64 × 190 scales by 0.156 to about 249.6 × 187.2. Nothing caps the scale at
    // 1, so a small image is enlarged.
    const scale = Math.min(width / loaded.width, maxHeight / loaded.height);
    const drawnWidth = loaded.width * scale;
    const drawnHeight = loaded.height * scale;
    // Each drawing needs a new number, because jsPDF takes a known alias for the image already
    // stored under it. The typesetter's own pictures are called `text…`, so the two series cannot
    // clash in the shared document.
    this.imageCount += 1;
    // A name of its own spares jsPDF hashing every image to find repeats.
    this.doc.addImage(
      loaded.bytes,
      'JPEG',
      x,
      this.y,
      drawnWidth,
      drawnHeight,
      `image${this.imageCount}`,
      'NONE',
    );
    return drawnHeight;
  }

  /** Two to a row, each with its caption under it. */
  async photos(refs: readonly ReportImageRef[]): Promise<void> {
    const cellWidth = (contentWidth - gap) / 2;
    const captionStyle: TextStyle = { size: 8, color: grey };
    for (let at = 0; at < refs.length; at += 2) {
      const row = refs.slice(at, at + 2);
      this.ensure(photoHeight + 14);
      const top = this.y;
      let tallest = 0;
      for (const [column, ref] of row.entries()) {
        this.y = top;
        // The left cell starts at 42 and the right one at 42 + 249.64 + 12 = 303.64; an odd last
        // photo stands alone at the left.
        const x = margin + column * (cellWidth + gap);
        const height = await this.placeImage(ref, x, cellWidth, photoHeight);
        const [caption] = await this.type.lines(ref.caption, cellWidth, captionStyle);
        if (caption !== undefined) this.type.draw(caption, x, top + height + 2, captionStyle);
        // When and where it was taken, and the start of its digest: the last page has all of it.
        const proof =
          ref.evidence === undefined
            ? []
            : await this.type.lines(evidenceCaption(ref.evidence), cellWidth, captionStyle);
        proof.slice(0, 2).forEach((line, index) => {
          this.type.draw(line, x, top + height + 12 + index * 10, captionStyle);
        });
        // The cell's height is the image, 12 pt for the caption and 10 pt for each evidence line.
        // The taller cell decides where the next row starts, so a low image beside a high one is
        // not overlapped.
        tallest = Math.max(tallest, height + 12 + Math.min(proof.length, 2) * 10);
      }
      this.y = top + tallest + 6;
    }
  }

  async signature(ref: ReportImageRef | null, indent = 0): Promise<void> {
    if (ref === null) {
      await this.text('Signature image not on this phone', { size: 9, color: grey }, indent);
      return;
    }
    this.ensure(signatureBox.height + 4);
    // A placeholder box is only 36 pt high, so y moves by the height returned and not by the 80 pt
    // reserved.
    const height = await this.placeImage(ref, margin + indent, signatureBox.width, signatureBox.height);
    this.y += height + 4;
  }
}

/**
 * Estimates, without measuring any text, the room the first part of a block needs under its
 * heading. The figures follow the ensure() calls made while drawing, such as 60 for a defect, and
 * should change with them.
 */
function firstPartHeight(block: ReportBlock): number {
  switch (block.kind) {
    case 'answer':
    case 'rows':
      return 10 * lineFactor;
    case 'defects':
      // With no defects the photos come first under the heading, so the room for a photo row
      // counts instead.
      return block.defects.length > 0 ? 60 : photoHeight + 14;
    case 'photos':
      return photoHeight + 14;
    case 'signatures':
    case 'final_signature':
      return signatureBox.height + 40;
  }
}

async function drawBlock(flow: Flow, block: ReportBlock): Promise<void> {
  const questionStyle: TextStyle = { size: 10.5, bold: true };
  // A question heading never stands alone at the foot of a page: it goes with its first part.
  flow.ensure(10.5 * lineFactor + 2 + firstPartHeight(block));
  await flow.text(block.question, questionStyle);
  flow.space(2);
  // A kind without a case here would print its question and nothing else.
  switch (block.kind) {
    case 'answer':
      await flow.text(block.text, { size: 10 });
      break;
    case 'rows':
      await flow.rows(block.rows);
      break;
    case 'defects':
      for (const defect of block.defects) {
        // Keeps a defect's title with the start of its rows; the rows and photos after it ask for
        // their own room.
        flow.ensure(60);
        await flow.text(defect.title, { size: 10, bold: true }, 8);
        await flow.rows(defect.rows, 8);
        if (defect.breach !== null) await flow.rows([defect.breach], 8);
        await flow.photos(defect.photos);
        flow.space(4);
      }
      await flow.photos(block.photos);
      break;
    case 'photos':
      await flow.photos(block.photos);
      break;
    case 'signatures':
      for (const entry of block.signatures) {
        flow.ensure(signatureBox.height + 40);
        await flow.text(entry.title, { size: 10, bold: true }, 8);
        await flow.rows(entry.rows, 8);
        await flow.signature(entry.image, 8);
      }
      await flow.photos(block.photos);
      break;
    case 'final_signature':
      if (block.signedAt !== null) await flow.text(`Signed ${block.signedAt}`, { size: 10 });
      await flow.signature(block.image);
      break;
  }
  flow.space(gap);
}

/**
 * Must run after all content, since "page 1 of 5" needs the final page count. It draws at fixed
 * places through setPage and leaves the flow's cursor alone.
 */
async function drawFooters(doc: jsPDF, type: ReportTypesetter, model: ReportModel): Promise<void> {
  const pages = doc.getNumberOfPages();
  const { formName, time, bodyDigest, serverRecord } = model.footer;
  // The digest wins when there is one; the server's record is named only when the body is gone.
  const proof =
    bodyDigest !== null
      ? `SHA-256 of the submission body: ${bodyDigest}`
      : serverRecord !== null
        ? `Server record: ${serverRecord} (the submission body is no longer on this phone)`
        : 'The submission body is no longer on this phone';
  const style: TextStyle = { size: 7.5, color: grey };
  const proofLines = await type.lines(proof, contentWidth, style);
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    const top = pageHeight - 50;
    doc.setDrawColor(189, 189, 189);
    doc.line(margin, top, pageWidth - margin, top);
    const [pageText] = await type.lines(`page ${page} of ${pages}`, contentWidth, style);
    const pageTextWidth = pageText?.width ?? 0;
    // The page number is measured first and the form name gets the width left of it. Only the
    // first line is kept, so a long name is cut rather than run into the number.
    const [left] = await type.lines(`${formName} · ${time}`, contentWidth - pageTextWidth - gap, style);
    if (left !== undefined) type.draw(left, margin, top + 6, style);
    if (pageText !== undefined) type.draw(pageText, pageWidth - margin, top + 6, style, 'right');
    proofLines.forEach((line, index) => type.draw(line, margin, top + 18 + index * 7.5 * 1.15, style));
  }
}

export const evidenceHeading = 'Images and their SHA-256 digests';

/** The last page: every image of the phone with its full digest, a marked copy naming its original. */
async function drawEvidencePage(flow: Flow, refs: readonly ReportImageRef[]): Promise<void> {
  if (refs.length === 0) return;
  // This page is added without ensure(), so y has to be set back by hand or the list would start
  // at the old height.
  flow.doc.addPage();
  flow.y = margin;
  await flow.text(evidenceHeading, { size: 13, bold: true });
  flow.space(6);
  for (const ref of refs) {
    flow.ensure(40);
    await flow.text(ref.caption, { size: 9.5, bold: true });
    const evidence = ref.evidence;
    if (evidence === undefined) {
      await flow.text('No digest was kept for this image on the phone.', { size: 8.5, color: grey });
    } else {
      await flow.text(`SHA-256 ${evidence.sha256}`, { size: 8.5 });
      // The full digest stands on the line above, so the caption's part from " · SHA-256" on is
      // cut off; a caption without that mark is kept whole.
      await flow.text(evidenceCaption(evidence).split(' · SHA-256')[0] ?? '', { size: 8.5, color: grey });
    }
    if (ref.marks !== undefined)
      await flow.text(`Marked-up copy of ${ref.marks}`, { size: 8.5, color: grey });
    flow.space(6);
  }
}

/** The PDF bytes of the report; every image is already downscaled. */
export async function writeReportPdf(
  model: ReportModel,
  images: ReadonlyMap<ReportImageRef, LoadedImage>,
  services: Pick<ReportServices, 'fonts' | 'text'>,
): Promise<Uint8Array> {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true });
  doc.setProperties({ title: model.title, subject: `Inspection report, ${model.footer.time}` });
  const type = new ReportTypesetter(doc, services.fonts, services.text);
  // Flow and typesetter share one document: the flow adds pages and the typesetter draws on
  // whichever page is current, so the calls below must stay in reading order, one awaited after
  // the other.
  const flow = new Flow(doc, images, type);

  await flow.text(model.title, { size: 18, bold: true });
  flow.space(6);
  const header: ReportRow[] = [];
  if (model.site !== null) {
    header.push(['Site', model.site.name]);
    if (model.site.address !== null) header.push(['Address', model.site.address]);
  }
  header.push(['Inspector', model.inspector]);
  if (model.organisation !== null) header.push(['Organisation', model.organisation]);
  header.push(['Submitted', model.submittedAt], ['Position', model.position]);
  await flow.rows(header);
  flow.space(10);
  for (const block of model.blocks) await drawBlock(flow, block);
  await drawEvidencePage(flow, model.evidence);
  await drawFooters(doc, type, model);
  return new Uint8Array(doc.output('arraybuffer'));
}

// Lays a report model out as an A4 PDF. Loaded by import() when a report is made: the PDF
// library is the largest part of it and nothing else needs it.
import { jsPDF } from 'jspdf';
import { evidenceCaption } from '../../dataTypes/image_evidence';
import type { ReportFonts } from '../../platform/types';
import type { LoadedImage, ReportBlock, ReportImageRef, ReportModel, ReportRow } from './report_types';

const pageWidth = 595.28;
const pageHeight = 841.89;
const margin = 42;
const contentWidth = pageWidth - 2 * margin;
const contentBottom = pageHeight - 64;
const gap = 12;
const lineFactor = 1.3;
const grey: [number, number, number] = [97, 97, 97];
const black: [number, number, number] = [0, 0, 0];
const photoHeight = 190;
const signatureBox = { width: 200, height: 80 };

const family = 'Poppins';

/** jsPDF takes font files as "binary strings", one character per byte. */
function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return text;
}

interface TextStyle {
  size: number;
  bold?: boolean;
  color?: [number, number, number];
}

/** A top-to-bottom cursor over the pages; content that does not fit starts a new page. */
class Flow {
  y = margin;
  private imageCount = 0;

  constructor(
    readonly doc: jsPDF,
    private readonly images: ReadonlyMap<ReportImageRef, LoadedImage>,
  ) {}

  private style({ size, bold = false, color = black }: TextStyle): void {
    this.doc.setFont(family, bold ? 'bold' : 'normal');
    this.doc.setFontSize(size);
    this.doc.setTextColor(...color);
  }

  lines(text: string, width: number, style: TextStyle): string[] {
    this.style(style);
    return (this.doc.splitTextToSize(text, width) as string[]).flatMap((line) => line.split('\n'));
  }

  ensure(height: number): void {
    if (this.y + height <= contentBottom) return;
    this.doc.addPage();
    this.y = margin;
  }

  space(height: number): void {
    this.y += height;
  }

  text(text: string, style: TextStyle, indent = 0): void {
    const lineHeight = style.size * lineFactor;
    for (const line of this.lines(text, contentWidth - indent, style)) {
      this.ensure(lineHeight);
      this.style(style);
      this.doc.text(line, margin + indent, this.y, { baseline: 'top' });
      this.y += lineHeight;
    }
  }

  /** Name at the left, value at the right; a row longer than a page is cut at the page's end. */
  rows(rows: readonly ReportRow[], indent = 0): void {
    const nameWidth = (contentWidth - indent) * 0.38;
    const valueWidth = contentWidth - indent - nameWidth - gap;
    const nameStyle: TextStyle = { size: 9.5, bold: true };
    const valueStyle: TextStyle = { size: 9.5 };
    const lineHeight = 9.5 * lineFactor;
    for (const [name, value] of rows) {
      const names = this.lines(name, nameWidth, nameStyle);
      const values = this.lines(value, valueWidth, valueStyle);
      const count = Math.max(names.length, values.length);
      this.ensure(Math.min(count, 3) * lineHeight);
      for (let line = 0; line < count; line++) {
        this.ensure(lineHeight);
        const nameLine = names[line];
        const valueLine = values[line];
        if (nameLine !== undefined) {
          this.style(nameStyle);
          this.doc.text(nameLine, margin + indent, this.y, { baseline: 'top' });
        }
        if (valueLine !== undefined) {
          this.style(valueStyle);
          this.doc.text(valueLine, margin + indent + nameWidth + gap, this.y, { baseline: 'top' });
        }
        this.y += lineHeight;
      }
      this.y += 2;
    }
  }

  private placeImage(ref: ReportImageRef, x: number, width: number, maxHeight: number): number {
    const loaded = this.images.get(ref);
    if (loaded === undefined || !loaded.ok) {
      const reason = loaded === undefined ? 'not loaded' : loaded.reason;
      const height = 36;
      this.doc.setDrawColor(189, 189, 189);
      this.doc.setFillColor(238, 238, 238);
      this.doc.rect(x, this.y, width, height, 'FD');
      const note = this.lines(`${ref.caption}: ${reason}`, width - 8, { size: 8, color: grey });
      this.doc.text(note.slice(0, 2), x + 4, this.y + 6, { baseline: 'top' });
      return height;
    }
    const scale = Math.min(width / loaded.width, maxHeight / loaded.height);
    const drawnWidth = loaded.width * scale;
    const drawnHeight = loaded.height * scale;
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
  photos(refs: readonly ReportImageRef[]): void {
    const cellWidth = (contentWidth - gap) / 2;
    const captionStyle: TextStyle = { size: 8, color: grey };
    for (let at = 0; at < refs.length; at += 2) {
      const row = refs.slice(at, at + 2);
      this.ensure(photoHeight + 14);
      const top = this.y;
      let tallest = 0;
      row.forEach((ref, column) => {
        this.y = top;
        const x = margin + column * (cellWidth + gap);
        const height = this.placeImage(ref, x, cellWidth, photoHeight);
        this.style(captionStyle);
        const caption = this.lines(ref.caption, cellWidth, captionStyle)[0] ?? '';
        this.doc.text(caption, x, top + height + 2, { baseline: 'top' });
        // When and where it was taken, and the start of its digest: the last page has all of it.
        const proof =
          ref.evidence === undefined
            ? []
            : this.lines(evidenceCaption(ref.evidence), cellWidth, captionStyle);
        proof.slice(0, 2).forEach((line, index) => {
          this.doc.text(line, x, top + height + 12 + index * 10, { baseline: 'top' });
        });
        tallest = Math.max(tallest, height + 12 + Math.min(proof.length, 2) * 10);
      });
      this.y = top + tallest + 6;
    }
  }

  signature(ref: ReportImageRef | null, indent = 0): void {
    if (ref === null) {
      this.text('Signature image not on this phone', { size: 9, color: grey }, indent);
      return;
    }
    this.ensure(signatureBox.height + 4);
    const height = this.placeImage(ref, margin + indent, signatureBox.width, signatureBox.height);
    this.y += height + 4;
  }
}

function firstPartHeight(block: ReportBlock): number {
  switch (block.kind) {
    case 'answer':
    case 'rows':
      return 10 * lineFactor;
    case 'defects':
      return block.defects.length > 0 ? 60 : photoHeight + 14;
    case 'photos':
      return photoHeight + 14;
    case 'signatures':
    case 'final_signature':
      return signatureBox.height + 40;
  }
}

function drawBlock(flow: Flow, block: ReportBlock): void {
  const questionStyle: TextStyle = { size: 10.5, bold: true };
  // A question heading never stands alone at the foot of a page: it goes with its first part.
  flow.ensure(10.5 * lineFactor + 2 + firstPartHeight(block));
  flow.text(block.question, questionStyle);
  flow.space(2);
  switch (block.kind) {
    case 'answer':
      flow.text(block.text, { size: 10 });
      break;
    case 'rows':
      flow.rows(block.rows);
      break;
    case 'defects':
      for (const defect of block.defects) {
        flow.ensure(60);
        flow.text(defect.title, { size: 10, bold: true }, 8);
        flow.rows(defect.rows, 8);
        if (defect.breach !== null) flow.rows([defect.breach], 8);
        flow.photos(defect.photos);
        flow.space(4);
      }
      flow.photos(block.photos);
      break;
    case 'photos':
      flow.photos(block.photos);
      break;
    case 'signatures':
      for (const entry of block.signatures) {
        flow.ensure(signatureBox.height + 40);
        flow.text(entry.title, { size: 10, bold: true }, 8);
        flow.rows(entry.rows, 8);
        flow.signature(entry.image, 8);
      }
      flow.photos(block.photos);
      break;
    case 'final_signature':
      if (block.signedAt !== null) flow.text(`Signed ${block.signedAt}`, { size: 10 });
      flow.signature(block.image);
      break;
  }
  flow.space(gap);
}

function drawFooters(doc: jsPDF, model: ReportModel): void {
  const pages = doc.getNumberOfPages();
  const { formName, time, bodyDigest, serverRecord } = model.footer;
  const proof =
    bodyDigest !== null
      ? `SHA-256 of the submission body: ${bodyDigest}`
      : serverRecord !== null
        ? `Server record: ${serverRecord} (the submission body is no longer on this phone)`
        : 'The submission body is no longer on this phone';
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    const top = pageHeight - 50;
    doc.setDrawColor(189, 189, 189);
    doc.line(margin, top, pageWidth - margin, top);
    doc.setFont(family, 'normal');
    doc.setFontSize(7.5);
    doc.setTextColor(...grey);
    const pageText = `page ${page} of ${pages}`;
    const left = doc.splitTextToSize(
      `${formName} · ${time}`,
      contentWidth - doc.getTextWidth(pageText) - gap,
    ) as string[];
    doc.text(left[0] ?? '', margin, top + 6, { baseline: 'top' });
    doc.text(pageText, pageWidth - margin, top + 6, { baseline: 'top', align: 'right' });
    doc.text(proof, margin, top + 18, { baseline: 'top', maxWidth: contentWidth });
  }
}

export const evidenceHeading = 'Images and their SHA-256 digests';

/** The last page: every image of the phone with its full digest, a marked copy naming its original. */
function drawEvidencePage(flow: Flow, refs: readonly ReportImageRef[]): void {
  if (refs.length === 0) return;
  flow.doc.addPage();
  flow.y = margin;
  flow.text(evidenceHeading, { size: 13, bold: true });
  flow.space(6);
  for (const ref of refs) {
    flow.ensure(40);
    flow.text(ref.caption, { size: 9.5, bold: true });
    const evidence = ref.evidence;
    if (evidence === undefined) {
      flow.text('No digest was kept for this image on the phone.', { size: 8.5, color: grey });
    } else {
      flow.text(`SHA-256 ${evidence.sha256}`, { size: 8.5 });
      flow.text(evidenceCaption(evidence).split(' · SHA-256')[0] ?? '', { size: 8.5, color: grey });
    }
    if (ref.marks !== undefined) flow.text(`Marked-up copy of ${ref.marks}`, { size: 8.5, color: grey });
    flow.space(6);
  }
}

/** The PDF bytes of the report; every image is already downscaled. */
export async function writeReportPdf(
  model: ReportModel,
  images: ReadonlyMap<ReportImageRef, LoadedImage>,
  fonts: ReportFonts,
): Promise<Uint8Array> {
  const [regular, bold] = await Promise.all([fonts.load('regular'), fonts.load('bold')]);
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true });
  // Only the glyphs the report uses are embedded.
  doc.addFileToVFS('Poppins-Regular.ttf', binaryString(regular));
  doc.addFont('Poppins-Regular.ttf', family, 'normal');
  doc.addFileToVFS('Poppins-Bold.ttf', binaryString(bold));
  doc.addFont('Poppins-Bold.ttf', family, 'bold');
  doc.setProperties({ title: model.title, subject: `Inspection report, ${model.footer.time}` });
  const flow = new Flow(doc, images);

  flow.text(model.title, { size: 18, bold: true });
  flow.space(6);
  const header: ReportRow[] = [];
  if (model.site !== null) {
    header.push(['Site', model.site.name]);
    if (model.site.address !== null) header.push(['Address', model.site.address]);
  }
  header.push(['Inspector', model.inspector]);
  if (model.organisation !== null) header.push(['Organisation', model.organisation]);
  header.push(['Submitted', model.submittedAt], ['Position', model.position]);
  flow.rows(header);
  flow.space(10);
  for (const block of model.blocks) drawBlock(flow, block);
  drawEvidencePage(flow, model.evidence);
  drawFooters(doc, model);
  return new Uint8Array(doc.output('arraybuffer'));
}

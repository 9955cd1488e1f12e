/**
 * Test helper: what a PDF says, read back with pdf.js in Node. The text of each page is split at
 * `footerTop` (points from the bottom) into the body and the footer.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfImage {
  page: number;
  width: number;
  height: number;
}

export interface PdfContents {
  pageCount: number;
  /** Body text of every page in order, lines joined by blanks. */
  bodies: string[];
  footers: string[];
  images: PdfImage[];
  title: string | null;
}

const footerTop = 60;

interface TextPiece {
  str: string;
  transform: number[];
}

const isPiece = (item: unknown): item is TextPiece =>
  typeof item === 'object' && item !== null && 'str' in item && 'transform' in item;

const joined = (pieces: TextPiece[]) =>
  pieces
    .map((piece) => piece.str)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();

export async function readPdf(bytes: Uint8Array): Promise<PdfContents> {
  const document = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const bodies: string[] = [];
  const footers: string[] = [];
  const images: PdfImage[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const items: unknown[] = (await page.getTextContent()).items;
    const pieces = items.filter(isPiece);
    bodies.push(joined(pieces.filter((piece) => (piece.transform[5] ?? 0) >= footerTop)));
    footers.push(joined(pieces.filter((piece) => (piece.transform[5] ?? 0) < footerTop)));
    const operators = await page.getOperatorList();
    operators.fnArray.forEach((fn, index) => {
      if (fn !== OPS.paintImageXObject) return;
      const [, width, height] = operators.argsArray[index] as [string, number, number];
      images.push({ page: number, width, height });
    });
  }
  const metadata = await document.getMetadata();
  const info = metadata.info as { Title?: unknown };
  const title = typeof info.Title === 'string' ? info.Title : null;
  await document.destroy();
  return { pageCount: document.numPages, bodies, footers, images, title };
}

/**
 * The texts of `expected` that are not found in `text` in that order, each searched for after the
 * one found before it; empty when all are there in order.
 */
export function notFoundInOrder(text: string, expected: readonly string[]): string[] {
  const missing: string[] = [];
  let from = 0;
  for (const wanted of expected) {
    const normalised = wanted.replace(/\s+/g, ' ');
    const at = text.indexOf(normalised, from);
    if (at < 0) missing.push(wanted);
    else from = at + normalised.length;
  }
  return missing;
}

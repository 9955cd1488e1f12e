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

/** One piece of a page's text layer, where it stands: points from the page's bottom left corner. */
export interface PlacedText {
  page: number;
  str: string;
  x: number;
  y: number;
  width: number;
}

export async function placedTexts(bytes: Uint8Array): Promise<PlacedText[]> {
  const document = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const placed: PlacedText[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const items: unknown[] = (await page.getTextContent()).items;
    for (const item of items.filter(isPiece)) {
      const width = 'width' in item && typeof item.width === 'number' ? item.width : 0;
      placed.push({
        page: number,
        str: item.str,
        x: item.transform[4] ?? 0,
        y: item.transform[5] ?? 0,
        width,
      });
    }
  }
  await document.destroy();
  return placed;
}

/** A page drawn as pixels, `scale` pixels to the point (pdf.js over Skia's canvas). */
export interface PagePixels {
  width: number;
  height: number;
  scale: number;
  pageHeight: number;
  /** RGBA, rows from the top. */
  data: Uint8ClampedArray;
}

export async function renderPage(bytes: Uint8Array, number: number, scale = 2): Promise<PagePixels> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const document = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const page = await document.getPage(number);
  const viewport = page.getViewport({ scale });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const pageHeight = page.getViewport({ scale: 1 }).height;
  await document.destroy();
  return { width: canvas.width, height: canvas.height, scale, pageHeight, data: pixels.data };
}

/**
 * Dark pixels inside a box given in points from the page's bottom left corner (as the text layer
 * places text).
 */
export function inkIn(
  pixels: PagePixels,
  box: { left: number; right: number; bottom: number; top: number },
): number {
  const toX = (x: number) => Math.max(0, Math.min(pixels.width, Math.round(x * pixels.scale)));
  const toY = (y: number) =>
    Math.max(0, Math.min(pixels.height, Math.round((pixels.pageHeight - y) * pixels.scale)));
  let dark = 0;
  for (let y = toY(box.top); y < toY(box.bottom); y++) {
    for (let x = toX(box.left); x < toX(box.right); x++) {
      const at = (y * pixels.width + x) * 4;
      const level =
        ((pixels.data[at] ?? 255) + (pixels.data[at + 1] ?? 255) + (pixels.data[at + 2] ?? 255)) / 3;
      if (level < 160) dark++;
    }
  }
  return dark;
}

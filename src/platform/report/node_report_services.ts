// Report services for Node (tests, tools): pure-JS image codecs and the fonts from node_modules.
// Slower than the browser's, and only ever given small test images.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as jpeg from 'jpeg-js';
import { convertIndexedToRgb, decode as decodePng, hasPngSignature } from 'fast-png';
import type {
  ImageScaler,
  ReportFontFamily,
  ReportFonts,
  ReportFontWeight,
  ReportServices,
  ScaledImage,
  TextImage,
  TextImageStyle,
  TextPainter,
} from '../types';
import { paintText, type PaintContext, type PaintSurface } from './text_painting';
import type * as Skia from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import { fittedSize, reportJpegQuality } from './image_scaler_protocol';

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Only the first two bytes are compared. An empty or one-byte array yields undefined there and so
 * counts as not a JPEG.
 */
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * Brings gray, gray with alpha, RGB, RGBA and palette images to one layout, four 8-bit values per
 * pixel, which shrink() relies on. Samples are scaled by the largest value of their depth: a
 * 16-bit sample of 32768 becomes round(32768 / 65535 * 255) = 128.
 */
function pngToRgba(bytes: Uint8Array): Rgba {
  const png = decodePng(bytes);
  const data = png.palette ? convertIndexedToRgb(png) : png.data;
  // In a palette image the decoded samples are indexes, so the number of channels comes from the
  // length of a palette entry instead: 3, or 4 when entries carry alpha.
  const channels = png.palette ? (png.palette[0]?.length ?? 3) : png.channels;
  // Palette colours are 8-bit however few bits index them, so a 4-bit palette image divides by 255
  // and not by 15.
  const max = png.depth === 16 ? 65535 : png.palette ? 255 : 2 ** png.depth - 1;
  const out = new Uint8Array(png.width * png.height * 4);
  for (let pixel = 0; pixel < png.width * png.height; pixel++) {
    const at = pixel * channels;
    const gray = channels <= 2;
    const level = (offset: number) => Math.round(((data[at + offset] ?? 0) / max) * 255);
    out[pixel * 4] = level(0);
    out[pixel * 4 + 1] = gray ? level(0) : level(1);
    out[pixel * 4 + 2] = gray ? level(0) : level(2);
    // Alpha is the second of two channels or the fourth of four; with one or three there is none,
    // and the pixel is opaque.
    out[pixel * 4 + 3] = channels === 2 ? level(1) : channels === 4 ? level(3) : 255;
  }
  return { width: png.width, height: png.height, data: out };
}

/** Averages the source pixels under each target pixel, over white. */
function shrink(source: Rgba, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const xRatio = source.width / width;
  const yRatio = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * yRatio);
    // Each box starts where the one before it ends. The max() keeps at least one row and column in
    // it, so count is never 0 in the divisions below. Shrinking 5 columns to 2 gives a ratio of
    // 2.5 and the boxes 0–1 and 2–4.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * yRatio));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * xRatio);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * xRatio));
      let r = 0;
      let g = 0;
      let b = 0;
      let count = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * source.width + sx) * 4;
          const alpha = (source.data[at + 3] ?? 255) / 255;
          // Blending with white comes before averaging, because a JPEG has no alpha. Black with
          // alpha 128 adds 255 * (1 - 128 / 255) = 127 to the sum.
          r += (source.data[at] ?? 0) * alpha + 255 * (1 - alpha);
          g += (source.data[at + 1] ?? 0) * alpha + 255 * (1 - alpha);
          b += (source.data[at + 2] ?? 0) * alpha + 255 * (1 - alpha);
          count++;
        }
      }
      const to = (y * width + x) * 4;
      out[to] = Math.round(r / count);
      out[to + 1] = Math.round(g / count);
      out[to + 2] = Math.round(b / count);
      out[to + 3] = 255;
    }
  }
  return out;
}

export class NodeImageScaler implements ImageScaler {
  toJpeg(bytes: Uint8Array, maxEdge: number): Promise<ScaledImage | null> {
    let source: Rgba;
    // Bytes that are neither JPEG nor PNG, and images whose decoding throws, both give null
    // instead of a rejection, as a failed answer does in WorkerImageScaler.
    try {
      if (isJpeg(bytes)) source = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      else if (hasPngSignature(bytes)) source = pngToRgba(bytes);
      else return Promise.resolve(null);
    } catch {
      return Promise.resolve(null);
    }
    const size = fittedSize(source.width, source.height, maxEdge);
    const data = shrink(source, size.width, size.height);
    // The encoder takes its quality as a percentage, so the shared 0.82 is passed as 82.
    const encoded = jpeg.encode({ data, ...size }, Math.round(reportJpegQuality * 100)).data;
    return Promise.resolve({ bytes: new Uint8Array(encoded), ...size });
  }
}

/**
 * Package specifiers, not file paths: load() resolves them through Node's module lookup, wherever
 * node_modules lies.
 */
const fontFiles: Record<ReportFontFamily, Record<ReportFontWeight, string>> = {
  Poppins: {
    regular: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
    bold: '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  },
  Roboto: {
    regular: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
    bold: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  },
};

export class NodeReportFonts implements ReportFonts {
  async load(weight: ReportFontWeight, family: ReportFontFamily = 'Poppins'): Promise<Uint8Array> {
    // An ES module has no require of its own, so one is made that resolves from this module's
    // place. Nothing is kept between calls: each load reads the file again.
    const path = createRequire(import.meta.url).resolve(fontFiles[family][weight]);
    return new Uint8Array(await readFile(path));
  }
}

/**
 * Node has no canvas of its own: Skia's (@napi-rs/canvas, a development dependency) draws with
 * the fonts installed on the machine. Without it, text the embedded fonts cannot show is written
 * as well as they can.
 */
async function nodeSurface(): Promise<PaintSurface<Canvas> | null> {
  let skia: typeof Skia;
  try {
    // Imported here and only as a type above, so a machine without the package can still load this
    // module.
    skia = await import('@napi-rs/canvas');
  } catch {
    return null;
  }
  const installed = skia.GlobalFonts.families.map(({ family }) => family);
  // Sans-serif faces first, so Latin digits inside an Arabic phrase do not come out in a serif.
  installed.sort(
    (a, b) => Number(/serif/i.test(a) && !/sans/i.test(a)) - Number(/serif/i.test(b) && !/sans/i.test(b)),
  );
  // Names are quoted because they may contain spaces; the generic sans-serif must stay unquoted to
  // keep its CSS meaning.
  return {
    families: [...installed.map((family) => `"${family}"`), 'sans-serif'].join(', '),
    create(width, height) {
      const canvas = skia.createCanvas(width, height);
      return { canvas, context: canvas.getContext('2d') as unknown as PaintContext };
    },
    png: (canvas) => canvas.encode('png').then((bytes) => new Uint8Array(bytes)),
  };
}

export class NodeTextPainter implements TextPainter {
  /**
   * Started once at construction and awaited by each draw, so the import and the font listing are
   * not repeated.
   */
  private readonly surface = nodeSurface();

  async draw(text: string, style: TextImageStyle): Promise<TextImage | null> {
    const surface = await this.surface;
    return surface === null ? null : paintText(surface, text, style);
  }
}

/**
 * Defaults are built per call and only when the argument is left out: passing a text painter also
 * avoids the attempt to import Skia.
 */
export function createNodeReportServices(
  images: ImageScaler = new NodeImageScaler(),
  text: TextPainter = new NodeTextPainter(),
): ReportServices {
  return { images, fonts: new NodeReportFonts(), text };
}

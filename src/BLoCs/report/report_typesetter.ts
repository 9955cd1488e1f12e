// Sets report text on the page: in the embedded typefaces wherever they have the characters (the
// text stays text: searchable and copyable), and as a picture drawn by the device's own fonts for
// the rest, in its place on the line.
import type { jsPDF } from 'jspdf';
import type {
  ReportFontFamily,
  ReportFonts,
  ReportFontWeight,
  TextImage,
  TextPainter,
} from '../../platform/types';
import { fontCoverage, type FontCoverage } from './font_coverage';
import { wordsOf, type TextRun, type TextWord } from './text_runs';

export interface TextStyle {
  size: number;
  bold?: boolean;
  color?: readonly [number, number, number];
}

const black = [0, 0, 0] as const;

/** The typefaces tried for a character, in this order. */
const families: readonly ReportFontFamily[] = ['Poppins', 'Roboto'];

interface Face {
  family: ReportFontFamily;
  coverage: FontCoverage;
}

type Piece =
  | { kind: 'font'; face: number; text: string; width: number }
  | { kind: 'picture'; image: TextImage; alias: string; width: number };

export interface TextLine {
  pieces: Piece[];
  width: number;
}

/** A word measured for breaking lines; its pictures are drawn again, joined, once placed. */
interface MeasuredWord {
  word: TextWord;
  width: number;
  spaceWidth: number;
}

/** jsPDF takes font files as "binary strings", one character per byte. */
function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return text;
}

const weightOf = (style: TextStyle): ReportFontWeight => (style.bold === true ? 'bold' : 'regular');

export class ReportTypesetter {
  /** Per weight, the faces loaded so far, in the order of `families`. */
  private readonly faces = new Map<ReportFontWeight, Promise<Face>[]>();
  private readonly pictures = new Map<string, Promise<{ image: TextImage; alias: string } | null>>();
  private pictureCount = 0;

  constructor(
    private readonly doc: jsPDF,
    private readonly fonts: ReportFonts,
    private readonly painter: TextPainter,
  ) {}

  private face(weight: ReportFontWeight, index: number): Promise<Face> {
    let loaded = this.faces.get(weight);
    if (loaded === undefined) {
      loaded = [];
      this.faces.set(weight, loaded);
    }
    const family = families[index] ?? 'Poppins';
    let face = loaded[index];
    if (face === undefined) {
      face = this.fonts.load(weight, family).then((bytes) => {
        const file = `${family}-${weight}.ttf`;
        // Only the glyphs the report uses are embedded.
        this.doc.addFileToVFS(file, binaryString(bytes));
        this.doc.addFont(file, family, weight === 'bold' ? 'bold' : 'normal');
        return { family, coverage: fontCoverage(bytes) };
      });
      loaded[index] = face;
    }
    return face;
  }

  /**
   * The faces `text` needs: the first always, a later one only once a character is missing from
   * those before it (the Greek and Cyrillic face is not loaded for a report without them).
   */
  private async facesFor(text: string, weight: ReportFontWeight): Promise<FontCoverage[]> {
    const coverages: FontCoverage[] = [];
    for (let index = 0; index < families.length; index++) {
      const face = await this.face(weight, index);
      coverages.push(face.coverage);
      const missing = [...text].some(
        (character) =>
          !/\s/u.test(character) && !coverages.some((covered) => covered.has(character.codePointAt(0) ?? 0)),
      );
      if (!missing) break;
    }
    return coverages;
  }

  private setFace(face: number, style: TextStyle): void {
    this.doc.setFont(families[face] ?? 'Poppins', style.bold === true ? 'bold' : 'normal');
    this.doc.setFontSize(style.size);
    this.doc.setTextColor(...(style.color ?? black));
  }

  private textWidth(face: number, text: string, style: TextStyle): number {
    this.setFace(face, style);
    return this.doc.getTextWidth(text);
  }

  private picture(text: string, style: TextStyle, rtl: boolean) {
    const color = style.color ?? black;
    const key = `${style.size}|${style.bold === true}|${color.join(',')}|${rtl}|${text}`;
    let picture = this.pictures.get(key);
    if (picture === undefined) {
      picture = this.painter
        .draw(text, { size: style.size, bold: style.bold === true, color, rtl })
        .then((image) => {
          if (image === null || image.width === 0) return null;
          this.pictureCount += 1;
          return { image, alias: `text${this.pictureCount}` };
        })
        .catch(() => null);
      this.pictures.set(key, picture);
    }
    return picture;
  }

  private async runWidth(run: TextRun, style: TextStyle): Promise<number> {
    if (run.kind === 'font') return this.textWidth(run.face, run.text, style);
    const drawn = await this.picture(run.text, style, run.phrase !== null);
    // A device that cannot draw text: the run is written in the first face, as well as it can.
    return drawn === null
      ? this.textWidth(0, run.text, style)
      : drawn.image.width / drawn.image.pixelsPerPoint;
  }

  private async measure(word: TextWord, style: TextStyle): Promise<MeasuredWord> {
    let width = 0;
    for (const run of word.runs) width += await this.runWidth(run, style);
    const lastFace = word.runs.findLast((run) => run.kind === 'font')?.face ?? 0;
    return { word, width, spaceWidth: this.textWidth(lastFace, word.space, style) };
  }

  /** A word wider than a line, as one word per character, so the line can break inside it. */
  private async split(word: TextWord, style: TextStyle): Promise<MeasuredWord[]> {
    const parts: TextWord[] = [];
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const run of word.runs) {
      for (const { segment } of segmenter.segment(run.text)) {
        parts.push({ runs: [{ ...run, text: segment }], space: '' });
      }
    }
    const last = parts.at(-1);
    if (last !== undefined) last.space = word.space;
    const measured: MeasuredWord[] = [];
    for (const part of parts) measured.push(await this.measure(part, style));
    return measured;
  }

  /** The lines of `text` at most `width` wide; a line break in the text starts a new line. */
  async lines(text: string, width: number, style: TextStyle): Promise<TextLine[]> {
    const coverages = await this.facesFor(text, weightOf(style));
    const lines: TextLine[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line: MeasuredWord[] = [];
      let lineWidth = 0;
      const finish = async () => {
        lines.push(await this.assemble(line, style));
        line = [];
        lineWidth = 0;
      };
      const queue: MeasuredWord[] = [];
      for (const word of wordsOf(paragraph, coverages)) queue.push(await this.measure(word, style));
      for (let at = 0; at < queue.length; at++) {
        const word = queue[at];
        if (word === undefined) continue;
        const before = line.at(-1);
        const start = before === undefined ? 0 : lineWidth + before.spaceWidth;
        if (start + word.width <= width || (line.length === 0 && word.word.runs.length === 0)) {
          line.push(word);
          lineWidth = start + word.width;
          continue;
        }
        if (line.length > 0) {
          await finish();
          at--;
          continue;
        }
        const parts = await this.split(word.word, style);
        if (parts.length <= 1) {
          // One character wider than the line: it stands alone on it.
          line.push(word);
          lineWidth = word.width;
          await finish();
          continue;
        }
        queue.splice(at, 1, ...parts);
        at--;
      }
      await finish();
    }
    return lines;
  }

  /** The words of a line as pieces to draw: runs of one face joined, a right-to-left phrase drawn as one. */
  private async assemble(words: readonly MeasuredWord[], style: TextStyle): Promise<TextLine> {
    type Pending =
      | { kind: 'font'; face: number; text: string }
      | { kind: 'picture'; text: string; rtl: boolean; phrase: number | null };
    const pending: Pending[] = [];
    words.forEach(({ word }, index) => {
      for (const run of word.runs) {
        const last = pending.at(-1);
        if (run.kind === 'font' && last?.kind === 'font' && last.face === run.face) last.text += run.text;
        else if (run.kind === 'font') pending.push({ ...run });
        // One picture for what stands together on the line: a right-to-left phrase (drawn in its
        // own order), or left-to-right runs side by side (ideographs, one word each).
        else if (last?.kind === 'picture' && last.phrase === run.phrase) last.text += run.text;
        else pending.push({ kind: 'picture', text: run.text, rtl: run.phrase !== null, phrase: run.phrase });
      }
      // The blanks after the line's last word are not drawn.
      if (index === words.length - 1 || word.space === '') return;
      const last = pending.at(-1);
      const next = words[index + 1]?.word.runs[0];
      if (last?.kind === 'picture' && next?.kind === 'picture' && next.phrase === last.phrase) {
        last.text += word.space;
      } else if (last?.kind === 'font') {
        last.text += word.space;
      } else {
        pending.push({ kind: 'font', face: 0, text: word.space });
      }
    });
    const pieces: Piece[] = [];
    let width = 0;
    for (const part of pending) {
      if (part.kind === 'font') {
        const pieceWidth = this.textWidth(part.face, part.text, style);
        pieces.push({ ...part, width: pieceWidth });
        width += pieceWidth;
        continue;
      }
      const drawn = await this.picture(part.text, style, part.rtl);
      if (drawn === null) {
        const pieceWidth = this.textWidth(0, part.text, style);
        pieces.push({ kind: 'font', face: 0, text: part.text, width: pieceWidth });
        width += pieceWidth;
        continue;
      }
      const pieceWidth = drawn.image.width / drawn.image.pixelsPerPoint;
      pieces.push({ kind: 'picture', image: drawn.image, alias: drawn.alias, width: pieceWidth });
      width += pieceWidth;
    }
    return { pieces, width };
  }

  /** Draws a line with its top at `y`, starting at `x` (or ending there, for `align: 'right'`). */
  draw(line: TextLine, x: number, y: number, style: TextStyle, align: 'left' | 'right' = 'left'): void {
    let at = align === 'right' ? x - line.width : x;
    // Where jsPDF puts the baseline of text set with baseline "top".
    const baseline = y + style.size * (2 - this.doc.getLineHeightFactor());
    for (const piece of line.pieces) {
      if (piece.kind === 'font') {
        this.setFace(piece.face, style);
        this.doc.text(piece.text, at, y, { baseline: 'top' });
      } else {
        const { image } = piece;
        const top = baseline - image.baseline / image.pixelsPerPoint;
        const height = image.height / image.pixelsPerPoint;
        this.doc.addImage(image.png, 'PNG', at, top, piece.width, height, piece.alias, 'FAST');
      }
      at += piece.width;
    }
  }

  /** Lines of `text`, each drawn `lineHeight` below the one before; gives the height used. */
  async write(text: string, x: number, y: number, width: number, style: TextStyle, lineHeight: number) {
    const lines = await this.lines(text, width, style);
    lines.forEach((line, index) => this.draw(line, x, y + index * lineHeight, style));
    return lines.length * lineHeight;
  }
}

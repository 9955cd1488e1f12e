// Splits a report text into words and each word into runs: a run of an embedded typeface (kept as
// text, searchable) or a run drawn as a picture by the device, for what no embedded typeface has
// (Chinese, Arabic, emoji, ...). Nothing typed is ever dropped.
import type { FontCoverage } from './font_coverage';

export type TextRun =
  /** Shown in the embedded typeface `face` (its place in the list given). */
  | { kind: 'font'; face: number; text: string }
  /**
   * Drawn by the device. Runs of one right-to-left phrase carry its number: drawn together, the
   * device orders their words right to left.
   */
  | { kind: 'picture'; text: string; phrase: number | null };

export interface TextWord {
  runs: TextRun[];
  /** Blanks after the word, where a line may break. */
  space: string;
}

const rightToLeft =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
/** Digits, blanks, punctuation and symbols: inside a right-to-left phrase they stay in it. */
const neutral = /^[\s\p{N}\p{P}\p{S}\p{M}\u200c\u200d]+$/u;
/** A line may break before and after each of these: the scripts write no blanks between words. */
const breaksAround = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;
const blank = /^\s+$/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

interface Cluster {
  text: string;
  /** Index of the first face with every character of it, or -1. */
  face: number;
  phrase: number | null;
}

function faceOf(text: string, faces: readonly FontCoverage[]): number {
  return faces.findIndex((covered) => {
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      if (!covered.has(code)) return false;
    }
    return true;
  });
}

/** Marks each right-to-left phrase: from a right-to-left cluster to the last one after it with only neutral ones between. */
function markPhrases(clusters: Cluster[]): void {
  let phrase = 0;
  let at = 0;
  while (at < clusters.length) {
    if (!rightToLeft.test(clusters[at]?.text ?? '')) {
      at++;
      continue;
    }
    let last = at;
    for (let next = at + 1; next < clusters.length; next++) {
      const text = clusters[next]?.text ?? '';
      if (rightToLeft.test(text)) last = next;
      else if (!neutral.test(text)) break;
    }
    for (let member = at; member <= last; member++) {
      const cluster = clusters[member];
      if (cluster !== undefined && !blank.test(cluster.text)) cluster.phrase = phrase;
    }
    phrase++;
    at = last + 1;
  }
}

function runsOf(clusters: readonly Cluster[]): TextRun[] {
  const runs: TextRun[] = [];
  for (const cluster of clusters) {
    const last = runs.at(-1);
    if (cluster.phrase === null && cluster.face >= 0) {
      if (last?.kind === 'font' && last.face === cluster.face) last.text += cluster.text;
      else runs.push({ kind: 'font', face: cluster.face, text: cluster.text });
    } else if (last?.kind === 'picture' && last.phrase === cluster.phrase) {
      last.text += cluster.text;
    } else {
      runs.push({ kind: 'picture', text: cluster.text, phrase: cluster.phrase });
    }
  }
  return runs;
}

/** The words of one line of text (no line breaks in it), each split into runs. */
export function wordsOf(text: string, faces: readonly FontCoverage[]): TextWord[] {
  const clusters: Cluster[] = [];
  for (const token of text.normalize('NFC').split(/(\s+)/u)) {
    if (token === '') continue;
    const parts = [...graphemes.segment(token)].map(({ segment }) => segment);
    // A word goes whole to the first face that has all of it: Poppins has a π of its own, which
    // would otherwise cut "πολύ" in two faces.
    const whole = faceOf(token, faces);
    let previous = -1;
    for (const segment of parts) {
      const kept = faces[previous];
      const face =
        whole >= 0
          ? whole
          : kept !== undefined && faceOf(segment, [kept]) === 0
            ? previous
            : faceOf(segment, faces);
      clusters.push({ text: segment, face, phrase: null });
      previous = face;
    }
  }
  markPhrases(clusters);
  const words: TextWord[] = [];
  let current: Cluster[] = [];
  let space = '';
  const close = () => {
    if (current.length > 0 || space !== '') words.push({ runs: runsOf(current), space });
    current = [];
    space = '';
  };
  clusters.forEach((cluster, index) => {
    if (blank.test(cluster.text)) {
      space += cluster.text;
      return;
    }
    const previous = clusters[index - 1];
    const breakHere =
      space !== '' ||
      (current.length > 0 &&
        cluster.phrase === null &&
        (breaksAround.test(cluster.text) || breaksAround.test(previous?.text ?? '')));
    if (breakHere) close();
    current.push(cluster);
  });
  close();
  return words;
}

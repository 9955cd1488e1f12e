// Which characters a TrueType font has a glyph for, read from its Unicode character map. The PDF
// writer maps text to glyphs through the same table (platform 3, encoding 1, format 4), so what is
// read here is exactly what it can write: anything else would come out as nothing.

/** Code points with a glyph; the Basic Multilingual Plane only, as the PDF writer reads it. */
export type FontCoverage = ReadonlySet<number>;

function u16(view: DataView, at: number): number {
  return view.getUint16(at, false);
}

function tableOffset(view: DataView, tag: string): number | null {
  const tables = u16(view, 4);
  for (let index = 0; index < tables; index++) {
    const record = 12 + index * 16;
    let name = '';
    for (let at = 0; at < 4; at++) name += String.fromCharCode(view.getUint8(record + at));
    if (name === tag) return view.getUint32(record + 8, false);
  }
  return null;
}

/** The font's format 4 subtable for Unicode, or null when it has none. */
function unicodeSubtable(view: DataView, cmap: number): number | null {
  const count = u16(view, cmap + 2);
  let fallback: number | null = null;
  for (let index = 0; index < count; index++) {
    const record = cmap + 4 + index * 8;
    const platform = u16(view, record);
    const encoding = u16(view, record + 2);
    const offset = cmap + view.getUint32(record + 4, false);
    if (u16(view, offset) !== 4) continue;
    if (platform === 3 && encoding === 1) return offset;
    if (platform === 0) fallback ??= offset;
  }
  return fallback;
}

export function fontCoverage(font: Uint8Array): FontCoverage {
  const covered = new Set<number>();
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = tableOffset(view, 'cmap');
  const table = cmap === null ? null : unicodeSubtable(view, cmap);
  if (table === null) return covered;
  const segments = u16(view, table + 6) / 2;
  const ends = table + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment++) {
    const end = u16(view, ends + segment * 2);
    const start = u16(view, starts + segment * 2);
    const delta = view.getInt16(deltas + segment * 2, false);
    const rangeOffsetAt = rangeOffsets + segment * 2;
    const rangeOffset = u16(view, rangeOffsetAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (code + delta) & 0xffff;
      } else {
        const at = rangeOffsetAt + rangeOffset + (code - start) * 2;
        const raw = at + 2 <= font.byteLength ? u16(view, at) : 0;
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) covered.add(code);
    }
  }
  return covered;
}

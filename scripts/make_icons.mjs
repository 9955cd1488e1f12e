// Draws the app icons (a yellow keel mark on the skin's near-black) into public/icons.
// Run once after changing the design: node scripts/make_icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Remainders for each byte value under the reflected CRC-32 polynomial, so crc32 can take a whole
 * byte per step. The final shift by zero keeps entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Frames one PNG chunk: length, type, data, checksum. The 12 extra bytes are the three four-byte
 * fields around the data. The checksum covers type and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
/**
 * Expects rgba to hold four bytes per pixel, row by row. The header sets 8 bits per channel and
 * colour type 6, which is RGBA.
 */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  // PNG puts a filter byte before each row, 0 for unfiltered. At width 64 a row takes 257 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distance helpers in unit coordinates (0..1).
const inTriangle = (x, y) => y > 0.3 && y < 0.72 && Math.abs(x - 0.5) < (y - 0.3) * 0.62;
/**
 * The half-width shrinks from 0.3 at the top edge to 0.18 at y = 0.8.
 */
const inKeel = (x, y) => y >= 0.72 && y < 0.8 && Math.abs(x - 0.5) < 0.3 - (y - 0.72) * 1.5;

function icon(size, { maskable }) {
  const rgba = Buffer.alloc(size * size * 4);
  const inset = maskable ? 0.1 : 0; // maskable icons keep the mark inside the safe zone
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Samples the pixel's centre. With an inset of 0.1 the unit square covers the middle 80%,
      // and pixels outside it get the background colour.
      const u = ((px + 0.5) / size - inset) / (1 - 2 * inset);
      const v = ((py + 0.5) / size - inset) / (1 - 2 * inset);
      const mark = inTriangle(u, v) || inKeel(u, v);
      const [r, g, b] = mark ? [0xf5, 0xdf, 0x4d] : [0x11, 0x11, 0x11];
      rgba.set([r, g, b, 255], (py * size + px) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

// Keeps the icons from being redrawn when make_logo.mjs imports encodePng. The output paths are
// relative, so run it from the project root.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const size of [64, 192, 512])
    writeFileSync(`public/icons/icon-${size}.png`, icon(size, { maskable: false }));
  writeFileSync('public/icons/maskable-512.png', icon(512, { maskable: true }));
  writeFileSync('public/icons/apple-touch-icon.png', icon(180, { maskable: false }));
  console.log('icons written to public/icons');
}

// Draws the white logo lockup of the login page (the keel mark and the name) on transparency
// into public/images. Run once after changing the design: node scripts/make_logo.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from './make_icons.mjs';

const width = 960;
const height = 240;
const samples = 4; // per axis, for smooth edges of the mark

// The mark in unit coordinates of a square at the left, the same shape as the app icon's.
const inTriangle = (x, y) => y > 0.12 && y < 0.7 && Math.abs(x - 0.5) < (y - 0.12) * 0.62;
const inKeel = (x, y) => y >= 0.76 && y < 0.86 && Math.abs(x - 0.5) < 0.36 - (y - 0.76) * 1.5;

const glyphs = {
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};
const text = 'PLUME KEEL';
const cell = 12;
const textLeft = 232;
const textTop = Math.round((height - 7 * cell) / 2);

function inText(px, py) {
  const gx = Math.floor((px - textLeft) / cell);
  const gy = Math.floor((py - textTop) / cell);
  if (px < textLeft || gy < 0 || gy >= 7) return false;
  const index = Math.floor(gx / 6);
  const column = gx % 6;
  const glyph = glyphs[text[index]];
  return glyph !== undefined && column < 5 && glyph[gy][column] === '1';
}

export function logo() {
  const rgba = Buffer.alloc(width * height * 4);
  const markSize = height;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let coverage;
      if (px < markSize) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const u = (px + (sx + 0.5) / samples) / markSize;
            const v = (py + (sy + 0.5) / samples) / markSize;
            if (inTriangle(u, v) || inKeel(u, v)) hits++;
          }
        }
        coverage = hits / (samples * samples);
      } else {
        coverage = inText(px, py) ? 1 : 0;
      }
      rgba.set([255, 255, 255, Math.round(coverage * 255)], (py * width + px) * 4);
    }
  }
  return encodePng(width, height, rgba);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync('public/images/Ombrel_lockup_white@3x.png', logo());
  console.log('logo written to public/images');
}

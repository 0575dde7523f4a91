/**
 * Writes assets/orventa.png, the logo: a navy roundel with a gold ring and a gold
 * "D". Drawn from geometry with 4 x 4 supersampling and encoded as a PNG with
 * node's zlib, so no image tool is needed:  npx tsx scripts/make-logo.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeRgbaPng } from '../server/pngWriter';

const SIZE = 512;
const SAMPLES = 4;
const C = SIZE / 2;

type RGB = [number, number, number];
const NAVY: RGB = [0x1b, 0x2a, 0x4a];
const GOLD: RGB = [0xc9, 0xa2, 0x27];

/** The colour at a point, or null outside the roundel. */
function paint(x: number, y: number): RGB | null {
  const r = Math.hypot(x - C, y - C);
  if (r > 240) return null;
  if (r > 226) return GOLD; // outer ring
  if (r > 216) return NAVY;
  if (r > 210) return GOLD; // fine inner ring
  return isInD(x, y) ? GOLD : NAVY;
}

/** A geometric "D": a stem and a half-elliptic bowl, with a counter cut out. */
function isInD(x: number, y: number): boolean {
  const top = 146;
  const bottom = 366;
  const left = 162;
  const stem = 46;
  const bowlX = 236; // where the straight part meets the bowl
  const ry = (bottom - top) / 2;
  const cy = top + ry;
  const rx = 118;
  const insideOuter = y >= top && y <= bottom && x >= left && (x <= bowlX || ((x - bowlX) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);
  if (!insideOuter) return false;
  const innerTop = top + stem;
  const innerBottom = bottom - stem;
  const iry = (innerBottom - innerTop) / 2;
  const irx = rx - stem;
  const insideCounter =
    y > innerTop && y < innerBottom && x > left + stem && (x <= bowlX || ((x - bowlX) / irx) ** 2 + ((y - cy) / iry) ** 2 < 1);
  return !insideCounter;
}

function render(): Buffer {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = paint(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (y * SIZE + x) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
      }
      rgba[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

const png = encodeRgbaPng(SIZE, SIZE, render());

const out = path.join(__dirname, '..', 'assets', 'orventa.png');
writeFileSync(out, png);
console.log(`wrote ${path.relative(process.cwd(), out)} (${png.length} bytes)`);

/**
 * Writes assets/notification-icon/<density>.png, Android's small notification
 * icon, from the club logo (assets/orventa.png, drawn by make-logo.ts).
 *
 * Android draws a small icon from its alpha channel alone and tints it, so a
 * full-colour logo comes out as a blank disc. The icon keeps only the logo's
 * gold (the rings and the "D") as opaque white and lets the navy ground fall
 * away. One file per screen density, so the build needs no image tool:
 *   npx tsx scripts/make-notification-icon.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { encodeRgbaPng } from '../server/pngWriter';

const ROOT = path.join(__dirname, '..');
const LOGO = path.join(ROOT, 'assets', 'orventa.png');
const OUT = path.join(ROOT, 'assets', 'notification-icon');

// 24 dp at each density; the roundel fills the 22 dp that Android leaves inside the 1 dp margin.
const DENSITIES: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const CONTENT = 22 / 24;
// The logo's roundel: centred, radius 240 of a 512 canvas (make-logo.ts).
const ROUNDEL_RADIUS = 240 / 512;
const SAMPLES = 8;

type RGB = [number, number, number];
const NAVY: RGB = [0x1b, 0x2a, 0x4a];
const GOLD: RGB = [0xc9, 0xa2, 0x27];

interface Picture {
  width: number;
  height: number;
  rgba: Buffer;
}

function decodePng(file: Buffer): Picture {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('expected an 8-bit RGBA PNG without interlacing');
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      const left = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rgba[y * stride + i] = (line[i] + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

const luminance = ([r, g, b]: RGB) => 0.299 * r + 0.587 * g + 0.114 * b;

/** How much of the logo's gold is at a pixel: 0 on the navy ground or outside, 1 on solid gold. */
function goldCover(logo: Picture, x: number, y: number): number {
  const at = (y * logo.width + x) * 4;
  const alpha = logo.rgba[at + 3] / 255;
  if (alpha === 0) return 0;
  const t = (luminance([logo.rgba[at], logo.rgba[at + 1], logo.rgba[at + 2]]) - luminance(NAVY)) / (luminance(GOLD) - luminance(NAVY));
  return alpha * Math.min(1, Math.max(0, t));
}

function renderIcon(logo: Picture, size: number): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  // Source pixels per icon pixel, so that the roundel spans CONTENT of the icon.
  const scale = (ROUNDEL_RADIUS * logo.width) / ((CONTENT * size) / 2);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let sum = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const lx = Math.floor(logo.width / 2 + (x + (sx + 0.5) / SAMPLES - size / 2) * scale);
          const ly = Math.floor(logo.height / 2 + (y + (sy + 0.5) / SAMPLES - size / 2) * scale);
          if (lx >= 0 && ly >= 0 && lx < logo.width && ly < logo.height) sum += goldCover(logo, lx, ly);
        }
      }
      const at = (y * size + x) * 4;
      rgba.fill(255, at, at + 3);
      rgba[at + 3] = Math.round((255 * sum) / (SAMPLES * SAMPLES));
    }
  }
  return encodeRgbaPng(size, size, rgba);
}

const logo = decodePng(readFileSync(LOGO));
mkdirSync(OUT, { recursive: true });
for (const [density, size] of Object.entries(DENSITIES)) {
  const file = path.join(OUT, `${density}.png`);
  const png = renderIcon(logo, size);
  writeFileSync(file, png);
  console.log(`wrote ${path.relative(process.cwd(), file)} (${size} x ${size}, ${png.length} bytes)`);
}

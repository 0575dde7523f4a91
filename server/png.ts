/*
 * Turns poster designs into PNG bytes entirely in memory. A request by file name goes through
 * promoPng, which looks up the design and on a cache miss has drawPoster paint gradient, frame and
 * text, in that order, into one RGB array, later paint covering earlier. encodePng then wraps that
 * array in PNG chunks, each closed by a CRC from the table built once at load. The finished buffer
 * stays cached for the life of the process.
 */
import zlib from 'node:zlib';

// Promotional pictures are drawn here rather than shipped, so the demo needs no
// binary files and no outside addresses.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC-32 requires. XOR yields
 * a signed number in JavaScript, so the last `>>> 0` makes it unsigned; writeUInt32BE throws on a
 * negative value.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data. An empty IEND is
 * therefore 12 bytes: length 0, four type letters, four CRC bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/** Encodes an RGB picture (3 bytes a pixel, rows top to bottom) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row carries one extra leading byte for its filter type, so 600 × 400 takes 1801 × 400 =
  // 720,400 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // This is a view on the caller's memory, not a copy; byteOffset keeps it right when `rgb` is
    // itself a slice of a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 × 7 glyphs, one number a row, the high bit of five on the left.
const GLYPHS: Record<string, number[]> = {
  A: [0x0e, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e],
  D: [0x1e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x1e],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f],
  F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e],
  J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11],
  L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d],
  R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e],
  T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x0a, 0x04, 0x04, 0x04, 0x04],
  Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  '!': [0x04, 0x04, 0x04, 0x04, 0x04, 0x00, 0x04],
  '%': [0x18, 0x19, 0x02, 0x04, 0x08, 0x13, 0x03],
  '-': [0x00, 0x00, 0x00, 0x1f, 0x00, 0x00, 0x00],
  '&': [0x0c, 0x12, 0x14, 0x08, 0x15, 0x12, 0x0d],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/**
 * `lines` needs at least one entry, since the first line's scale sets the spacing for all; `scale`
 * is the whole number of pixels per glyph cell side.
 */
export interface PosterDesign {
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
  lines: { text: string; scale: number }[];
}

/** A poster: a vertical gradient, a frame and centred lines of block letters. */
export function drawPoster(width: number, height: number, design: PosterDesign): Buffer {
  const px = new Uint8Array(width * height * 3);
  const set = (x: number, y: number, c: Rgb) => {
    // Clips whatever falls outside; without it, x = width would land on the first pixel of the
    // next row.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
  };
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the top row to 1 on the bottom one, so height must be at least 2. With 150
    // above and 70 below, row 200 of 400 gets 110.
    const t = y / (height - 1);
    const c: Rgb = [0, 1, 2].map((k) => Math.round(design.top[k] + (design.bottom[k] - design.top[k]) * t)) as Rgb;
    for (let x = 0; x < width; x++) set(x, y, c);
  }
  const frame = 12;
  for (let y = frame; y < height - frame; y++) {
    for (let x = frame; x < width - frame; x++) {
      // Keeps only a band 4 pixels thick: at width 600, columns 12–15 and 584–587.
      if (x < frame + 4 || x >= width - frame - 4 || y < frame + 4 || y >= height - frame - 4) set(x, y, design.accent);
    }
  }
  const gap = 0.6;
  // For scales 9, 9 and 4 this is 154 + 75.6 = 229.6, so at height 400 the text starts at row 85.
  const totalHeight = design.lines.reduce((h, l) => h + 7 * l.scale, 0) + (design.lines.length - 1) * 7 * gap * design.lines[0].scale;
  let top = Math.round((height - totalHeight) / 2);
  for (const line of design.lines) {
    const s = line.scale;
    // A character takes five columns and a blank one, less the blank after the last: SUMMER at
    // scale 9 is 324 − 9 = 315 pixels wide.
    const lineWidth = line.text.length * 6 * s - s;
    let left = Math.round((width - lineWidth) / 2);
    for (const ch of line.text.toUpperCase()) {
      // A character without a glyph leaves a blank cell, so the rest of the line keeps its place.
      const glyph = GLYPHS[ch] ?? GLYPHS[' '];
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          // Column 0 tests the high bit: 0x0e lights columns 1 to 3.
          if (!(glyph[row] & (0x10 >> col))) continue;
          for (let dy = 0; dy < s; dy++) for (let dx = 0; dx < s; dx++) set(left + col * s + dx, top + row * s + dy, [255, 255, 255]);
        }
      }
      left += 6 * s;
    }
    top += Math.round(7 * s + 7 * gap * design.lines[0].scale);
  }
  return encodePng(width, height, px);
}

/**
 * The keys are also the file names the development promo route accepts, and its default is the
 * first one, so order matters.
 */
export const PROMO_DESIGNS: Record<string, PosterDesign> = {
  'summer-pool-party.png': {
    top: [0, 150, 199],
    bottom: [0, 70, 120],
    accent: [255, 193, 7],
    lines: [
      { text: 'SUMMER', scale: 9 },
      { text: 'POOL PARTY', scale: 9 },
      { text: 'DURVELLE CLUB', scale: 4 },
    ],
  },
  'new-year-gala.png': {
    top: [60, 20, 90],
    bottom: [15, 5, 35],
    accent: [212, 175, 55],
    lines: [
      { text: 'NEW YEAR', scale: 9 },
      { text: 'GALA NIGHT', scale: 9 },
      { text: 'DRESS CODE BLACK TIE', scale: 3 },
    ],
  },
  'spa-offer.png': {
    top: [46, 125, 50],
    bottom: [10, 60, 20],
    accent: [255, 255, 255],
    lines: [
      { text: 'SPA WEEK', scale: 9 },
      { text: '20% OFF', scale: 9 },
      { text: 'FOR ALL MEMBERS', scale: 4 },
    ],
  },
};

/**
 * Holds at most one buffer per design, as unknown names never reach it. Callers share that buffer
 * and must not alter it.
 */
const cache = new Map<string, Buffer>();

/** The PNG of a known promotional picture, drawn on first request. */
export function promoPng(file: string): Buffer | undefined {
  // The own-property check keeps names such as `constructor` from finding an inherited member of
  // Object.prototype.
  const design = Object.prototype.hasOwnProperty.call(PROMO_DESIGNS, file) ? PROMO_DESIGNS[file] : undefined;
  if (!design) return undefined;
  let png = cache.get(file);
  if (!png) {
    png = drawPoster(600, 400, design);
    cache.set(file, png);
  }
  return png;
}

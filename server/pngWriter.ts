/**
 * The smallest PNG writer the asset scripts (scripts/make-*.ts) and the member service's drawn
 * pictures need: 8-bit RGB or RGBA, no filtering, deflated at the best level.
 * The callers draw pixels themselves; the output is byte-for-byte the same on
 * every machine, so regenerated assets diff clean.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of `width` × `height` RGBA pixels, row after row, four bytes each. */
export function encodeRgbaPng(width: number, height: number, rgba: Buffer): Buffer {
  return encode(width, height, rgba, 4, 6);
}

/** A PNG of `width` × `height` RGB pixels, row after row, three bytes each. */
export function encodeRgbPng(width: number, height: number, rgb: Buffer): Buffer {
  return encode(width, height, rgb, 3, 2);
}

function encode(width: number, height: number, pixels: Buffer, bytesPerPixel: 3 | 4, colourType: 2 | 6): Buffer {
  const stride = width * bytesPerPixel;
  const raw = Buffer.alloc((stride + 1) * height);
  // Each row starts with its filter byte: 0, none.
  for (let y = 0; y < height; y += 1) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A minimal PNG writer: 8-bit truecolour, no filtering, one compressed data chunk.
import { deflateSync } from 'node:zlib';

/** The CRC-32 of a PNG chunk (zlib's polynomial). */
export function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** Length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** "rgb" and "rgba" stand for PNG colour types 2 and 6. */
export type PngColour = 'rgb' | 'rgba';

const CHANNELS: Record<PngColour, { channels: number; colourType: number }> = {
  rgb: { channels: 3, colourType: 2 },
  rgba: { channels: 4, colourType: 6 },
};

/**
 * A square picture of size × size pixels; pixel(x, y) gives the channel values of
 * the pixel in column x and row y (whole numbers from 0).
 */
export function encodePng(size: number, colour: PngColour, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const { channels, colourType } = CHANNELS[colour];
  const stride = size * channels + 1;
  // each scanline starts with filter type 0 (none), which the zero fill already holds
  const raw = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const values = pixel(x, y);
      const o = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[o + c] = values[c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

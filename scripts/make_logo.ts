// Draws the app's logo (a speech bubble on a blue disc) as PNG files under assets/.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size);
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLUE: [number, number, number, number] = [24, 142, 231, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];

function logo(x: number, y: number, background: boolean) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const inDisc = dx * dx + dy * dy <= 0.25;
  // rounded bubble body
  const bx = Math.max(Math.abs(x - 0.5) - 0.16, 0);
  const by = Math.max(Math.abs(y - 0.46) - 0.08, 0);
  const inBody = bx * bx + by * by <= 0.1 * 0.1;
  // tail at the lower left
  const inTail = y > 0.6 && y < 0.74 && x > 0.33 && x < 0.45 && x - 0.33 < (0.74 - y) * 0.9;
  if (inBody || inTail) return WHITE;
  if (inDisc || background) return BLUE;
  return CLEAR;
}

writeFileSync('assets/icon.png', png(512, (x, y) => logo(x, y, true)));
writeFileSync('assets/logo-small.png', png(128, (x, y) => logo(x, y, false)));
writeFileSync('assets/logo-big.png', png(256, (x, y) => logo(x, y, false)));

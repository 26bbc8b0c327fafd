import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import { crc32, encodePng, pngChunk, type PngColour } from './png';
import { SEED_FILES } from './seed/files';

/** Splits a PNG into its chunks, checking the signature, each length and each CRC against zlib's. */
function readChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: { type: string; data: Buffer }[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  return chunks;
}

describe('PNG writer', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['IEND', 0xae426082],
  ])('the CRC of %p is the standard one', (text, expected) => {
    expect(crc32(Buffer.from(text, 'ascii'))).toBe(expected);
  });

  it('a chunk carries its data length, not the length with its type', () => {
    const chunk = pngChunk('tEXt', Buffer.from('abc'));
    expect(chunk.readUInt32BE(0)).toBe(3);
    expect(chunk.length).toBe(4 + 4 + 3 + 4);
  });

  it.each<[PngColour, number, number]>([
    ['rgb', 3, 2],
    ['rgba', 4, 6],
  ])('a %s picture holds a header, the pixels row by row and an end', (colour, channels, colourType) => {
    const size = 5;
    const pixel = (x: number, y: number) => [x * 50, y * 50, 255 - x - y, 200].slice(0, channels);
    const chunks = readChunks(encodePng(size, colour, pixel));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);

    const ihdr = chunks[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ...ihdr.subarray(8)]).toEqual([
      size,
      size,
      8,
      colourType,
      0,
      0,
      0,
    ]);
    expect(chunks[2].data.length).toBe(0);

    const raw = inflateSync(chunks[1].data);
    const expected: number[] = [];
    for (let y = 0; y < size; y++) {
      expected.push(0);
      for (let x = 0; x < size; x++) expected.push(...pixel(x, y));
    }
    expect([...raw]).toEqual(expected);
  });

  it('the seeded photo is a well-formed 64×64 colour picture', () => {
    const photo = SEED_FILES.find((f) => f.name === 'photo.png')!;
    const chunks = readChunks(photo.bytes());
    const ihdr = chunks[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[9]]).toEqual([64, 64, 2]);
    const raw = inflateSync(chunks[1].data);
    // the last pixel of the last row: x = y = 63
    expect([...raw.subarray(raw.length - 3)]).toEqual([40 + 63 * 3, 120 + 63 * 2, 220 - 126]);
  });
});

import zlib from 'node:zlib';

import * as fc from 'fast-check';

import { encodeSignaturePng, zlibRuns } from '../signaturePng';

/** Reads back the chunks of a PNG and the palette index of every pixel of a 1-bit image. */
function decode(png: Uint8Array) {
  const buf = Buffer.from(png);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Record<string, Buffer> = {};
  for (let pos = 8; pos < buf.length;) {
    const len = buf.readUInt32BE(pos);
    chunks[buf.toString('latin1', pos + 4, pos + 8)] = buf.subarray(pos + 8, pos + 8 + len);
    pos += 12 + len;
  }
  const width = chunks.IHDR.readUInt32BE(0);
  const height = chunks.IHDR.readUInt32BE(4);
  const raw = zlib.inflateSync(chunks.IDAT);
  const rowBytes = Math.ceil(width / 8);
  const ink = (x: number, y: number) =>
    (raw[y * (rowBytes + 1) + 1 + (x >> 3)] >> (7 - (x & 7))) & 1;
  return { chunks, width, height, raw, ink };
}

describe('signature PNG', () => {
  it('is a two-colour PNG at twice the pad size with the stroke inked and the paper white', () => {
    const png = encodeSignaturePng({
      width: 100,
      height: 50,
      strokes: [
        [
          { x: 10, y: 25 },
          { x: 90, y: 25 },
        ],
        [{ x: 50, y: 10 }],
      ],
      strokeWidth: 3,
      color: '#1A1A1A',
    });
    const { chunks, width, height, raw, ink } = decode(png);
    expect([width, height]).toEqual([200, 100]);
    expect([...chunks.IHDR.subarray(8)]).toEqual([1, 3, 0, 0, 0]);
    expect([...chunks.PLTE]).toEqual([255, 255, 255, 0x1a, 0x1a, 0x1a]);
    expect(raw).toHaveLength((25 + 1) * 100);
    expect(ink(100, 50)).toBe(1); // on the line
    expect(ink(100, 56)).toBe(0); // past its half width of 3 pixels
    expect(ink(100, 20)).toBe(1); // the dot
    expect(ink(5, 5)).toBe(0);
    // Mostly paper: the runs compress it well below its raw size.
    expect(chunks.IDAT.length).toBeLessThan(raw.length / 4);
  });

  it('an empty drawing is a white image', () => {
    const png = encodeSignaturePng({
      width: 30,
      height: 10,
      strokes: [],
      strokeWidth: 3,
      color: '#000000',
    });
    expect(decode(png).raw.every((b) => b === 0)).toBe(true);
    // The well-known checksum of the closing chunk.
    expect([...png.subarray(-4)]).toEqual([0xae, 0x42, 0x60, 0x82]);
  });

  it('the deflate stream inflates back to its input', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constant(0), fc.constant(255), fc.integer({ min: 0, max: 255 })), {
          maxLength: 3000,
        }),
        (bytes) => {
          const data = Uint8Array.from(bytes);
          expect([...zlib.inflateSync(zlibRuns(data))]).toEqual(bytes);
        },
      ),
    );
    const long = new Uint8Array(5000).fill(7);
    expect(Buffer.from(zlib.inflateSync(zlibRuns(long)))).toEqual(Buffer.from(long));
  });
});

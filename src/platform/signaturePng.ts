/**
 * A signature's strokes as a PNG, in plain JS: no canvas is needed, so the phone and Node share
 * it. Two colours (white paper, the ink) at one bit per pixel; the runs of white that make up most
 * of a signature compress with run-length matches and the fixed Huffman codes of deflate.
 */
import type { SignatureDrawing } from './types';

/** Output pixels per layout unit: the pad is small on screen, the stored image should not be. */
export const SIGNATURE_SCALE = 2;

// ---------------------------------------------------------------- rasterising

/** One bit per pixel, rows padded to whole bytes; 1 is ink. */
function rasterise(d: SignatureDrawing, scale: number) {
  const width = Math.max(1, Math.round(d.width * scale));
  const height = Math.max(1, Math.round(d.height * scale));
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * height);
  const r = Math.max(0.5, (d.strokeWidth * scale) / 2);

  const segment = (ax: number, ay: number, bx: number, by: number) => {
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + r));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + r));
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Distance from the pixel's centre to the segment, with round caps at both ends.
        const px = x + 0.5 - ax;
        const py = y + 0.5 - ay;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        if (ex * ex + ey * ey <= r * r) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
  };

  for (const stroke of d.strokes) {
    if (stroke.length === 0) continue;
    const pts = stroke.map((p) => [p.x * scale, p.y * scale] as const);
    if (pts.length === 1) segment(pts[0][0], pts[0][1], pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++)
      segment(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]);
  }
  return { width, height, rowBytes, bits };
}

// ---------------------------------------------------------------- deflate (fixed codes, runs)

class BitWriter {
  private out: number[] = [];
  private acc = 0;
  private n = 0;

  /** Writes `count` bits of `value`, least significant first (deflate's order for extras). */
  bits(value: number, count: number): void {
    for (let i = 0; i < count; i++) {
      this.acc |= ((value >> i) & 1) << this.n;
      if (++this.n === 8) this.flushByte();
    }
  }

  /** Writes a Huffman code, most significant bit first. */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits((code >> i) & 1, 1);
  }

  private flushByte(): void {
    this.out.push(this.acc);
    this.acc = 0;
    this.n = 0;
  }

  finish(): Uint8Array {
    if (this.n > 0) this.flushByte();
    return Uint8Array.from(this.out);
  }
}

function literal(w: BitWriter, symbol: number): void {
  if (symbol < 144) w.code(0x30 + symbol, 8);
  else if (symbol < 256) w.code(0x190 + symbol - 144, 9);
  else if (symbol < 280) w.code(symbol - 256, 7);
  else w.code(0xc0 + symbol - 280, 8);
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];

/** A match of `length` (3–258) at distance 1: the previous byte repeated. */
function repeat(w: BitWriter, length: number): void {
  let i = LENGTH_BASE.length - 1;
  while (LENGTH_BASE[i] > length) i--;
  literal(w, 257 + i);
  w.bits(length - LENGTH_BASE[i], LENGTH_EXTRA[i]);
  w.code(0, 5); // distance code 0: distance 1
}

/** One final block with fixed codes: literals, and runs of one byte as distance-1 matches. */
export function deflateRuns(data: Uint8Array): Uint8Array {
  const w = new BitWriter();
  w.bits(1, 1); // final block
  w.bits(1, 2); // fixed Huffman codes
  let i = 0;
  while (i < data.length) {
    literal(w, data[i]);
    let run = 0;
    while (i + 1 + run < data.length && data[i + 1 + run] === data[i] && run < 258) run++;
    i += 1;
    if (run >= 3) {
      repeat(w, run);
      i += run;
    }
  }
  literal(w, 256);
  return w.finish();
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; i++) {
    a = (a + data[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib wrapper: header, deflate data, Adler-32. */
export function zlibRuns(data: Uint8Array): Uint8Array {
  const body = deflateRuns(data);
  const out = new Uint8Array(body.length + 6);
  out[0] = 0x78;
  out[1] = 0x01;
  out.set(body, 2);
  const sum = adler32(data);
  out.set([sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff], body.length + 2);
  return out;
}

// ---------------------------------------------------------------- PNG

let crcTable: Uint32Array | null = null;
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function chunk(type: string, data: Uint8Array | number[]): number[] {
  const typed = Uint8Array.from([...Array.from(type, (c) => c.charCodeAt(0)), ...data]);
  return [...u32be(data.length), ...typed, ...u32be(crc32(typed))];
}

function rgb(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [0, 0, 0];
}

/** The drawing as a two-colour PNG: palette index 0 white, 1 the ink. */
export function encodeSignaturePng(d: SignatureDrawing, scale = SIGNATURE_SCALE): Uint8Array {
  const { width, height, rowBytes, bits } = rasterise(d, scale);
  // Each row starts with its filter byte (0: none).
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(bits.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const header = [...u32be(width), ...u32be(height), 1, 3, 0, 0, 0];
  const png = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('PLTE', [255, 255, 255, ...rgb(d.color)]),
    ...chunk('IDAT', zlibRuns(raw)),
    ...chunk('IEND', []),
  ];
  return Uint8Array.from(png);
}

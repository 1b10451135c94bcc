// Draws the built-in white logo (mark + "tarvo" word-mark), the push notifications' small icon
// (the mark alone, 96×96: Android draws a small icon from its alpha, so it is white on
// transparent) and the web app's icons (the mark on night blue), and writes them as RGBA PNGs,
// using only node core: shapes as signed distances, 4×4 supersampling, zlib for the PNG stream.
// Run: node assets/tools/make-logo.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const SCALE = 2;
const W = 444;
const H = 128;
const S = 7; // half stroke of the word-mark

const seg = (ax, ay, bx, by) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - t * dx, py - t * dy) - S;
};
const ring = (cx, cy, r) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - S;
/** Arc of radius r from angle a0 to a1 (degrees, y down, clockwise), round caps. */
const arc = (cx, cy, r, a0, a1) => (x, y) => {
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  if (a < 0) a += 360;
  if (a >= a0 && a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - S;
  const end = (deg) => [
    cx + r * Math.cos((deg * Math.PI) / 180),
    cy + r * Math.sin((deg * Math.PI) / 180),
  ];
  const [x0, y0] = end(a0);
  const [x1, y1] = end(a1);
  return Math.min(Math.hypot(x - x0, y - y0), Math.hypot(x - x1, y - y1)) - S;
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const box = (x0, y0, x1, y1) => roundRect(x0, y0, x1, y1, 0.01);

// Mark: a white rounded square with a "T" cut out.
const mark = roundRect(4, 4, 124, 124, 30);
const cut = [box(30, 30, 98, 50), box(54, 30, 74, 98)];

const TOP = 51,
  BOTTOM = 97,
  MID = 74,
  R = 23;
const word = [
  // t
  seg(170, 26, 170, BOTTOM),
  seg(158, TOP, 184, TOP),
  // a
  ring(222, MID, R),
  seg(245, TOP, 245, BOTTOM),
  // r
  seg(274, TOP, 274, BOTTOM),
  arc(297, MID, R, 180, 290),
  // v
  seg(330, TOP, 352, BOTTOM),
  seg(352, BOTTOM, 374, TOP),
  // o
  ring(412, MID, R),
];

function inside(x, y) {
  if (mark(x, y) <= 0 && !cut.some((f) => f(x, y) <= 0)) return true;
  return word.some((f) => f(x, y) <= 0);
}

/** RGBA rows of a PNG, each pixel the share (0–1) of its 4×4 samples that `covered` says are in. */
function raster(width, height, covered, color) {
  const N = 4;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let py = 0; py < height; py++) {
    const row = py * (width * 4 + 1);
    raw[row] = 0;
    for (let px = 0; px < width; px++) {
      let hits = 0;
      for (let sy = 0; sy < N; sy++)
        for (let sx = 0; sx < N; sx++)
          if (covered(px + (sx + 0.5) / N, py + (sy + 0.5) / N)) hits++;
      color(raw, row + 1 + px * 4, hits / (N * N));
    }
  }
  return raw;
}

const white = (raw, o, share) => {
  raw[o] = raw[o + 1] = raw[o + 2] = 255;
  raw[o + 3] = Math.round(share * 255);
};

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function encode(width, height, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const img = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'img');
function write(name, width, height, raw) {
  const out = path.join(img, name);
  const png = encode(width, height, raw);
  fs.writeFileSync(out, png);
  console.log(`${out}: ${width}×${height}, ${png.length} bytes`);
}

const width = W * SCALE,
  height = H * SCALE;
write(
  'logo_tarvo_white.png',
  width,
  height,
  raster(width, height, (x, y) => inside(x / SCALE, y / SCALE), white),
);

// The installed web app's icons: the white mark on night blue (#070D20), inside the safe circle
// of a maskable icon (the mark spans 56 % of the side).
const NIGHT = [0x07, 0x0d, 0x20];
const onNight = (raw, o, share) => {
  for (let i = 0; i < 3; i++) raw[o + i] = Math.round(NIGHT[i] + (255 - NIGHT[i]) * share);
  raw[o + 3] = 255;
};
const inMark = (x, y) => mark(x, y) <= 0 && !cut.some((f) => f(x, y) <= 0);
write(
  'notification_icon.png',
  96,
  96,
  raster(96, 96, (x, y) => inMark((x * 128) / 96, (y * 128) / 96), white),
);
for (const side of [192, 512]) {
  const k = 128 / (side * 0.56);
  const offset = (side * 0.44) / 2;
  write(
    `icono-${side}.png`,
    side,
    side,
    raster(side, side, (x, y) => inMark((x - offset) * k, (y - offset) * k), onNight),
  );
}

import fs from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { fitInside } from '../imageFit';
import type { JpegOptions, PickedImage } from '../types';

/** The EXIF Orientation tag (1–8) of a JPEG, or 1 when it has none. */
export function exifOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return 1;
    const marker = bytes[pos + 1];
    if (marker === 0xd9 || marker === 0xda) return 1; // image data starts: no EXIF before it
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (marker === 0xe1) {
      const found = orientationInApp1(bytes, pos + 4, pos + 2 + length);
      if (found) return found;
    }
    pos += 2 + length;
  }
  return 1;
}

function orientationInApp1(b: Uint8Array, start: number, end: number): number | null {
  const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  if (end > b.length || exifHeader.some((v, i) => b[start + i] !== v)) return null;
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
  const u32 = (o: number) =>
    little ? u16(o) + u16(o + 2) * 0x10000 : u16(o) * 0x10000 + u16(o + 2);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Area-average resampling along one axis (a box filter), RGBA in and out. */
function resampleX(src: Rgba, width: number): Rgba {
  if (width === src.width) return src;
  const out = new Uint8Array(width * src.height * 4);
  const ratio = src.width / width;
  const from = new Int32Array(width);
  const to = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    from[x] = Math.floor(x * ratio);
    to[x] = Math.max(from[x] + 1, Math.min(src.width, Math.floor((x + 1) * ratio)));
  }
  for (let y = 0; y < src.height; y++) {
    const row = y * src.width;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let bl = 0;
      for (let sx = from[x]; sx < to[x]; sx++) {
        const i = (row + sx) * 4;
        r += src.data[i];
        g += src.data[i + 1];
        bl += src.data[i + 2];
      }
      const n = to[x] - from[x];
      const o = (y * width + x) * 4;
      out[o] = (r / n + 0.5) | 0;
      out[o + 1] = (g / n + 0.5) | 0;
      out[o + 2] = (bl / n + 0.5) | 0;
      out[o + 3] = 255;
    }
  }
  return { width, height: src.height, data: out };
}

function resampleY(src: Rgba, height: number): Rgba {
  if (height === src.height) return src;
  const { width } = src;
  const out = new Uint8Array(width * height * 4);
  const ratio = src.height / height;
  const sums = new Float64Array(width * 3);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * ratio);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * ratio)));
    sums.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      const row = sy * width * 4;
      for (let x = 0; x < width; x++) {
        const i = row + x * 4;
        sums[x * 3] += src.data[i];
        sums[x * 3 + 1] += src.data[i + 1];
        sums[x * 3 + 2] += src.data[i + 2];
      }
    }
    const n = y1 - y0;
    const orow = y * width * 4;
    for (let x = 0; x < width; x++) {
      const o = orow + x * 4;
      out[o] = (sums[x * 3] / n + 0.5) | 0;
      out[o + 1] = (sums[x * 3 + 1] / n + 0.5) | 0;
      out[o + 2] = (sums[x * 3 + 2] / n + 0.5) | 0;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Turns stored pixels upright for an EXIF orientation (2–8 flip and/or rotate). */
function orient(src: Rgba, orientation: number): Rgba {
  if (orientation < 2 || orientation > 8) return src;
  const { width: w, height: h } = src;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(ow * oh * 4);
  const source: Record<number, (x: number, y: number) => number> = {
    2: (x, y) => y * w + (w - 1 - x),
    3: (x, y) => (h - 1 - y) * w + (w - 1 - x),
    4: (x, y) => (h - 1 - y) * w + x,
    5: (x, y) => x * w + y,
    6: (x, y) => (h - 1 - x) * w + y,
    7: (x, y) => (h - 1 - x) * w + (w - 1 - y),
    8: (x, y) => x * w + (w - 1 - y),
  };
  const at = source[orientation];
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      const s = at(x, y) * 4;
      const o = (y * ow + x) * 4;
      out[o] = src.data[s];
      out[o + 1] = src.data[s + 1];
      out[o + 2] = src.data[s + 2];
      out[o + 3] = 255;
    }
  }
  return { width: ow, height: oh, data: out };
}

/**
 * A real JPEG re-encode in plain JS: decode, scale down (box filter) in the stored frame, turn
 * upright by EXIF, encode without metadata. Quality is 0–100 as in the port.
 */
export async function nodeCompressJpeg(
  source: string,
  target: string,
  options: JpegOptions,
): Promise<PickedImage | null> {
  const bytes = new Uint8Array(await fs.promises.readFile(source));
  const orientation = exifOrientation(bytes);
  const decoded = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxMemoryUsageInMB: 1024,
  });
  const swap = orientation >= 5;
  const upright = fitInside(
    swap ? decoded.height : decoded.width,
    swap ? decoded.width : decoded.height,
    options.maxWidth,
    options.maxHeight,
  );
  // Scaling before turning touches fewer pixels; the stored frame has the sides swapped for 5–8.
  const storedW = swap ? upright.height : upright.width;
  const storedH = swap ? upright.width : upright.height;
  const scaled = resampleY(resampleX(decoded, storedW), storedH);
  const image = orient(scaled, orientation);
  const encoded = jpeg.encode(image, Math.round(options.quality));
  if (!encoded.data.length) return null;
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.writeFile(target, encoded.data);
  return { path: target, width: image.width, height: image.height };
}

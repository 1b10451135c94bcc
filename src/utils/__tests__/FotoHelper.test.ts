import fs from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';

import type { NodePlatform } from '@/platform/node';
import { useFreshNodePlatform } from '@/test/nodePlatform';
import { FotoHelper } from '@/utils/FotoHelper';

import {
  jpegBytes,
  quantTables,
  segmentMarkers,
  withOrientation,
  writeJpeg,
} from './fixtures/jpeg';

// Real JPEG codecs in plain JS: a few megapixels take seconds on a busy machine, so the photos stay
// small; a 2000 × 1500 picture shows the same scaling rule as a 12-megapixel one.
jest.setTimeout(60_000);

let p: NodePlatform;
let inbox: string;

beforeEach(() => {
  p = useFreshNodePlatform('tarvo-foto-');
  inbox = path.join(p.dir, 'camera');
});

afterEach(() => jest.restoreAllMocks());

const decode = (file: string) => jpeg.decode(fs.readFileSync(file), { useTArray: true });
const sizeOf = (file: string) => {
  const { width, height } = decode(file);
  return `${width}x${height}`;
};

describe('_comprimir', () => {
  it('re-encodes a 2000 × 1500 photo as a 1600 × 1200 JPEG of quality 75, without EXIF, in the temp dir', async () => {
    const source = writeJpeg(inbox, 'big.jpg', withOrientation(jpegBytes(2000, 1500), 1));

    const out = await FotoHelper._comprimir(source);

    expect(path.dirname(out)).toBe(p.files.tempDir());
    expect(path.basename(out)).toMatch(/^lu_\d+\.jpg$/);
    expect(sizeOf(out)).toBe('1600x1200');
    const bytes = new Uint8Array(fs.readFileSync(out));
    const reference = (q: number) => quantTables(jpegBytes(16, 16, undefined, q));
    expect(quantTables(bytes)).toBe(reference(75));
    expect(quantTables(bytes)).not.toBe(reference(74));
    expect(segmentMarkers(bytes)).not.toContain(0xe1);
    expect(fs.existsSync(source)).toBe(true);
  });

  it.each([
    [400, 3200, '200x1600'],
    [3201, 401, '1600x200'],
    [1700, 850, '1600x800'],
    [1600, 400, '1600x400'],
    [800, 600, '800x600'],
  ])('scales %i × %i proportionally to %s and never enlarges', async (w, h, expected) => {
    const out = await FotoHelper._comprimir(writeJpeg(inbox, 'a.jpg', jpegBytes(w, h)));
    expect(path.basename(out)).toMatch(/^lu_/);
    expect(sizeOf(out)).toBe(expected);
  });

  // Quadrants of the stored picture: red, green / blue, white; below, what must appear upright.
  const R = [255, 0, 0];
  const G = [0, 255, 0];
  const B = [0, 0, 255];
  const W = [255, 255, 255];
  const quadrants = (w: number, h: number) => (x: number, y: number) =>
    (y < h / 2 ? (x < w / 2 ? R : G) : x < w / 2 ? B : W) as [number, number, number];
  it.each([
    [1, '64x32', [R, G, B, W]],
    [2, '64x32', [G, R, W, B]],
    [3, '64x32', [W, B, G, R]],
    [4, '64x32', [B, W, R, G]],
    [5, '32x64', [R, B, G, W]],
    [6, '32x64', [B, R, W, G]],
    [7, '32x64', [W, G, B, R]],
    [8, '32x64', [G, W, R, B]],
  ])('turns EXIF orientation %i upright (%s)', async (orientation, size, [tl, tr, bl, br]) => {
    const stored = jpegBytes(64, 32, quadrants(64, 32), 95);
    const source = writeJpeg(
      inbox,
      'o.jpg',
      withOrientation(stored, orientation, orientation % 2 === 0),
    );

    const out = await FotoHelper._comprimir(source);

    expect(sizeOf(out)).toBe(size);
    const img = decode(out);
    const at = (fx: number, fy: number) => {
      const i = (Math.floor(fy * img.height) * img.width + Math.floor(fx * img.width)) * 4;
      return [img.data[i], img.data[i + 1], img.data[i + 2]];
    };
    const close = (got: number[], want: number[]) =>
      got.every((v, k) => Math.abs(v - want[k]) < 48);
    expect(
      [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].map((c, k) =>
        close(c, [tl, tr, bl, br][k]),
      ),
    ).toEqual([true, true, true, true]);
  });

  it('gives every photo its own name when many are re-encoded within one millisecond', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const source = writeJpeg(inbox, 's.jpg', jpegBytes(40, 30));

    const outs = await Promise.all(Array.from({ length: 12 }, () => FotoHelper._comprimir(source)));

    expect(new Set(outs).size).toBe(12);
    for (const out of outs) {
      expect(path.basename(out)).toMatch(/^lu_\d+\.jpg$/);
      expect(sizeOf(out)).toBe('40x30');
    }
  });

  it.each([
    [
      'a file that is not a JPEG',
      (dir: string) => writeJpeg(dir, 'nota.jpg', new TextEncoder().encode('hola')),
    ],
    ['a missing file', (dir: string) => path.join(dir, 'no-existe.jpg')],
  ])('answers the source itself for %s', async (_what, make) => {
    const source = make(inbox);
    expect(await FotoHelper._comprimir(source)).toBe(source);
    expect(await p.files.list(p.files.tempDir())).toEqual([]);
  });
});

describe('tomarFotoComprimida', () => {
  it('re-encodes the camera photo', async () => {
    p.fakes.images.camera.push({ path: writeJpeg(inbox, 'cam.jpg', jpegBytes(2000, 1000)) });
    const out = await FotoHelper.tomarFotoComprimida();
    expect(out && path.basename(out)).toMatch(/^lu_/);
    expect(out && sizeOf(out)).toBe('1600x800');
  });

  it('answers null when the camera is cancelled', async () => {
    p.fakes.images.camera.push(null);
    expect(await FotoHelper.tomarFotoComprimida()).toBeNull();
  });
});

describe('elegirVariasDeGaleria', () => {
  /** Five gallery images told apart by their widths 11…15. */
  const chooseFive = () =>
    p.fakes.images.gallery.push(
      [11, 12, 13, 14, 15].map((w) => ({ path: writeJpeg(inbox, `g${w}.jpg`, jpegBytes(w, 10)) })),
    );

  it.each([0, -1, 0.5, Number.NaN])('opens nothing for n = %p', async (n) => {
    chooseFive();
    expect(await FotoHelper.elegirVariasDeGaleria(n)).toEqual([]);
    expect(p.fakes.images.galleryLimits).toEqual([]);
  });

  it.each([
    [1, 2, ['11x10']],
    [3, 3, ['11x10', '12x10', '13x10']],
    [6, 6, ['11x10', '12x10', '13x10', '14x10', '15x10']],
  ])(
    'with n = %i opens the choice with limit %i and keeps the first n, in order',
    async (n, limit, sizes) => {
      chooseFive();
      const outs = await FotoHelper.elegirVariasDeGaleria(n);
      expect(p.fakes.images.galleryLimits).toEqual([limit]);
      expect(outs.map(sizeOf)).toEqual(sizes);
      expect(outs.every((o) => path.basename(o).startsWith('lu_'))).toBe(true);
    },
  );

  it('answers an empty list when the user cancels', async () => {
    expect(await FotoHelper.elegirVariasDeGaleria(4)).toEqual([]);
    expect(p.fakes.images.galleryLimits).toEqual([4]);
  });
});

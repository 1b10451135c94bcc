/**
 * Re-encoding a 12-megapixel camera photo through FotoHelper._comprimir on the Node platform,
 * against the bare jpeg-js codec calls on the same picture in the same run. The floor is the work
 * no re-encode can skip: decoding the 4000 × 3000 source and encoding 1600 × 1200 pixels at
 * quality 75. The bare encode of the full picture is printed too, for scale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node';
import { FotoHelper } from '@/utils/FotoHelper';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;
const TARGET = 1.2;

/** A camera-like picture: smooth light with coarse texture. */
function picture(): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      data[i] = (x * 255) / WIDTH;
      data[i + 1] = (y * 255) / HEIGHT;
      data[i + 2] = ((x >> 3) * 7 + (y >> 3) * 13) & 255;
      data[i + 3] = 255;
    }
  }
  return data;
}

async function median(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-photo-'));
  try {
    setPlatform(createNodePlatform({ dir }));
    const pixels = picture();
    const source = path.join(dir, 'camara.jpg');
    fs.writeFileSync(source, jpeg.encode({ width: WIDTH, height: HEIGHT, data: pixels }, 92).data);

    let out = '';
    const compress = async () => {
      out = await FotoHelper._comprimir(source);
    };
    const bytes = new Uint8Array(fs.readFileSync(source));
    const window = pixels.subarray(0, 1600 * 1200 * 4);
    const codec = () => {
      jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
      jpeg.encode({ width: 1600, height: 1200, data: window }, 75);
    };
    const fullEncode = () => jpeg.encode({ width: WIDTH, height: HEIGHT, data: pixels }, 75);

    await compress(); // warm-up of every path
    codec();
    fullEncode();
    const floorMs = await median(RUNS, codec);
    const fullMs = await median(RUNS, fullEncode);
    const compressMs = await median(RUNS, compress);

    const result = jpeg.decode(fs.readFileSync(out), { useTArray: true });
    const rows = [
      ['floor: decode 4000×3000 + encode 1600×1200 q75', floorMs.toFixed(0)],
      ['bare encode 4000×3000 q75', fullMs.toFixed(0)],
      ['_comprimir 4000×3000 file → 1600×1200 file', compressMs.toFixed(0)],
    ];
    console.log('photo: median of', RUNS, 'runs');
    for (const [name, ms] of rows) console.log(`  ${name.padEnd(48)} ${ms.padStart(7)} ms`);
    console.log(
      `  source  ${(fs.statSync(source).size / 1024).toFixed(0)} KiB, ${WIDTH}×${HEIGHT}`,
    );
    console.log(
      `  output  ${(fs.statSync(out).size / 1024).toFixed(0)} KiB, ${result.width}×${result.height} (${path.basename(out)})`,
    );
    console.log(`BENCH photo_compress ratio=${(compressMs / floorMs).toFixed(2)} target=${TARGET}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

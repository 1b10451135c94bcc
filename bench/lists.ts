/**
 * First frame of the long lists with 1,000 items against 10, measured in the same run under the
 * React Native test renderer (see lists.frames.tsx, which holds one row per list).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Resultado {
  name: string;
  target: number;
  ms10: number;
  ms1000: number;
  ratio: number;
}

export async function run(): Promise<void> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-lists-')), 'r.json');
  const root = path.resolve(__dirname, '..');
  const jest = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest', { paths: [root] }),
      '--config',
      path.join(root, 'bench/jest.frames.config.js'),
      '--runInBand',
      '--silent',
    ],
    {
      cwd: root,
      env: { ...process.env, TARVO_BENCH_OUT: out },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (jest.status !== 0 || !fs.existsSync(out))
    throw new Error(`the list frames bench failed (jest exit ${jest.status})`);
  const results = JSON.parse(fs.readFileSync(out, 'utf8')) as Resultado[];
  for (const r of results) {
    console.log(
      `  ${r.name}: 10 items ${r.ms10.toFixed(2)} ms, 1,000 items ${r.ms1000.toFixed(2)} ms`,
    );
    console.log(`BENCH ${r.name} ratio=${r.ratio.toFixed(3)} target=${r.target}`);
  }
}

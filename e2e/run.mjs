#!/usr/bin/env node
// Runs the browser journeys: builds the web app when stale, then each journey file with node's
// test runner (one at a time: each starts its own backend and browser).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromium = findChromium();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
await buildWeb();

const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(here, 'journeys'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', 'journeys', f));

const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    cwd: path.join(here, '..'),
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(r.status ?? 1);

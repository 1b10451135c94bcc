#!/usr/bin/env node
// Exports the web build into dist-web/ when it is missing or older than the sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-web');
const stamp = path.join(out, '.build-env.json');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

// The web build asks the host that serves it for the company list, so it fits any port.
const env = { EXPO_PUBLIC_TARVO_CENTRAL: process.env.EXPO_PUBLIC_TARVO_CENTRAL || 'origin' };

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === '__tests__' || name.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

export function webBuildIsFresh() {
  if (!fs.existsSync(stamp)) return false;
  const built = JSON.parse(fs.readFileSync(stamp, 'utf8'));
  if (JSON.stringify(built.env) !== JSON.stringify(env)) return false;
  const sources = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
  return built.at >= sources;
}

export function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Construyendo la app web (expo export -p web)…');
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-web'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
  fs.writeFileSync(stamp, JSON.stringify({ at: started, env }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') });
}

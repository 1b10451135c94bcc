#!/usr/bin/env node
// Exports the web build into dist-web/ when it is missing or older than the sources, and makes it
// an installable app that starts without signal: a web app manifest and a service worker that
// keeps the app shell and its bundles.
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
  'scripts/build-web.mjs',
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

const MANIFEST = {
  name: 'Tarvo',
  short_name: 'Tarvo',
  description: 'Servicios, trabajos y gastos del personal de campo, también sin señal.',
  lang: 'es-PE',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#070D20',
  theme_color: '#070D20',
  icons: [192, 512].flatMap((side) =>
    ['any', 'maskable'].map((purpose) => ({
      src: `/iconos/icono-${side}.png`,
      sizes: `${side}x${side}`,
      type: 'image/png',
      purpose,
    })),
  ),
};

/** The page in Spanish, linked to its manifest, and registering the service worker. */
const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#070D20" />',
  '<link rel="icon" type="image/png" href="/iconos/icono-192.png" />',
  '<link rel="apple-touch-icon" href="/iconos/icono-192.png" />',
  "<script>if ('serviceWorker' in navigator) window.addEventListener('load', function () { navigator.serviceWorker.register('/sw.js'); });</script>",
].join('\n    ');

function appShell() {
  const iconos = path.join(out, 'iconos');
  fs.mkdirSync(iconos, { recursive: true });
  for (const side of [192, 512])
    fs.copyFileSync(
      path.join(root, 'assets', 'img', `icono-${side}.png`),
      path.join(iconos, `icono-${side}.png`),
    );
  fs.writeFileSync(path.join(out, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2));
  const index = path.join(out, 'index.html');
  const html = fs
    .readFileSync(index, 'utf8')
    .replace(/<html lang="[^"]*">/, '<html lang="es-PE">')
    .replace('</head>', `  ${HEAD}\n  </head>`);
  fs.writeFileSync(index, html);
}

/**
 * The service worker: every file of the build kept at install (the SQLite wasm and the bundles
 * under node_modules/ too), and every address of the app answered with the kept page, so that a
 * reload without signal reaches the home. Kept answers carry the headers they came with, the
 * cross-origin isolation that SQLite needs among them.
 */
async function serviceWorker() {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,wasm,ttf,png,jpg,svg,webmanifest}'],
    globIgnores: ['sw.js'],
    swDest: path.join(out, 'sw.js'),
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // The bundles carry their content hash in their name.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/__/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const w of warnings) console.warn(w);
  console.log(`Service worker: ${count} archivos (${Math.round(size / 1024)} KB) para abrir sin señal`);
}

export async function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Construyendo la app web (expo export -p web)…');
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-web'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed with status ${r.status}`);
  appShell();
  await serviceWorker();
  fs.writeFileSync(stamp, JSON.stringify({ at: started, env }));
}

// No top-level await: the benches load this file from CommonJS.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

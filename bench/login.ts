/**
 * The web login's cold start and the size of the code it loads. In headless Chromium against the
 * web build served by the reference backend, each run opens a fresh profile (empty cache, no
 * stored company) and waits until the login's "Iniciar sesión" is visible. The floor, measured in
 * the same run and alternated with it, is the same build showing the one-line page
 * "?prueba=piso": the same bundle, fonts, theme and navigator, without the start-up steps or the
 * login. Second line: the JavaScript that index.html loads before the first screen, against what
 * main loaded before the screens past the login became lazy.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startWeb, WEB_DIR } from './web';

const RUNS = 11;
const TARGET = 1.1;
/** index.html's scripts on main at 73862f8 (2026-12-20), before the lazy screens: one bundle. */
const MAIN_BEFORE_LAZY_BYTES = 2_081_845;

async function coldStart(browser: Browser, url: string, visible: string): Promise<number> {
  // A cold start: the service worker would answer the second page from what it kept of the first.
  const context = await browser.newContext({
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url);
    await page.getByText(visible, { exact: true }).first().waitFor({ state: 'visible' });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The JavaScript files that index.html loads, in bytes. */
function initialScriptBytes(): { bytes: number; files: string[] } {
  const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const bytes = files.reduce(
    (sum, src) => sum + fs.statSync(path.join(WEB_DIR, src.replace(/^\//, ''))).size,
    0,
  );
  return { bytes, files };
}

export async function run(): Promise<void> {
  const web = await startWeb();
  const { browser } = web;
  try {
    const base = web.base;
    // One unmeasured pass of each warms the server and the browser process, not the pages.
    await coldStart(browser, `${base}?prueba=piso`, 'Página mínima');
    await coldStart(browser, base, 'Iniciar sesión');
    const login: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await coldStart(browser, `${base}?prueba=piso`, 'Página mínima'));
      login.push(await coldStart(browser, base, 'Iniciar sesión'));
    }
    const l = median(login);
    const f = median(floor);
    console.table([
      { what: 'login visible (ms)', median: Math.round(l) },
      { what: 'floor page visible (ms)', median: Math.round(f) },
    ]);
    console.log(
      `BENCH login_cold_start ratio=${(l / f).toFixed(2)} target=${TARGET} login_ms=${Math.round(l)} floor_ms=${Math.round(f)}`,
    );
  } finally {
    await web.close();
  }

  const { bytes, files } = initialScriptBytes();
  console.log(
    `BENCH login_main_bundle ratio=${(bytes / MAIN_BEFORE_LAZY_BYTES).toFixed(3)} target=1.0 bytes=${bytes} before=${MAIN_BEFORE_LAZY_BYTES} files=${files.length}`,
  );
}

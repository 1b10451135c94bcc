/**
 * What the browser benches share: the web build served by the reference backend, a headless
 * Chromium, a phone-sized page with the CPU slowed down as on a mid-range phone, and the time
 * from navigation to the frame where something is first drawn, read inside the page.
 */
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { findChromium, INSTALL_HINT } from '../e2e/chromium.mjs';
import { buildWeb } from '../scripts/build-web.mjs';
import { startTestServer, type TestServer } from '../server/testing';

export const WEB_DIR = path.resolve(__dirname, '..', 'dist-web');
/** A mid-range phone: its screen and a CPU four times slower than this machine's. */
export const PHONE = { width: 390, height: 844 };
export const CPU_THROTTLING = 4;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export interface Web {
  server: TestServer;
  browser: Browser;
  /** The app's address, served by the backend. */
  base: string;
  /** A fresh profile: its own storage and an empty cache. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Builds the web app when stale, starts the backend with it and a headless Chromium. */
export async function startWeb(): Promise<Web> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  await buildWeb();
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-first-run'],
  });
  return {
    server,
    browser,
    base: `http://localhost:${server.port}/`,
    newContext: (options) =>
      browser.newContext({
        locale: 'es-PE',
        timezoneId: 'America/Lima',
        viewport: PHONE,
        ...options,
      }),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A page whose CPU runs at the phone's speed. */
export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return page;
}

/**
 * Empties the HTTP cache and the origin's cache storage and service workers, keeping its
 * storage (the stored session and the phone's database): a cold start of a signed-in user.
 */
export async function coldCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
}

/**
 * Milliseconds from the start of navigation to the first animation frame in which `selector`
 * (a CSS selector, or an XPath when it starts with "/") matches. Checked every frame in the page,
 * so the figure carries no polling delay of the driver.
 */
export async function firstDrawn(page: Page, url: string, selector: string): Promise<number> {
  // A string, not a function: the bench runs through a compiler whose helpers the page lacks.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const found = () => sel.startsWith('/')
      ? document.evaluate(sel, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
      : document.querySelector(sel);
    const check = () => {
      if (found()) window.__drawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt,
    undefined,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The login's main button, the floor's visible mark. */
export const LOGIN_BUTTON = '//*[normalize-space(text())="Iniciar sesión"]';

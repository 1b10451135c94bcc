import path from 'node:path';

import jpeg from 'jpeg-js';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';

const WEB_DIR = path.resolve(__dirname, '..', 'dist-web');

export interface App {
  server: TestServer;
  /** The web app's address: served by the backend on "localhost", so that company hosts are "{code}.localhost". */
  url: string;
  browser: Browser;
  /** A fresh browser profile (its own storage), closed by `close`. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh profile with the app open. */
  open(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A profile whose browser grants location, at a fixed spot in Lima. */
export const GRANTED_GPS: BrowserContextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: -12.0464, longitude: -77.0428, accuracy: 12 },
};

/** Fills the login form and presses the main button. */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(identifier);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Signs in with the demo password and waits for the home's services. */
export async function signedIn(page: Page, identifier: string): Promise<void> {
  await signIn(page, identifier, 'tarvo123');
  await page.getByText('Mis servicios').first().waitFor();
}

/** The app bar's logout, confirmed in its question (the unsent-work one or "¿Cerrar sesión?"). */
export async function cerrarSesion(page: Page, pregunta = '¿Cerrar sesión?'): Promise<void> {
  await page.getByLabel('Cerrar sesión').click();
  await page.getByText(pregunta).waitFor();
  await page.getByText('Cerrar sesión', { exact: true }).click();
}

/** A small real JPEG for a file chooser, a different colour for every index. */
export function photo(i: number, { width = 320, height = 240, name = `foto_${i}.jpg` } = {}) {
  const data = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    data[p * 4] = (i * 60) % 256;
    data[p * 4 + 1] = (p % width) % 256;
    data[p * 4 + 2] = 90;
    data[p * 4 + 3] = 255;
  }
  return { name, mimeType: 'image/jpeg', buffer: jpeg.encode({ data, width, height }, 80).data };
}

/** Takes photo `i` into the grid's slot through its file chooser. */
export async function takePhoto(page: Page, slot: number, i: number): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel(`Foto ${slot}: tomar foto`).click(),
  ]);
  await chooser.setFiles([photo(i)]);
  await page.getByLabel(`Foto ${slot}: foto tomada`).waitFor();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The last button with this name (screens below the top one stay in the page); a button whose
 * name also holds its icon's glyph ends with the name.
 */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`(^|[^\\p{L}])${escaped(name)}$`, 'u') }).last();

/** Waits for something the backend records (no browser event to wait on). */
export async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The backend (with the web build and fresh data) plus a headless Chromium. */
export async function startApp(): Promise<App> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the journeys with `npm run test:e2e`');
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const url = `http://localhost:${server.port}/`;
  const contexts: BrowserContext[] = [];
  const newContext = async (options?: BrowserContextOptions) => {
    const ctx = await browser.newContext({
      locale: 'es-PE',
      timezoneId: 'America/Lima',
      // The journeys that do not test the installed app watch every request of the page itself.
      serviceWorkers: 'block',
      ...options,
    });
    contexts.push(ctx);
    return ctx;
  };
  return {
    server,
    url,
    browser,
    newContext,
    async open(options) {
      const ctx = await newContext(options);
      const page = await ctx.newPage();
      await page.goto(url);
      return page;
    },
    async close() {
      for (const ctx of contexts) await ctx.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Scrolling the long lists: 1,000 services and 1,000 jobs, each scrolled to its end at a brisk
 * steady speed, on a phone-sized page with the CPU slowed down four times. The figure is the
 * share of the scroll's frames that were dropped (a frame interval longer than one vsync counts
 * the frames it skipped). The lists are answered page by page by the page's own fixtures, so the
 * backend's speed does not enter; the scroll goes on while the next pages come.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';

import { GRANTED_GPS, signedIn } from '../e2e/fixture';

import { servicios } from './fixtures';
import { median, phonePage, startWeb } from './web';

const RUNS = 3;
const TARGET = 0.1;
const N = 1000;
/** Pixels per second: a quick swipe that a field user gives a long list. */
const SPEED = 5000;

const pad = (n: number) => String(n).padStart(2, '0');

const serviciosFijos = servicios(N);

const ESTADOS = ['pendiente', 'iniciado', 'finalizado', 'cancelado'];
// Five jobs a day over the coming days: a header every few cards, as a technician's week has.
const trabajos = Array.from({ length: N }, (_, i) => ({
  trabajo_id: i + 1,
  estado: ESTADOS[i % 4],
  servicio_id: i + 1,
  presupuesto_id: i + 101,
  descripcion: 'Cambio de bisagras y rieles del closet',
  total: 350,
  cliente: `Cliente ${i + 1}`,
  direccion: 'Av. San Borja Norte 640',
  distrito: 'San Borja',
  celular: '987654321',
  fecha_inicio: '2025-01-10T08:15:00',
  tecnico_id: 3,
  tecnico_nombre: 'Jhonatan Quispe',
  fecha_programada: `2027-${pad(1 + Math.floor(i / 140))}-${pad(1 + (Math.floor(i / 5) % 28))}T10:00:00`,
}));

/** Answers a list read with the fixture, page by page as the backend does ("hay_mas"). */
function servir(items: object[]) {
  return (route: Route) => {
    const url = new URL(route.request().url());
    const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
    const limit = Number(url.searchParams.get('limit')) || items.length;
    const data = items.slice((page - 1) * limit, page * limit);
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        data: { items: data, hay_mas: page * limit < items.length },
      }),
    });
  };
}

interface Scroll {
  frames: number;
  dropped: number;
}

/** Runs in the page: scrolls the list one step per animation frame and counts the frames. */
const IN_PAGE = `({ card, last, speed }) => {
  const isScroller = (el) =>
    /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight;
  let el = document.querySelector(card);
  while (el && !isScroller(el)) el = el.parentElement;
  if (!el) return null;
  const scroller = el;
  const lastDrawn = () =>
    document.evaluate(last, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue !== null;
  return new Promise((resolve) => {
    // The vsync interval, from the idle frames before the scroll.
    const idle = [];
    let prev = 0;
    const calibrate = (t) => {
      if (prev) idle.push(t - prev);
      prev = t;
      if (idle.length < 30) return void requestAnimationFrame(calibrate);
      const vsync = [...idle].sort((a, b) => a - b)[idle.length >> 1];
      let frames = 0;
      let dropped = 0;
      const start = t;
      const step = (now) => {
        const skipped = Math.max(1, Math.round((now - prev) / vsync));
        frames += skipped;
        dropped += skipped - 1;
        scroller.scrollTop += (speed * (now - prev)) / 1000;
        prev = now;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        if (atEnd && lastDrawn()) resolve({ frames, dropped });
        else if (now - start > 240000) resolve(null);
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    };
    requestAnimationFrame(calibrate);
  });
}`;

/**
 * Scrolls the list holding `card` to its end, until `last` is drawn, one step per animation
 * frame; answers its frames and the frames dropped on the way.
 */
async function scrollToEnd(page: Page, card: string, last: string): Promise<Scroll | null> {
  // A string, not a function: the bench runs through a compiler whose helpers the page lacks.
  return await page.evaluate<Scroll | null>(
    `(${IN_PAGE})(${JSON.stringify({ card, last, speed: SPEED })})`,
  );
}

async function oneRun(context: BrowserContext, base: string) {
  const page = await phonePage(context);
  try {
    await page.goto(base);
    const servicesCard = '[aria-label^="Servicio #"]';
    await page.locator(servicesCard).first().waitFor();
    const services = await scrollToEnd(page, servicesCard, `//*[text()="#${N}"]`);
    await page.getByRole('tab', { name: 'Trabajos' }).click();
    await page.getByText('Trabajo #1', { exact: true }).waitFor();
    const jobs = await scrollToEnd(
      page,
      '[aria-label$=", PENDIENTE"]',
      `//*[text()="Trabajo #${N}"]`,
    );
    if (!services || !jobs) throw new Error('a list did not reach its end');
    return { services: services.dropped / services.frames, jobs: jobs.dropped / jobs.frames };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const web = await startWeb();
  try {
    const context = await web.newContext(GRANTED_GPS);
    const first = await context.newPage();
    await first.goto(web.base);
    await signedIn(first, 'supervisor@acme.pe');
    await first.close();
    await context.route('**/api/v1/servicios/index*', servir(serviciosFijos));
    await context.route('**/api/v1/trabajos/mis-trabajos*', servir(trabajos));

    const services: number[] = [];
    const jobs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(context, web.base);
      services.push(r.services);
      jobs.push(r.jobs);
    }
    const s = median(services);
    const j = median(jobs);
    const pct = (xs: number[]) => xs.map((x) => `${Math.round(x * 100)}%`).join(' ');
    console.log(`  services dropped ${pct(services)}; jobs dropped ${pct(jobs)}`);
    console.log(
      `BENCH list_scroll ratio=${Math.max(s, j).toFixed(2)} target=${TARGET} services=${s.toFixed(2)} jobs=${j.toFixed(2)}`,
    );
  } finally {
    await web.close();
  }
}

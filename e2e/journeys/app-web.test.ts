/*
 * Two browser journeys share one backend and one Chromium, started before the first test and
 * closed after the last. Each test opens its own profile, so each signs in for itself. The first
 * moves between screens and checks both the address and the drawn content after going back. The
 * second loads the app online, lets the service worker take hold and the list load, and only then
 * cuts the network and reloads. That order matters, because the offline start can only show what
 * was kept beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, signedIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const JOB = 'Cambio de bisagras y rieles del clóset';

test("the browser's Back goes back inside the app: from a service to the list, from a job to the jobs", async () => {
  const page = await app.open(GRANTED_GPS);
  await signedIn(page, 'tecnico@acme.pe');
  assert.equal(new URL(page.url()).pathname, '/inicio');

  await page.getByLabel(/^Servicio #109 /).click();
  await page.getByText('Datos del servicio').waitFor();
  assert.equal(new URL(page.url()).pathname, '/servicios/109');
  await page.goBack();
  await page.getByLabel('Buscar servicios').waitFor();
  // Screens below the top one stay in the page, so finding the list is not enough: the detail must
  // also be gone before the address is read.
  await page.getByText('Datos del servicio').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/inicio');

  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel(`${JOB}, PENDIENTE`).click();
  await page.getByText('INICIAR TRABAJO').last().waitFor();
  // The job's id is not fixed here, so any numeric one is accepted, such as /trabajos/12.
  assert.match(new URL(page.url()).pathname, /^\/trabajos\/\d+$/);
  await page.goBack();
  // The wait covers the start button leaving the page; the job's card, still PENDIENTE, shows that
  // opening it changed nothing.
  await page.getByText('INICIAR TRABAJO').waitFor({ state: 'detached' });
  await page.getByLabel(`${JOB}, PENDIENTE`).waitFor();
  // Still the app, signed in: Back never left it for the page before.
  assert.equal(new URL(page.url()).origin, new URL(app.url).origin);
});

test('the web build installs and starts without signal: a reload offline reaches the home with the kept copies', async () => {
  // The fixture blocks service workers by default and spreads these options last, so 'allow' wins
  // for this profile alone.
  const ctx = await app.newContext({ ...GRANTED_GPS, serviceWorkers: 'allow' });
  const page = await ctx.newPage();
  await page.goto(app.url);

  // Installable: a manifest in Spanish with icons the browser can load.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's address may be relative, so it is resolved against the app's own; the same is
  // done for each icon.
  const manifest = await (await page.request.get(new URL(href!, app.url).href)).json();
  assert.equal(manifest.lang, 'es-PE');
  assert.equal(manifest.display, 'standalone');
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, app.url).href);
    assert.equal(res.headers()['content-type'], 'image/png');
  }
  assert.equal(await page.locator('html').getAttribute('lang'), 'es-PE');

  await signedIn(page, 'tecnico@acme.pe');
  await page.getByLabel(/^Servicio #109 /).waitFor();
  // `ready` resolves once a worker is active, which the offline reload depends on. It is mapped to
  // undefined so that the registration object is not sent back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await ctx.setOffline(true);
  const recarga = await page.reload();
  assert.equal(recarga?.fromServiceWorker(), true);
  // The kept page still isolates itself, so the local database opens.
  assert.equal(recarga?.headers()['cross-origin-embedder-policy'], 'require-corp');
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  await page.getByText('Mis servicios').first().waitFor();
  // The strip may also be in the page on a hidden screen, so the visible ones are filtered before
  // taking the first.
  await page
    .getByText(/^Sin conexión · datos de hoy \d\d:\d\d$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await page.getByLabel(/^Servicio #109 /).waitFor();

  // A screen's address reloaded offline also starts the app, at its gate and then the home.
  await page.getByLabel(/^Servicio #109 /).click();
  await page.getByText('Datos del servicio').waitFor();
  await page.reload();
  await page.getByText('Mis servicios').first().waitFor();
  await ctx.close();
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContextOptions } from 'playwright-core';

import { type App, GRANTED_GPS, signedIn, startApp, until } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

// Reports on opening the app go out only within working hours: a Monday morning in Lima.
const MONDAY_MORNING = '2026-12-21T10:00:00-05:00';

async function openAt(time: string, options: BrowserContextOptions = GRANTED_GPS) {
  const ctx = await app.newContext(options);
  await ctx.clock.install({ time });
  const page = await ctx.newPage();
  await page.goto(app.url);
  return { ctx, page };
}

test('the badge opens the pending list; offline the header says so', async () => {
  const { ctx, page } = await openAt(MONDAY_MORNING);
  await signedIn(page, 'supervisor@acme.pe');
  await page.getByLabel('Todo sincronizado', { exact: true }).click();
  await page.getByText('Pendientes de sincronizar').waitFor();
  await page.getByText('Todo sincronizado ✓').waitFor();
  await page.getByText('Con conexión — 0 pendientes').waitFor();

  await ctx.setOffline(true);
  await page.getByLabel('Actualizar').click();
  await page.getByText('Sin conexión — 0 pendientes esperando red').waitFor();
  await ctx.setOffline(false);
});

test('opening the app reports the event and the position; points kept while the backend fails survive reloads', async () => {
  const { page } = await openAt(MONDAY_MORNING);
  await signedIn(page, 'inspector@acme.pe');
  const mine = () => app.server.pings().filter((p) => p.username === 'inspector');

  // Opening with a stored session: the gate reports "app_abierta" and the position.
  await page.reload();
  await page.getByText('Mis servicios').first().waitFor();
  await until(
    () => app.server.events().some((e) => e.username === 'inspector' && e.tipo === 'app_abierta'),
    'the app_abierta event',
  );
  await until(() => mine().some((p) => p.origen === 'manual' && !p.enLote), 'the on-open report');
  const manual = mine().find((p) => p.origen === 'manual');
  assert.ok(
    manual &&
      Math.abs(manual.latitud - -12.0464) < 1e-6 &&
      Math.abs(manual.longitud - -77.0428) < 1e-6,
  );

  // The backend refuses positions: the next opening keeps its point in the phone's database…
  app.server.setFaults({ mode: 'status', status: 503, pathPrefix: '/api/v1/ubicaciones/ping' });
  const before = mine().length;
  await page.reload();
  await page.getByText('Mis servicios').first().waitFor();
  await page.waitForTimeout(1500);
  // …which survives another reload, and goes out once a ping is confirmed again.
  app.server.setFaults(null);
  await page.reload();
  await page.getByText('Mis servicios').first().waitFor();
  await until(() => mine().some((p) => p.enLote), 'the kept points sent as a batch');
  assert.ok(mine().length > before);
});

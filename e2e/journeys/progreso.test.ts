import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, button, GRANTED_GPS, photo, signedIn, startApp, until } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());
const PROGRESO = /^Enviando fotos… \d{1,3} %$/;

const iniciados = (trabajo: string) =>
  app.server
    .operations({ username: 'tecnico', endpoint: 'trabajos/iniciar' })
    .filter((o) => o.fields.trabajo_id === trabajo).length;

/** The backend answers the job start only after a while: its photos' progress stays on screen. */
const inicioLento = () =>
  app.server.setFaults({ latencyMs: 4000, when: 'after', pathPrefix: '/api/v1/trabajos/iniciar' });

async function iniciarConFoto(page: Page, trabajo: string) {
  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel(`${trabajo}, PENDIENTE`).click();
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('GPS OK — ±12m').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Foto 1: tomar foto').click(),
  ]);
  await chooser.setFiles([photo(1, { width: 1200, height: 900, name: 'inicio.jpg' })]);
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.').waitFor();
  await button(page, 'INICIAR TRABAJO').click();
}

test('a write with photos shows how far they have gone on its sending button', async () => {
  const page = await app.open(GRANTED_GPS);
  await signedIn(page, 'tecnico@acme.pe');
  inicioLento();
  try {
    await iniciarConFoto(page, 'Cambio de bisagras y rieles del clóset');
    await page.getByText(PROGRESO).waitFor();
    await page.getByText('Trabajo iniciado ✓').waitFor();
    await page.getByText(PROGRESO).waitFor({ state: 'detached' });
  } finally {
    app.server.setFaults(null);
  }
});

test('"Pendientes de sincronizar" shows the progress of the row being sent', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'tecnico@acme.pe');
  await page.getByLabel(/^Servicio #109 /).waitFor();
  // A tab reads its list when first shown: the jobs must have been seen with signal.
  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel('Reposición de mayólicas del patio, PENDIENTE').waitFor();
  await ctx.setOffline(true);
  await iniciarConFoto(page, 'Reposición de mayólicas del patio');
  await page.getByText('Trabajo iniciado ✓').waitFor();
  await page.getByLabel('Atrás').last().click();

  await page.getByLabel('1 pendiente de sincronizar', { exact: true }).click();
  await page.getByText('Pendientes de sincronizar').waitFor();
  await ctx.setOffline(false);
  inicioLento();
  try {
    await page.getByLabel('Actualizar').click();
    await page.getByText(/^Con conexión — 1 pendiente$/).waitFor();
    await page.getByText('SINCRONIZAR AHORA').click();
    // On the card of the row going up (sent by this button or by the worker, whichever came first).
    await page.getByText(PROGRESO).waitFor();
    await page.getByText(PROGRESO).waitFor({ state: 'detached' });
    await until(() => iniciados('205') === 1, 'the start to reach the backend');
  } finally {
    app.server.setFaults(null);
  }
  await ctx.close();
});

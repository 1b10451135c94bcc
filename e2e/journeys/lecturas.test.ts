import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, button, GRANTED_GPS, photo, signIn, startApp, until } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const JOB = 'Cambio de bisagras y rieles del clóset';
const COPIA = /^Sin conexión · datos de hoy \d\d:\d\d$/;

test('a technician loads his jobs, goes offline, reloads the page, still sees them and starts one; back online the start reaches the backend once', async () => {
  // The installed web app: its service worker keeps the shell and the bundles.
  const ctx = await app.newContext({ ...GRANTED_GPS, serviceWorkers: 'allow' });
  const page = await ctx.newPage();
  const trabajo = String(app.server.demo.trabajos.pendienteHoy);
  const inicios = () =>
    app.server
      .operations({ username: 'tecnico', endpoint: 'trabajos/iniciar' })
      .filter((o) => o.fields.trabajo_id === trabajo);
  let enviados = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/v1/trabajos/iniciar')) enviados++;
  });

  await page.goto(app.url);
  await signIn(page, 'tecnico@acme.pe', 'tarvo123');
  // Both lists have loaded (and kept their copies) before the signal goes.
  await page.getByLabel(/^Servicio #109 /).waitFor();
  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel(`${JOB}, PENDIENTE`).waitFor();

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await ctx.setOffline(true);
  const recarga = await page.reload();
  assert.equal(recarga?.fromServiceWorker(), true);
  await page.getByText('Mis servicios').first().waitFor();
  // The home says it is offline, and the services list shows its copy.
  await page.getByText(/^0 pendientes · última sincronización /).waitFor();
  await page.getByText(COPIA).first().waitFor();
  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel(`${JOB}, PENDIENTE`).click();

  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('GPS OK — ±12m').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Foto 1: tomar foto').click(),
  ]);
  await chooser.setFiles([photo(1, { width: 160, height: 120, name: 'inicio.jpg' })]);
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.').waitFor();
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('Trabajo iniciado ✓').waitFor();

  await page.getByLabel('Atrás').last().click();
  await page.getByLabel(`${JOB}, EN PROGRESO`).waitFor();
  await page.getByText('Por enviar').first().waitFor();
  await page.getByText(/^1 pendiente · última sincronización /).waitFor();
  assert.equal(inicios().length, 0);

  await ctx.setOffline(false);
  await until(() => inicios().length > 0, 'the start to reach the backend');
  // Delivered and counted: the strip goes once nothing is pending and the phone is online.
  await page.getByText(/pendientes? · última sincronización/).waitFor({ state: 'detached' });
  assert.equal(inicios().length, 1);
  assert.equal(enviados, 1);
  assert.equal(inicios()[0].files.filter((f) => f.field === 'fotos').length, 1);
  await ctx.close();
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { type App, button, GRANTED_GPS, photo, signIn, startApp, until } from '../fixture';

const WEB_DIR = path.resolve(__dirname, '..', '..', 'dist-web');

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const JOB = 'Cambio de bisagras y rieles del clóset';
const COPIA = /^Sin conexión · datos de hoy \d\d:\d\d$/;

/**
 * The app's own files keep loading without signal, as an installed app does: the browser gets
 * them from the build on disk, while every call to the backend fails as offline.
 */
async function appInstalada(ctx: BrowserContext): Promise<void> {
  const origen = new URL(app.url).origin;
  await ctx.route(
    (url) => url.origin === origen && !url.pathname.startsWith('/api/'),
    async (route) => {
      const ruta = decodeURIComponent(new URL(route.request().url()).pathname);
      let file = path.join(WEB_DIR, path.normalize(ruta));
      if (!file.startsWith(WEB_DIR) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
        file = path.join(WEB_DIR, 'index.html');
      await route.fulfill({
        path: file,
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
      });
    },
  );
}

test('a technician loads his jobs, goes offline, reloads the page, still sees them and starts one; back online the start reaches the backend once', async () => {
  // A page the browser built from files on disk counts as outside this machine, so it needs the
  // user's leave to call the backend on the loopback address (a phone calls the company's host).
  const ctx = await app.newContext({
    ...GRANTED_GPS,
    permissions: [...(GRANTED_GPS.permissions ?? []), 'local-network-access'],
  });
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

  await ctx.setOffline(true);
  await appInstalada(ctx);
  await page.reload();
  await page.getByText('Mis servicios').first().waitFor();
  // The home says it is offline, and the services list shows its copy.
  await page.getByText(/^0 pendiente\(s\) · última sincronización /).waitFor();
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
  await page.getByText(/^1 pendiente\(s\) · última sincronización /).waitFor();
  assert.equal(inicios().length, 0);

  await ctx.unrouteAll();
  await ctx.setOffline(false);
  await until(() => inicios().length > 0, 'the start to reach the backend');
  // Delivered and counted: the strip goes once nothing is pending and the phone is online.
  await page.getByText(/pendiente\(s\) · última sincronización/).waitFor({ state: 'detached' });
  assert.equal(inicios().length, 1);
  assert.equal(enviados, 1);
  assert.equal(inicios()[0].files.filter((f) => f.field === 'fotos').length, 1);
  await ctx.close();
});

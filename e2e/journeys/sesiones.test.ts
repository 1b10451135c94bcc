import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { type App, cerrarSesion, GRANTED_GPS, photo, signedIn, startApp, until } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const VISITAS = '/api/v1/servicios/registrar-visita';

const atras = (page: Page) => page.getByLabel('Atrás').filter({ visible: true }).click();

/** Back to the home screen; a tap while the screen above still closes may be lost, so tap again. */
async function alInicio(page: Page) {
  const home = page.getByText('Mis servicios').filter({ visible: true }).first();
  for (let i = 0; i < 5 && !(await home.isVisible()); i++) {
    await atras(page);
    await home.waitFor({ timeout: 3000 }).catch(() => undefined);
  }
  await home.waitFor();
}

/**
 * Opens the service and its visit form (online: on the web a screen's code is fetched the first
 * time it opens), then registers the visit without network.
 */
async function visitaSinRed(ctx: BrowserContext, page: Page, servicioId: number, nota: string) {
  await page.getByLabel(new RegExp(`^Servicio #${servicioId} `)).click();
  const accion = page.getByRole('button', { name: /^(Registrar visita|Acciones)$/ });
  await accion.waitFor();
  if ((await accion.getAttribute('aria-label')) === 'Acciones') {
    await accion.click();
    await page.getByText('Registrar visita', { exact: true }).click();
  } else {
    await accion.click();
  }
  await page.getByLabel('Observaciones *').waitFor();
  await ctx.setOffline(true);
  await page.getByLabel('Observaciones *').fill(nota);
  await page.getByLabel('N° Hoja diagnóstico *').fill('H-1');
  await page.getByLabel('Cobro (S/) *').fill('0');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Foto 1: tomar foto').click(),
  ]);
  await chooser.setFiles([photo(1, { name: 'visita.jpg' })]);
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  await page.getByText('REGISTRAR VISITA', { exact: true }).click();
  await page.getByText('Guardado offline — se enviará cuando haya red').waitFor();
  // The form closes with its result; then back from the service to the list.
  await page.getByText('REGISTRAR VISITA', { exact: true }).waitFor({ state: 'detached' });
  await alInicio(page);
}

async function logout(page: Page, pendientes: number) {
  await cerrarSesion(
    page,
    pendientes > 0
      ? `Tienes ${pendientes} ${pendientes === 1 ? 'operación' : 'operaciones'} sin enviar. Se enviarán cuando vuelvas a iniciar sesión.`
      : '¿Cerrar sesión?',
  );
  await page.getByLabel('Correo electrónico').waitFor();
}

test("a visit queued offline waits through another user's session and is delivered once, as the user who made it", async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  const visitas = (username: string) =>
    app.server.operations({ endpoint: VISITAS }).filter((o) => o.username === username);
  const { servicios } = app.server.demo;

  await signedIn(page, 'inspector@acme.pe');
  await visitaSinRed(ctx, page, servicios.visitaHoy, 'Tablero revisado por Rosa');
  await logout(page, 1);

  // Another user of the company signs in and the phone is back online.
  await ctx.setOffline(false);
  await signedIn(page, 'supervisor@acme.pe');
  await page.getByLabel('Todo sincronizado', { exact: true }).click();
  await page.getByText('Esperan a Rosa Huamán Ccori').waitFor();
  await page.getByText('Con conexión — 0 pendientes').waitFor();
  await atras(page);
  // His own visit, stored after hers, goes in the same run that would have sent hers first.
  await visitaSinRed(ctx, page, servicios.visitaManana, 'Ducha revisada por Carlos');
  await ctx.setOffline(false);
  await until(() => visitas('supervisor').length === 1, "the supervisor's own visit");
  assert.deepEqual(visitas('inspector'), []);
  await logout(page, 0);

  // Back as the inspector: the sign-in sends what waited for her, once.
  await signedIn(page, 'inspector@acme.pe');
  await until(() => visitas('inspector').length === 1, "the inspector's visit");
  const [visita] = visitas('inspector');
  assert.equal(visita.fields.observaciones, 'Tablero revisado por Rosa');
  assert.equal(visita.fields.servicio_id, String(servicios.visitaHoy));
  assert.equal(visita.files.length, 1);
  await page.getByLabel('Todo sincronizado', { exact: true }).click();
  await page.getByText('Todo sincronizado ✓').waitFor();
  assert.equal(visitas('inspector').length, 1);
  assert.equal(visitas('supervisor').length, 1);
  await ctx.close();
});

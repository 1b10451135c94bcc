import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const COPIA = /^Sin conexión · datos de hoy \d\d:\d\d$/;
const SIN_DATOS = 'Sin datos sin conexión';

const hojaEnElServidor = () =>
  (
    app.server.server.db.prepare('SELECT hoja_diagnostico FROM servicios WHERE id = 109').get() as {
      hoja_diagnostico: string | null;
    }
  ).hoja_diagnostico;

test('a case opened offline from the list summary shows no pencil and erases nothing; the strip goes when the signal comes back', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signIn(page, 'tecnico@acme.pe', 'tarvo123');
  // The list (and its copy) is there; case 109 was never opened, so only its summary is kept.
  await page.getByLabel(/^Servicio #109 /).waitFor();
  assert.equal(hojaEnElServidor(), 'HD-0109');

  await ctx.setOffline(true);
  await page.getByLabel(/^Servicio #109 /).click();
  await page.getByText(COPIA).first().waitFor();
  await page.getByText(SIN_DATOS).first().waitFor();
  // HD-0109 is unknown here, not absent: no "none", and no pencil to overwrite it with a guess.
  assert.equal(await page.getByText('Sin hoja de diagnóstico').count(), 0);
  assert.equal(await page.getByLabel('Editar hoja de diagnóstico').count(), 0);
  // Work on case 109 has started: no advance is offered on a summary that cannot tell.
  assert.equal(await page.getByText('Registrar adelanto').count(), 0);

  // The signal comes back: without a pull, the strip goes and the detail is the backend's.
  await ctx.setOffline(false);
  await page.getByText('HD-0109').waitFor();
  await page.getByText(COPIA).first().waitFor({ state: 'detached' });
  assert.equal(await page.getByText(SIN_DATOS).count(), 0);
  await page.getByLabel('Editar hoja de diagnóstico').waitFor();

  assert.equal(hojaEnElServidor(), 'HD-0109');
  assert.deepEqual(app.server.operations({ endpoint: 'servicios/editar-diagnostico' }), []);
  await ctx.close();
});

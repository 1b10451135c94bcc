import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/** The development tool of the reference backend, as `npm run notificar` calls it. */
async function notificar(body: Record<string, unknown>): Promise<{ entregas: number }> {
  const res = await fetch(`${app.server.url}/__dev/notificar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { success: boolean; data: { entregas: number } };
  assert.ok(answer.success);
  return answer.data;
}

/** Waits until the page's event stream is open: data-only messages reach it and show nothing. */
async function conectado(usuario: string): Promise<void> {
  const end = Date.now() + 20_000;
  while ((await notificar({ usuario, tipo: 'sondeo', solo_datos: true })).entregas < 1) {
    if (Date.now() > end) throw new Error('the page never opened its event stream');
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('a test notification of "servicio_asignado" shows a banner whose tap opens that service', async () => {
  const page = await app.open(GRANTED_GPS);
  await signIn(page, 'tecnico@acme.pe', 'tarvo123');
  await page.getByText('Mis servicios').first().waitFor();
  await conectado('tecnico');
  // Data-only messages showed nothing.
  assert.equal(await page.locator('[data-notificacion]').count(), 0);

  await notificar({ usuario: 'tecnico', tipo: 'servicio_asignado', id: 2 });
  const banner = page.getByRole('button', { name: /^Nuevo servicio asignado: #2 · / });
  await banner.waitFor();
  await banner.click();
  await banner.waitFor({ state: 'detached' });
  // The detail of service 2 is on top of the home.
  await page.getByLabel('Atrás').waitFor();
  assert.equal(await page.getByText('Mis servicios').first().isVisible(), false);

  // After a logout the stream is closed: nothing reaches the page any more.
  await page.getByLabel('Atrás').click();
  await page.getByLabel('Cerrar sesión').click();
  await page.getByText('Bienvenido de nuevo').waitFor();
  const end = Date.now() + 10_000;
  let entregas = 1;
  while (entregas > 0 && Date.now() < end) {
    entregas = (await notificar({ usuario: 'tecnico', tipo: 'sondeo', solo_datos: true })).entregas;
    if (entregas > 0) await new Promise((r) => setTimeout(r, 200));
  }
  assert.equal(entregas, 0);
});

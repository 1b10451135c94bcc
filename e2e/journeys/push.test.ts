import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, cerrarSesion, GRANTED_GPS, signedIn, startApp } from '../fixture';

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
  await signedIn(page, 'tecnico@acme.pe');
  await conectado('tecnico');
  // Data-only messages showed nothing.
  assert.equal(await page.locator('[data-notificacion]').count(), 0);

  const { servicios, trabajos } = app.server.demo;
  const servicio = servicios.enEjecucion;
  const { nombre } = app.server.server.db
    .prepare(
      'SELECT c.nombre FROM servicios s JOIN clientes c ON c.id = s.cliente_id WHERE s.id = ?',
    )
    .get(servicio) as { nombre: string };
  await notificar({ usuario: 'tecnico', tipo: 'servicio_asignado', id: servicio });
  const banner = page.getByRole('button', {
    name: `Nuevo servicio asignado: #${servicio} · ${nombre}`,
    exact: false,
  });
  await banner.waitFor();
  await banner.click();
  await banner.waitFor({ state: 'detached' });
  // The detail of that service is on top of the home, with its client.
  await page.getByRole('heading', { name: nombre }).waitFor();
  await page.getByLabel('Atrás').click();
  await page.getByText('Mis servicios').first().waitFor();

  // A job assigned opens that job's detail, found among "Mis trabajos".
  const trabajo = trabajos.pendienteHoy;
  const { descripcion } = app.server.server.db
    .prepare('SELECT descripcion FROM trabajos WHERE id = ?')
    .get(trabajo) as { descripcion: string };
  await notificar({ usuario: 'tecnico', tipo: 'trabajo_asignado', id: trabajo });
  await page.getByRole('button', { name: /^Nuevo trabajo asignado: / }).click();
  await page.getByRole('heading', { name: `Trabajo #${trabajo}` }).waitFor();
  await page.getByText(descripcion, { exact: true }).last().waitFor();
  await page.getByLabel('Atrás').click();

  // With the page hidden, the message becomes a browser notification whose click opens it.
  // A script text: the test runner's transpiler would add helpers the page does not have.
  await page.evaluate(`(() => {
    const shown = [];
    window.Notification = class {
      static permission = 'granted';
      constructor(title, options) {
        this.title = title;
        this.body = options.body;
        this.onclick = null;
        shown.push(this);
      }
      close() {}
    };
    window.__avisos = shown;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  })()`);
  await notificar({ usuario: 'tecnico', tipo: 'servicio_asignado', id: servicio });
  await page.waitForFunction('window.__avisos.length === 1');
  assert.equal(await page.locator('[data-notificacion]').count(), 0);
  const title = await page.evaluate(`(() => {
    const n = window.__avisos[0];
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    n.onclick();
    return n.title;
  })()`);
  assert.equal(title, 'Nuevo servicio asignado');
  await page.getByRole('heading', { name: nombre }).waitFor();
  await page.getByLabel('Atrás').click();
  await page.getByText('Mis servicios').first().waitFor();

  // After a logout the stream is closed: nothing reaches the page any more.
  await cerrarSesion(page);
  await page.getByText('Bienvenido de nuevo').waitFor();
  const end = Date.now() + 10_000;
  let entregas = 1;
  while (entregas > 0 && Date.now() < end) {
    entregas = (await notificar({ usuario: 'tecnico', tipo: 'sondeo', solo_datos: true })).entregas;
    if (entregas > 0) await new Promise((r) => setTimeout(r, 200));
  }
  assert.equal(entregas, 0);
});

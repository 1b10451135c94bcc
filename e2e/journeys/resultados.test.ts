import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type App,
  button,
  GRANTED_GPS,
  signedIn,
  signIn,
  startApp,
  takePhoto,
  until,
} from '../fixture';

// What the user is told about a write, and what the backend ends up holding, are the same thing.

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const OFFLINE = 'Guardado offline — se enviará cuando haya red';
const db = () => app.server.server.db;

/** A step of the job detail through the GPS-and-photos form: one photo, then confirmed. */
async function paso(page: Page, accion: string, pregunta: string) {
  await button(page, accion).click();
  await page.getByText('GPS OK — ±12m').waitFor();
  await takePhoto(page, 1, 1);
  await button(page, accion).click();
  await page.getByText(pregunta).waitFor();
  await button(page, accion).click();
}

/** The technician's pending job of today, open on its detail (the phone's clock at `desde`). */
async function trabajoAbierto(desde?: number) {
  const ctx = await app.newContext(GRANTED_GPS);
  if (desde !== undefined) await ctx.clock.install({ time: desde });
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'tecnico@acme.pe');
  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel('Cambio de bisagras y rieles del clóset, PENDIENTE').click();
  await button(page, 'INICIAR TRABAJO').waitFor();
  return { ctx, page };
}

test('a warranty of 6 months chosen offline, then 12 online: the backend holds 12', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'supervisor@acme.pe');
  const servicio = app.server.demo.servicios.porCobrar;
  const trabajo = app.server.demo.trabajos.finalizado;
  await page.getByLabel(new RegExp(`^Servicio #${servicio} `)).click();
  await page
    .getByLabel('Instalación de tablero eléctrico con llaves termomagnéticas', { exact: true })
    .click();
  const tile = page.getByText('Garantía', { exact: true }).last();
  await tile.waitFor();

  await ctx.setOffline(true);
  await tile.click();
  await page.getByRole('radio', { name: '6 meses' }).click();
  await page.getByText(OFFLINE).waitFor();

  // The choice is made again the moment the signal is back, while the first one still waits.
  await tile.click();
  await page.getByRole('radio', { name: '12 meses' }).waitFor();
  await ctx.setOffline(false);
  await page.getByRole('radio', { name: '12 meses' }).click();

  const garantia = () =>
    app.server.operations({ username: 'supervisor', endpoint: 'trabajos/garantia' });
  await until(() => garantia().length >= 2, 'the two warranty writes');
  assert.deepEqual(
    garantia().map((o) => o.fields.meses),
    ['6', '12'],
  );
  const fila = db().prepare('SELECT garantia_meses m FROM trabajos WHERE id = ?').get(trabajo) as {
    m: number;
  };
  assert.equal(fila.m, 12);
  await page.getByText(/^12 meses · vence /).waitFor();
  await ctx.close();
});

test('a write the backend refuses online: its reason on the form, which stays open, and nothing pending', async () => {
  const { ctx, page } = await trabajoAbierto();

  // The office finishes the job while the technician has it open as pending.
  const trabajo = app.server.demo.trabajos.pendienteHoy;
  db().prepare("UPDATE trabajos SET estado = 'finalizado' WHERE id = ?").run(trabajo);
  await paso(
    page,
    'INICIAR TRABAJO',
    '¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.',
  );

  await page.getByText('El trabajo ya está finalizado').waitFor();
  // Still the form, with the photo taken.
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  assert.equal(await page.getByText(OFFLINE).count(), 0);
  assert.equal(await page.getByText('Trabajo iniciado ✓').count(), 0);

  await page.getByLabel('Atrás').last().click();
  await page.getByText('¿Salir sin guardar?').waitFor();
  await page.getByRole('button', { name: /^Salir/ }).click();
  await page.getByLabel('Atrás').last().click();
  await page.getByLabel('Todo sincronizado').waitFor();
  db().prepare("UPDATE trabajos SET estado = 'pendiente' WHERE id = ?").run(trabajo);
  await ctx.close();
});

test('a job started and finished offline and delivered two minutes later keeps the offline times', async () => {
  // The phone's day runs two minutes behind the backend's: what it did is two minutes older
  // than its delivery.
  const { ctx, page } = await trabajoAbierto(Date.now() - 120_000);

  await ctx.setOffline(true);
  await paso(
    page,
    'INICIAR TRABAJO',
    '¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.',
  );
  await page.getByText(OFFLINE).first().waitFor();
  await button(page, 'FINALIZAR TRABAJO').waitFor();
  await paso(page, 'FINALIZAR TRABAJO', '¿Finalizar este trabajo? No podrás modificarlo después.');
  await page.getByText(OFFLINE).first().waitFor();

  await ctx.setOffline(false);
  const trabajo = String(app.server.demo.trabajos.pendienteHoy);
  const de = (endpoint: string) =>
    app.server
      .operations({ username: 'tecnico', endpoint })
      .filter((o) => o.fields.trabajo_id === trabajo);
  await until(
    () => de('trabajos/iniciar').length === 1 && de('trabajos/finalizar').length === 1,
    'the start and the finish delivered',
  );
  const [inicio] = de('trabajos/iniciar');
  const [fin] = de('trabajos/finalizar');
  const fila = db()
    .prepare('SELECT fecha_inicio, fecha_fin FROM trabajos WHERE id = ?')
    .get(Number(trabajo)) as { fecha_inicio: string; fecha_fin: string };
  const aSegundos = (t: unknown) => String(t).replace(' ', 'T').slice(0, 19);
  // Recorded at the moments the technician acted, not at the delivery.
  assert.equal(aSegundos(fila.fecha_inicio), aSegundos(inicio.fields.registrado_en));
  assert.equal(aSegundos(fila.fecha_fin), aSegundos(fin.fields.registrado_en));
  assert.ok(aSegundos(fila.fecha_inicio) <= aSegundos(fila.fecha_fin));
  const llegada = new Date(inicio.receivedAt).getTime();
  const hecho = new Date(`${aSegundos(inicio.fields.registrado_en)}-05:00`).getTime();
  assert.ok(llegada - hecho >= 100_000, `started ${hecho}, delivered ${llegada}`);
  await ctx.close();
});

test('the client form whose answer was lost is retried and makes one client', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signIn(page, 'atencion@acme.pe', app.server.demoPassword);
  await page.getByText('María Elena Gutiérrez Rojas').waitFor();

  // The backend saves the client, but its answer never reaches the phone (a 503 from the way in
  // its place: a dropped connection would be retried by the browser itself).
  app.server.setFaults({
    mode: 'status',
    status: 503,
    when: 'after',
    times: 1,
    pathPrefix: '/api/v1/atencion-cliente/crear',
  });
  await page.getByRole('button', { name: 'Nuevo cliente' }).click();
  await page.getByLabel('Nombre *').fill('Teodoro Quispe Huamán');
  await page.getByText('REGISTRAR CLIENTE', { exact: true }).click();
  await page.getByText(OFFLINE).waitFor();
  app.server.setFaults(null);

  // The retry goes with the same Idempotency-Key: the backend applies it once.
  await page.getByLabel('1 pendiente de sincronizar').click();
  await button(page, 'SINCRONIZAR AHORA').click();
  await page.getByText('Todo sincronizado ✓').waitFor();
  const ops = app.server.operations({ endpoint: 'atencion-cliente/crear' });
  assert.equal(ops.length >= 1, true);
  assert.equal(new Set(ops.map((o) => o.idempotencyKey)).size, 1);
  const { n } = db()
    .prepare('SELECT COUNT(*) n FROM atencion_clientes WHERE nombre = ?')
    .get('Teodoro Quispe Huamán') as { n: number };
  assert.equal(n, 1);
  await ctx.close();
});

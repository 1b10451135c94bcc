/*
 * One journey follows a client from a form filled in without signal to a row in the backend's
 * database. It checks both sides at each stage: what the screen shows, and which operations the
 * backend has recorded. The steps build on each other, since the edit at the end needs the client
 * that the queue sent earlier.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const SIN_SENAL = 'Guardado offline — se enviará cuando haya red';

test('customer care registers a client offline, sees it listed as waiting, then once sent, and edits one online', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signIn(page, 'atencion@acme.pe', 'tarvo123');
  // A client from the backend is on screen before the signal is cut, so the sign-in and the first
  // list read are done by then.
  await page.getByText('María Elena Gutiérrez Rojas').waitFor();

  // Without signal the registration stays on the phone and says so.
  await ctx.setOffline(true);
  await page.getByRole('button', { name: 'Nuevo cliente' }).click();
  await page.getByText('Registrar cliente').first().waitFor();
  await page.getByLabel('Nombre *').fill('Rosa Pérez Salas');
  await page.getByLabel('Celular').fill('987 111 222');
  await page.getByText('REGISTRAR CLIENTE', { exact: true }).click();
  await page.getByText(SIN_SENAL).waitFor();
  await page.getByLabel('1 pendiente de sincronizar').waitFor();
  // The pending counter is awaited first, so the registration is already queued when the backend
  // is shown to have received nothing.
  assert.equal(app.server.operations({ endpoint: 'atencion-cliente/crear' }).length, 0);
  // It is in the list at once, marked as waiting, and cannot be edited yet.
  await page.getByText('Rosa Pérez Salas').waitFor();
  await page.getByText('Por enviar', { exact: true }).waitFor();
  assert.equal(await page.getByLabel('Editar Rosa Pérez Salas').count(), 0);

  // Back online the queue sends it and the list asks again: now it is the backend's client.
  await ctx.setOffline(false);
  // The edit button was absent while the client was waiting, so its appearance marks the change to
  // the backend's copy. The longer timeout leaves the queue time to send and the list time to
  // reload.
  await page.getByLabel('Editar Rosa Pérez Salas').waitFor({ timeout: 20_000 });
  await page.getByText('Por enviar', { exact: true }).waitFor({ state: 'detached' });
  // Exactly one match: the local entry and the backend's must not be listed side by side.
  assert.equal(await page.getByText('Rosa Pérez Salas').count(), 1);
  const [op] = app.server.operations({ endpoint: 'atencion-cliente/crear' });
  // The moment of registration differs on every run, so it is split off and checked by shape only;
  // the other fields must match exactly, with no extra ones. The phone number keeps its spaces as
  // typed.
  const { registrado_en: momento, ...campos } = op.fields;
  assert.deepEqual(campos, { nombre: 'Rosa Pérez Salas', celular: '987 111 222' });
  assert.match(String(momento), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  // Editing is online only: change the phone and choose a district.
  await page.getByLabel('Editar Rosa Pérez Salas').click();
  await page.getByText('Editar cliente').first().waitFor();
  await page.getByLabel('Celular').fill('987 333 444');
  await page.getByRole('button', { name: 'Distrito' }).click();
  await page.getByRole('radio', { name: 'Lince' }).click();
  await page.getByText('GUARDAR CAMBIOS', { exact: true }).click();
  await page.getByText('987 333 444').waitFor();
  await page.getByText(SIN_SENAL).waitFor({ state: 'detached' });
  // The database is read directly to prove the edit was stored. The inner join yields no row if
  // the client has no district, which would fail the comparison too.
  const row = app.server.server.db
    .prepare(
      `SELECT a.celular, d.nombre AS distrito FROM atencion_clientes a
       JOIN cat_distritos d ON d.id = a.distrito_id WHERE a.nombre = ?`,
    )
    .get('Rosa Pérez Salas');
  assert.deepEqual(row, { celular: '987 333 444', distrito: 'Lince' });
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, button, GRANTED_GPS, signedIn, startApp, takePhoto, until } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const JOB = 'Cambio de bisagras y rieles del clóset';

test('a technician offline starts, documents, finishes, charges and gets the conformity signed; online, the backend holds each step once, in order', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'tecnico@acme.pe');
  await page.getByRole('tab', { name: 'Trabajos' }).click();

  // Opened with signal: the detail learns the balance of the case.
  await page.getByLabel(`${JOB}, PENDIENTE`).click();
  await button(page, 'INICIAR TRABAJO').waitFor();
  const saldo = await saldoDelCaso(app.server.demo.servicios.enEjecucion);

  await ctx.setOffline(true);
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('GPS OK — ±12m').waitFor();
  await takePhoto(page, 1, 1);
  await takePhoto(page, 2, 2);
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.').waitFor();
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('Trabajo iniciado ✓').waitFor();
  await page.getByText('EN PROGRESO').last().waitFor();

  // Back on the list, which reloads from its copy without signal: the job reads as started.
  await page.getByLabel('Atrás').last().click();
  await page.getByLabel(`${JOB}, EN PROGRESO`).waitFor();
  await page.getByText(/^Sin conexión · datos de hoy \d\d:\d\d$/).waitFor();

  await page.getByLabel(`${JOB}, EN PROGRESO`).click();
  await button(page, 'SUBIR FOTOS DEL PROCESO').click();
  await page.getByText('Aún no hay fotos subidas.').waitFor();
  await takePhoto(page, 1, 3);
  await takePhoto(page, 2, 4);
  // The second one is retaken.
  await page.getByLabel('Quitar foto 2').click();
  await takePhoto(page, 2, 5);
  await button(page, 'SUBIR FOTOS').click();
  // Without signal they are not uploaded yet: the form says they wait.
  await page.getByText('Guardado offline — se enviará cuando haya red').waitFor();
  await page.getByLabel('Atrás').last().click();

  await button(page, 'FINALIZAR TRABAJO').click();
  await page.getByText('GPS OK — ±12m').waitFor();
  await takePhoto(page, 1, 6);
  await button(page, 'FINALIZAR TRABAJO').click();
  await page.getByText('¿Finalizar este trabajo? No podrás modificarlo después.').waitFor();
  await button(page, 'FINALIZAR TRABAJO').click();
  await page.getByText('Trabajo finalizado ✓ Ahora registra el cobro y la conformidad').waitFor();

  // The charge: the balance known from before, and the amount it leaves to collect.
  await button(page, 'REGISTRAR COBRO').click();
  await page.getByText('Saldo pendiente').waitFor();
  await page.getByText('Total presupuestado').waitFor();
  await page
    .getByText(`S/ ${saldo.total_presupuestado.toFixed(2)}`)
    .first()
    .waitFor();
  await page.getByText(`- S/ ${saldo.total_adelantado.toFixed(2)}`).waitFor();
  const pendiente = saldo.saldo_pendiente.toFixed(2);
  assert.equal(await page.getByLabel('Monto a cobrar').inputValue(), pendiente);
  await page.getByRole('radio', { name: 'Efectivo' }).click();
  await button(page, 'REGISTRAR COBRO').click();
  await page.getByText(`Registrar cobro de S/ ${pendiente} por Efectivo?`).waitFor();
  await button(page, 'REGISTRAR').click();
  await page.getByText('Cobro registrado ✓').waitFor();

  // The conformity, signed with the mouse.
  await button(page, 'REGISTRAR CONFORMIDAD').click();
  await page.getByLabel('Comentarios del cliente').fill('Todo conforme, buen trabajo');
  const pad = await page.getByLabel('Área de firma').boundingBox();
  assert.ok(pad);
  await page.mouse.move(pad.x + 30, pad.y + 120);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(pad.x + 30 + i * 20, pad.y + 120 - Math.sin(i / 2) * 50, { steps: 2 });
  await page.mouse.up();
  await button(page, 'REGISTRAR CONFORMIDAD').click();
  await page.getByText('Conformidad registrada ✓').waitFor();
  assert.equal(app.server.operations({ username: 'tecnico' }).length, 0);

  await ctx.setOffline(false);
  const mine = () =>
    app.server
      .operations({ username: 'tecnico' })
      .filter((o) => o.fields.trabajo_id === String(app.server.demo.trabajos.pendienteHoy));
  await until(() => mine().some((o) => o.endpoint.endsWith('registrar-conformidad')), 'the replay');

  const ops = mine();
  assert.deepEqual(
    ops.map((o) => o.endpoint),
    [
      '/api/v1/trabajos/iniciar',
      '/api/v1/trabajos/subir-fotos-proceso',
      '/api/v1/trabajos/finalizar',
      '/api/v1/trabajos/registrar-cobro',
      '/api/v1/trabajos/registrar-conformidad',
    ],
  );
  const [inicio, proceso, fin, cobro, conformidad] = ops;
  assert.deepEqual(
    [inicio, proceso, fin].map((o) => o.files.filter((f) => f.field === 'fotos').length),
    [2, 2, 1],
  );
  assert.ok(
    [inicio, proceso, fin].every((o) => o.files.every((f) => f.contentType === 'image/jpeg')),
  );
  assert.equal(inicio.fields.latitud, '-12.0464');
  // An amount always travels as a real ("450.0").
  assert.equal(Number(cobro.fields.monto), saldo.saldo_pendiente);
  assert.match(String(cobro.fields.monto), /\.\d/);
  assert.equal(cobro.fields.modalidad, 'Efectivo');
  assert.equal(conformidad.fields.comentarios, 'Todo conforme, buen trabajo');
  assert.match(String(conformidad.fields.firma_base64), /^data:image\/png;base64,/);
  const firma = conformidad.files.filter((f) => f.contentType === 'image/png');
  assert.equal(firma.length, 1);
  assert.ok(firma[0].size > 100);

  // The job as the backend now has it.
  const after = await saldoDelCaso(app.server.demo.servicios.enEjecucion);
  assert.equal(after.total_cobrado, saldo.total_cobrado + saldo.saldo_pendiente);
  await ctx.close();
});

test('a supervisor marks a job as not to be executed, then reactivates it', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'supervisor@acme.pe');
  const servicio = app.server.demo.servicios.sinInspector;
  await page.getByLabel(new RegExp(`^Servicio #${servicio} `)).click();
  await page.getByLabel('Reparación de puerta corrediza de aluminio', { exact: true }).click();

  await button(page, 'ESTE TRABAJO NO SE EJECUTARÁ').click();
  await page.getByText('¿Marcar como NO se ejecutará?').waitFor();
  await page.getByLabel('Motivo (opcional)').fill('El cliente contrató a otro proveedor');
  await button(page, 'Confirmar').click();
  await page.getByText('Trabajo marcado como NO se ejecutará').waitFor();
  await page.getByText('Este trabajo fue marcado como NO se ejecutará.').waitFor();

  await button(page, 'REACTIVAR TRABAJO').click();
  await page.getByText('Trabajo reactivado ✓').waitFor();
  await button(page, 'INICIAR TRABAJO').waitFor();

  const trabajo = String(app.server.demo.trabajos.pendienteAyer);
  const ops = app.server
    .operations({ username: 'supervisor', endpoint: 'trabajos/no-ejecutar' })
    .filter((o) => o.fields.trabajo_id === trabajo);
  assert.deepEqual(
    ops.map(({ fields: { registrado_en: _momento, ...campos } }) => campos),
    [
      { trabajo_id: trabajo, accion: 'cancelar', motivo: 'El cliente contrató a otro proveedor' },
      { trabajo_id: trabajo, accion: 'reactivar' },
    ],
  );
  await ctx.close();
});

/** The case balance as the backend computes it, asked as the supervisor. */
async function saldoDelCaso(servicioId: number) {
  const token = await app.server.token('supervisor');
  const res = await fetch(`${app.server.url}/api/v1/servicios/saldo?servicio_id=${servicioId}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const body = (await res.json()) as {
    data: {
      total_presupuestado: number;
      total_adelantado: number;
      total_cobrado: number;
      saldo_pendiente: number;
    };
  };
  return body.data;
}

test('a job started offline that the office cancels meanwhile ends showing the real state and the refusal', async () => {
  const id = app.server.demo.trabajos.pendienteManana;
  const { descripcion } = app.server.server.db
    .prepare('SELECT descripcion FROM trabajos WHERE id = ?')
    .get(id) as { descripcion: string };
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'tecnico@acme.pe');
  await page.getByRole('tab', { name: 'Trabajos' }).click();
  await page.getByLabel(`${descripcion}, PENDIENTE`).click();
  await button(page, 'INICIAR TRABAJO').waitFor();

  await ctx.setOffline(true);
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('GPS OK — ±12m').waitFor();
  await takePhoto(page, 1, 1);
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.').waitFor();
  await button(page, 'INICIAR TRABAJO').click();
  await page.getByText('Guardado offline — se enviará cuando haya red').waitFor();
  await page.getByText(`Por enviar: Iniciar trabajo — #${id}`).waitFor();
  await page.getByText('EN PROGRESO').last().waitFor();

  // Meanwhile the office marks the job as not to be executed.
  const form = new FormData();
  form.append('trabajo_id', String(id));
  form.append('accion', 'cancelar');
  const cancelado = await fetch(`${app.server.url}/api/v1/trabajos/no-ejecutar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await app.server.token('supervisor')}` },
    body: form,
  });
  assert.equal(cancelado.status, 200);

  // Back online the start is refused: the detail shows the backend's state and why.
  await ctx.setOffline(false);
  const rechazo = page.getByText('Rechazado: El trabajo está marcado como NO se ejecutará');
  await rechazo.waitFor({ timeout: 30_000 });
  await page.getByText('NO SE EJECUTARÁ').last().waitFor();
  await page.getByText(`Por enviar: Iniciar trabajo — #${id}`).waitFor({ state: 'detached' });
  assert.equal(await button(page, 'FINALIZAR TRABAJO').count(), 0);
  const inicios = app.server.operations({ endpoint: 'trabajos/iniciar' });
  assert.equal(inicios.filter((o) => o.fields.trabajo_id === String(id)).length, 0);

  // The refusal leads to the pending list, where it can be discarded.
  await rechazo.click();
  await page.getByText('Pendientes de sincronizar').waitFor();
  await page.getByText(`Iniciar trabajo — #${id}`).waitFor();
});

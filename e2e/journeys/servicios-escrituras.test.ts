import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { type App, GRANTED_GPS, photo, signIn, startApp, until } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

async function choose(page: Page, open: () => Promise<void>, i: number) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles([photo(i)]);
}

async function entrar(email: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signIn(page, email, 'tarvo123');
  await page.getByLabel('Buscar servicios').waitFor();
  return { ctx, page };
}

async function abrirServicio(page: Page, id: number, nombre: string) {
  // Typed anew, so that a list left by an earlier search or without signal loads again.
  await page.getByLabel('Buscar servicios').fill('');
  await page.getByLabel('Buscar servicios').fill(`#${id}`);
  await page.getByLabel(`Servicio #${id} ${nombre}`).click();
  await visible(page, 'Datos del servicio').waitFor();
}

/** The detail's action button, then one entry of its sheet. */
async function accion(page: Page, label: string) {
  await page.getByText('Acciones', { exact: true }).click();
  await page.getByText('Acciones disponibles').waitFor();
  await page.getByRole('button', { name: label, exact: true }).click();
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayId = (d: Date) =>
  `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** Lima's calendar day `days` from now, at noon (the browser runs in Lima). */
function diaDesdeHoy(days: number): Date {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(12, 0, 0, 0);
  return d;
}

/** The time picker opens in text entry: its two fields are the last inputs of the page. */
async function escribirHora(page: Page, horas: string, minutos: string) {
  await page.getByText('Seleccionar hora').first().waitFor();
  const inputs = page.locator('input');
  const n = await inputs.count();
  for (const [i, text] of [horas, minutos].entries()) {
    await inputs.nth(n - 2 + i).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
  }
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

/** A text on the screen in front: screens below stay in the page, hidden. */
const visible = (page: Page, text: string) =>
  page.locator(`:text-is(${JSON.stringify(text)}):visible`).first();

test('a supervisor assigns an inspector with a date and the detail reloads with it', async () => {
  const { page } = await entrar('supervisor@acme.pe');
  await abrirServicio(page, app.server.demo.servicios.registrado, 'María Elena Gutiérrez Rojas');
  await visible(page, 'Registrado').waitFor();
  await accion(page, 'Asignar inspector');

  await page.getByText('Programar inspección').waitFor();
  await page.getByRole('radio', { name: 'Rosa Huamán Ccori' }).click();
  await page.getByText('Elegir fecha y hora').click();
  // Today: the picker opens on it, and the first selectable day is yesterday.
  const dia = diaDesdeHoy(0);
  await page.getByTestId(dayId(dia)).first().click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await escribirHora(page, '10', '30');
  const cuando = `${pad(dia.getDate())}/${pad(dia.getMonth() + 1)}/${dia.getFullYear()} 10:30`;
  await page.getByText(cuando).waitFor();
  await page.getByText('ASIGNAR INSPECTOR', { exact: true }).click();

  await page.getByText('Visita asignada a Rosa Huamán Ccori ✓').waitFor();
  // Back on the reloaded detail: the case is now scheduled, with its date.
  await visible(page, 'Datos del servicio').waitFor();
  await visible(page, 'Visita programada').waitFor();
  await page.getByText(cuando).waitFor();
  const [op] = app.server.operations({ endpoint: 'servicios/asignar-inspector' });
  assert.equal(
    op.fields.fecha_visita,
    `${dia.getFullYear()}-${pad(dia.getMonth() + 1)}-${pad(dia.getDate())}T10:30:00.000`,
  );
});

test('an inspector registers a visit offline; the case reads "Visita por enviar" without a second visit, it waits in the pending list and arrives once with both photos', async () => {
  const { ctx, page } = await entrar('inspector@acme.pe');
  await abrirServicio(page, app.server.demo.servicios.visitaHoy, 'Jorge Luis Vargas Chávez');
  await ctx.setOffline(true);
  await accion(page, 'Registrar visita');

  await page.getByText(/GPS OK — ±\d+m/).waitFor();
  await choose(page, () => page.getByLabel('Foto 1: tomar foto').click(), 1);
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  await choose(page, () => page.getByLabel('Foto 2: tomar foto').click(), 2);
  await page.getByLabel('Foto 2: foto tomada').waitFor();
  await page
    .getByLabel('Observaciones *')
    .fill('Llave térmica dañada; cableado recalentado en el tablero.');
  await page.getByLabel('N° Hoja diagnóstico *').fill('HD-0500');
  await page.getByLabel('Cobro (S/) *').fill('0');
  await page.getByText('REGISTRAR VISITA', { exact: true }).click();
  await page.getByText('Guardado offline — se enviará cuando haya red').waitFor();

  // Back home, the badge counts it and opens the pending list.
  // Offline the detail reloads from its copy, with the visit marked as waiting.
  await visible(page, 'Por enviar: Registrar visita — Jorge Luis Vargas Chávez').waitFor();
  // The case reads as visited: the visit is not offered a second time, only the advance is.
  await visible(page, 'Visita por enviar').waitFor();
  await page.locator('[aria-label="Registrar adelanto"]:visible').first().waitFor();
  assert.equal(await page.locator('[aria-label="Acciones"]:visible').count(), 0);
  assert.equal(await page.locator('[aria-label="Registrar visita"]:visible').count(), 0);
  await page.locator('[aria-label="Atrás"]:visible').first().click();
  await page.getByLabel('1 pendiente de sincronizar').click();
  await page.getByText('Pendientes de sincronizar').waitFor();
  await page.getByText('Registrar visita — Jorge Luis Vargas Chávez').waitFor();
  await page.getByText(/2 fotos/).waitFor();
  assert.equal(app.server.operations({ endpoint: 'servicios/registrar-visita' }).length, 0);

  // Back online the worker sends it; the list, read again, is then empty.
  await ctx.setOffline(false);
  await until(
    () => app.server.operations({ endpoint: 'servicios/registrar-visita' }).length > 0,
    'the visit on the backend',
  );
  await page.getByLabel('Actualizar').click();
  await page.getByText('Todo sincronizado ✓').waitFor();
  const visitas = app.server.operations({ endpoint: 'servicios/registrar-visita' });
  assert.equal(visitas.length, 1);
  assert.equal(visitas[0].files.filter((f) => f.field === 'fotos').length, 2);

  // The detail shows it: the sheet number and the state after a visit.
  await page.locator('[aria-label="Atrás"]:visible').first().click();
  await abrirServicio(page, app.server.demo.servicios.visitaHoy, 'Jorge Luis Vargas Chávez');
  await page.getByText('HD-0500').waitFor();
  await visible(page, 'En espera del cliente').waitFor();
});

test('a supervisor creates a budget with an executor, then edits it replacing one photo', async () => {
  const { page } = await entrar('supervisor@acme.pe');
  await abrirServicio(page, app.server.demo.servicios.inspectorAsignado, 'Óscar Medina Farfán');
  await accion(page, 'Crear presupuesto');

  await page.getByLabel('Descripción del trabajo *').fill('Cambio de chapa de la puerta principal');
  await page.getByLabel('Monto (S/) *').fill('150');
  await page.getByLabel('Asignar a (opcional)').click();
  await page.getByRole('radio', { name: 'Jhonatan Quispe Mamani' }).click();
  await choose(page, () => page.getByLabel('Foto 1: tomar foto').click(), 3);
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  await choose(page, () => page.getByLabel('Foto 2: tomar foto').click(), 4);
  await page.getByLabel('Foto 2: foto tomada').waitFor();
  await page.getByText('GUARDAR PRESUPUESTO', { exact: true }).click();
  await page.getByText('Presupuesto creado y asignado ✓').waitFor();

  // The reloaded detail lists the new job with its amount and executor.
  const fila = page.getByLabel('Cambio de chapa de la puerta principal', { exact: true });
  await fila.waitFor();
  await page.getByText('S/ 150.00').first().waitFor();
  await page
    .getByText(/Jhonatan Quispe Mamani/)
    .first()
    .waitFor();

  await page.getByLabel('Menú de Cambio de chapa de la puerta principal').click();
  await page.getByRole('button', { name: 'Editar presupuesto', exact: true }).click();
  await page.getByText('Fotos del presupuesto').waitFor();
  await page.getByLabel('Foto subida 2: reemplazar').waitFor();
  await page.getByLabel('Foto subida 1: reemplazar').click();
  await choose(page, () => page.getByText('Tomar foto', { exact: true }).click(), 5);
  await page.getByLabel('Foto 1: foto tomada').waitFor();
  await page.getByLabel('Monto (S/) *').fill('175,5');
  await page.getByText('GUARDAR CAMBIOS', { exact: true }).click();
  await page.getByText('Presupuesto actualizado ✓').waitFor();
  await page.getByText('S/ 175.50').first().waitFor();

  const eliminadas = app.server.operations({ endpoint: 'servicios/eliminar-foto-presupuesto' });
  assert.equal(eliminadas.length, 1);
  const [edicion] = app.server.operations({ endpoint: 'servicios/editar-presupuesto' });
  assert.equal(edicion.files.filter((f) => f.field === 'fotos').length, 1);
});

test('an advance is registered and the balance drops by it', async () => {
  const { page } = await entrar('supervisor@acme.pe');
  await abrirServicio(page, app.server.demo.servicios.presupuestado, 'Luis Alberto Castillo Núñez');
  const saldo = page.getByText('Saldo pendiente').locator('xpath=following-sibling::*[1]');
  const antes = Number(((await saldo.textContent()) ?? '').replace('S/ ', ''));
  assert.ok(Number.isFinite(antes), `the balance reads ${antes}`);
  await accion(page, 'Registrar adelanto');

  await page.getByText('Adelanto por trabajo pendiente').waitFor();
  await page.getByLabel('Monto', { exact: true }).fill('50');
  await page.getByRole('radio', { name: 'Yape' }).click();
  await page.getByText('REGISTRAR ADELANTO', { exact: true }).click();
  await page.getByText('Adelanto registrado ✓').waitFor();
  await visible(page, 'Datos del servicio').waitFor();
  await page
    .getByText(`S/ ${(antes - 50).toFixed(2)}`)
    .first()
    .waitFor();
});

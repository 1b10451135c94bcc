import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, photo, signedIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('a technician registers an expense offline with a receipt photo: listed "Por enviar" at once, then as the backend has it', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signedIn(page, 'tecnico@acme.pe');

  await page.getByRole('tab', { name: 'Gastos' }).click();
  await page.getByLabel('Total mes: S/ 145.80').waitFor();
  await page.getByLabel('Pendiente: S/ 65.80').waitFor();

  await ctx.setOffline(true);
  await page.getByRole('button', { name: 'Nuevo gasto' }).click();
  await page.getByText('Fotos de boleta (opcional)').waitFor();
  await page.getByRole('button', { name: 'Peaje', exact: true }).click();
  assert.equal(await page.getByLabel('Concepto', { exact: true }).inputValue(), 'Peaje');
  await page.getByLabel('Monto', { exact: true }).fill('12,50');
  await page.getByRole('radio', { name: 'Yape' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Boleta 1: tomar foto').click(),
  ]);
  await chooser.setFiles([photo(1, { name: 'boleta.jpg', width: 480, height: 640 })]);
  await page.getByLabel('Boleta 1: foto tomada').waitFor();
  await page.getByText('GUARDAR GASTO').click();
  await page.getByText('Guardado offline').waitFor();
  // Back on the list: the backend does not have it yet, the figures stay; the expense is listed,
  // marked as waiting.
  await page.getByLabel('Total mes: S/ 145.80').waitFor();
  await page.getByLabel('1 pendiente de sincronizar').waitFor();
  await page.getByText('Por enviar', { exact: true }).waitFor();
  await page.getByText('S/ 12.50').waitFor();

  await ctx.setOffline(false);
  // The queue drains when the connection returns; the list then asks again.
  await page.getByLabel('Total mes: S/ 158.30').waitFor({ timeout: 20_000 });
  await page.getByLabel('Pendiente: S/ 78.30').waitFor();
  await page.getByText('S/ 12.50').waitFor();
  await page.getByText('Por enviar', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByText('S/ 12.50').count(), 1);
  await page.getByLabel('Con foto de boleta').first().waitFor();

  const [op] = app.server.operations({ endpoint: 'gastos/registrar', username: 'tecnico' });
  assert.equal(op.fields.monto, '12.5');
  assert.equal(op.fields.concepto, 'Peaje');
  assert.equal(op.files.length, 1);
  assert.match(op.files[0].filename, /^f_\d+_lu_\d+\.jpg$/);
});

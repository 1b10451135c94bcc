import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jpeg from 'jpeg-js';

import { type App, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

function receipt() {
  const width = 480;
  const height = 640;
  const data = Buffer.alloc(width * height * 4, 200);
  return {
    name: 'boleta.jpg',
    mimeType: 'image/jpeg',
    buffer: jpeg.encode({ data, width, height }, 80).data,
  };
}

test('a technician registers an expense offline with a receipt photo and sees it after reconnecting', async () => {
  const ctx = await app.newContext(GRANTED_GPS);
  const page = await ctx.newPage();
  await page.goto(app.url);
  await signIn(page, 'tecnico@acme.pe', 'tarvo123');
  await page.getByText('Mis servicios').first().waitFor();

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
  await chooser.setFiles([receipt()]);
  await page.getByLabel('Boleta 1: foto tomada').waitFor();
  await page.getByText('GUARDAR GASTO').click();
  await page.getByText('Guardado offline').waitFor();
  // Back on the list: the backend does not have it yet, the figures stay.
  await page.getByLabel('Total mes: S/ 145.80').waitFor();
  await page.getByLabel('1 pendientes de sincronizar').waitFor();

  await ctx.setOffline(false);
  // The queue drains when the connection returns; the list then asks again.
  await page.getByLabel('Total mes: S/ 158.30').waitFor({ timeout: 20_000 });
  await page.getByLabel('Pendiente: S/ 78.30').waitFor();
  await page.getByText('S/ 12.50').waitFor();
  await page.getByLabel('Con foto de boleta').waitFor();

  const [op] = app.server.operations({ endpoint: 'gastos/registrar', username: 'tecnico' });
  assert.equal(op.fields.monto, '12.5');
  assert.equal(op.fields.concepto, 'Peaje');
  assert.equal(op.files.length, 1);
  assert.match(op.files[0].filename, /^f_\d+_lu_\d+\.jpg$/);
});

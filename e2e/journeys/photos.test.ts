import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, photo, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

async function choose(page: Page, open: () => Promise<void>, files: ReturnType<typeof photo>[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(files);
}

async function reported(page: Page, count: number): Promise<string[]> {
  const label = page.getByLabel('Fotos reportadas');
  await page.waitForFunction(
    ([n]) => {
      const el = document.querySelector('[aria-label="Fotos reportadas"]');
      return (
        !!el && (el.textContent ?? '').split(', ').filter((s) => s.endsWith('.jpg')).length === n
      );
    },
    [count],
  );
  return ((await label.textContent()) ?? '').split(', ');
}

test('the grid fills from the file chooser and keeps the order in which slots were filled', async () => {
  const page = await app.open();
  await page.goto(`${app.url}?prueba=fotos`);
  for (const n of [1, 2, 3]) {
    await choose(page, () => page.getByLabel(`Foto ${n}: tomar foto`).click(), [
      photo(n, { width: 640, height: 480 }),
    ]);
    await page.getByLabel(`Foto ${n}: foto tomada`).waitFor();
  }
  const first = await reported(page, 3);
  assert.ok(
    first.every((name) => /^lu_\d+\.jpg$/.test(name)),
    first.join(', '),
  );

  await page.getByLabel('Quitar foto 2').click();
  await reported(page, 2);
  await choose(page, () => page.getByLabel('Foto 2: tomar foto').click(), [
    photo(9, { width: 640, height: 480 }),
  ]);
  const again = await reported(page, 3);
  assert.deepEqual(again.slice(0, 2), [first[0], first[2]]);
  assert.ok(!first.includes(again[2]), 'the re-filled slot reports its new photo last');

  // Three free slots: the gallery takes five but keeps three.
  await choose(
    page,
    () => page.getByText('Elegir varias de la galería (hasta 3)').click(),
    [10, 11, 12, 13, 14].map((n) => photo(n, { width: 640, height: 480 })),
  );
  const full = await reported(page, 6);
  assert.deepEqual(full.slice(0, 3), again);
  await page.getByText('Límite de fotos alcanzado').waitFor();
});

test('the GPS-and-photos form asks before losing three unsent photos', async () => {
  const page = await app.open();
  await page.goto(`${app.url}?prueba=fotos`);
  await page.getByText('Abrir formulario', { exact: true }).click();
  // The form's code loads when it first opens.
  await page.getByText('Formulario de prueba').waitFor();
  // The test page stays mounted below the form: its own grid carries the same labels.
  for (const n of [1, 2, 3]) {
    await choose(page, () => page.getByLabel(`Foto ${n}: tomar foto`).last().click(), [
      photo(n, { width: 640, height: 480 }),
    ]);
    await page.getByLabel(`Foto ${n}: foto tomada`).last().waitFor();
  }
  await page.getByLabel('Atrás').last().click();
  await page.getByText('¿Salir sin guardar?').waitFor();
  await page
    .getByText('Tomaste 3 fotos que aún no se han subido. Se perderán si sales ahora.')
    .waitFor();
  await page.getByText('Seguir aquí').click();
  await page.getByLabel('Foto 3: foto tomada').last().waitFor();
  await page.getByLabel('Atrás').last().click();
  await page.getByText('Salir y perderlas').click();
  await page.getByText('sin cambios').waitFor();
});

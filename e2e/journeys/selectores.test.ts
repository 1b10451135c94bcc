import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, startApp } from '../fixture';

let app: App;
let page: Page;
before(async () => {
  app = await startApp();
  page = await app.open();
  await page.goto(`${app.url}?prueba=selectores`);
  await page.getByText('Prueba de selectores').waitFor();
});
after(() => app.close());

const dayId = (d: Date) =>
  `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

test('the date picker offers the days from yesterday on and answers the day tapped', async () => {
  await page.getByRole('button', { name: 'Elegir fecha' }).click();
  await page.getByText('Seleccionar fecha').first().waitFor();
  const today = new Date();
  const before = new Date(today.getTime() - 2 * 24 * 3600 * 1000);
  if (before.getMonth() === today.getMonth()) {
    // A day before the first selectable one cannot be chosen.
    assert.equal(
      await page.getByTestId(dayId(before)).first().getAttribute('aria-disabled'),
      'true',
    );
  }
  assert.equal(await page.getByTestId(dayId(today)).first().getAttribute('aria-disabled'), null);
  await page.getByTestId(dayId(today)).first().click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  const dd = String(today.getDate()).padStart(2, '0');
  const mm = String(today.getMonth() + 1).padStart(2, '0');
  await page.getByText(`${dd}/${mm}/${today.getFullYear()}`).waitFor();
});

test('the date picker closed answers nothing', async () => {
  await page.getByRole('button', { name: 'Elegir fecha' }).click();
  await page.getByLabel('Cerrar').click();
  await page.getByText('cancelado').waitFor();
});

test('the time picker opens in text entry and answers the typed time', async () => {
  await page.getByRole('button', { name: 'Elegir hora' }).click();
  await page.getByText('Seleccionar hora').first().waitFor();
  // Typed as a user types: select the field's text, then the digits.
  for (const [i, text] of ['10', '45'].entries()) {
    await page.locator('input').nth(i).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
  }
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText(/^10:45$/).waitFor();
});

test('the bottom sheet chooses, filters, and closes on a tap outside', async () => {
  await page.getByRole('button', { name: 'Elegir técnico' }).click();
  await page.getByLabel('Buscar técnico').fill('ana');
  assert.equal(await page.getByText('José Pérez').count(), 0);
  await page.getByText('Ana Quispe').click();
  await page.getByText('técnico 2').waitFor();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByText('Eliminar').click();
  await page.getByText('Elegiste borrar').waitFor();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByText('Acciones').waitFor();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByText('cancelado').waitFor();
  await page.getByText('Acciones').waitFor({ state: 'detached' });
});

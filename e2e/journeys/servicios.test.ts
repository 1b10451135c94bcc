import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const tarjetas = (page: Page) => page.getByRole('button', { name: /^Servicio #/ });

test('search narrows the services list; clearing it brings the whole list back', async () => {
  const page = await app.open(GRANTED_GPS);
  await signIn(page, 'supervisor@acme.pe', 'tarvo123');
  await page.getByText('María Elena Gutiérrez Rojas').waitFor();
  assert.ok((await tarjetas(page).count()) > 1);
  // Supervisors see the client's phone on the card.
  await page.getByText('51999111222').waitFor();

  // Accents and case do not matter to the search.
  await page.getByLabel('Buscar servicios').fill('oscar medina');
  await page.getByText('María Elena Gutiérrez Rojas').waitFor({ state: 'detached' });
  await page.getByText('Óscar Medina Farfán').waitFor();
  assert.equal(await tarjetas(page).count(), 1);

  await page.getByLabel('Buscar servicios').fill('nadie se llama así');
  await page.getByText('Sin resultados para "nadie se llama así".').waitFor();

  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await page.getByText('María Elena Gutiérrez Rojas').waitFor();
  assert.ok((await tarjetas(page).count()) > 1);
});

test('a card opens the service detail with its data, balance and jobs; back returns to the list', async () => {
  const page = await app.open(GRANTED_GPS);
  await signIn(page, 'supervisor@acme.pe', 'tarvo123');
  await page.getByRole('button', { name: /^Servicio #108 / }).click();
  await page.getByText('Datos del servicio').waitFor();
  await page.getByText('Saldo pendiente').waitFor();
  // Its one job, with the supervisor's job menu.
  await page.getByRole('button', { name: /^Menú de / }).waitFor();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByLabel('Buscar servicios').waitFor();
  await page.getByRole('button', { name: /^Servicio #108 / }).waitFor();
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, cerrarSesion, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/** The API requests a page sends, by path. */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname);
  });
  return seen;
}

describe('login', () => {
  test('a fresh install with a user name and no company asks for the e-mail and sends nothing', async () => {
    const page = await app.open();
    const requests = apiRequests(page);
    await signIn(page, 'tecnico', 'tarvo123');
    await page.getByText('Escribe tu correo electrónico.').waitFor();
    assert.deepEqual(requests, []);
  });

  test('an e-mail login finds the company through the central host; without location the walkthrough comes first', async () => {
    const page = await app.open();
    await signIn(page, '  Tecnico@ACME.pe ', 'tarvo123');
    await page.getByText('Permisos de la app').waitFor();
    // As the README tells a newcomer: the walkthrough can be passed by, on to the home.
    await page.getByText('Continuar sin completar (se avisará al supervisor)').click();
    await page.getByText('Mis servicios').first().waitFor();
  });

  test('with location granted, an e-mail login reaches home with the first name', async () => {
    const page = await app.open(GRANTED_GPS);
    await signIn(page, 'tecnico@acme.pe', 'tarvo123');
    await page.getByText('Jhonatan', { exact: true }).waitFor();
    await page.getByText('Mis servicios').first().waitFor();
  });

  test('a wrong password shows the backend message and stays on the login', async () => {
    const page = await app.open();
    await signIn(page, 'tecnico@acme.pe', 'mala-clave');
    await page.getByText('Usuario o contraseña incorrectos').waitFor();
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
  });

  test('the company-code path, then a user-name login', async () => {
    const page = await app.open(GRANTED_GPS);
    await page.getByText('Entrar con código de empresa').click();
    await page.getByText('Conecta con tu empresa').waitFor();
    await page.getByLabel('Código de empresa').fill('acme');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('ACME REPARACIONES DEL PERÚ S.A.C.').waitFor();
    await signIn(page, 'tecnico', 'tarvo123');
    await page.getByText('Jhonatan', { exact: true }).waitFor();
  });

  test('logout keeps the company and the device id', async () => {
    const page = await app.open(GRANTED_GPS);
    const deviceIds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/login'))
        deviceIds.push(JSON.parse(r.postData() ?? '{}').device_id);
    });
    await signIn(page, 'tecnico@acme.pe', 'tarvo123');
    await page.getByText('Jhonatan', { exact: true }).waitFor();
    await cerrarSesion(page);
    await page.getByText('ACME REPARACIONES DEL PERÚ S.A.C.').waitFor();
    await signIn(page, 'tecnico', 'tarvo123');
    await page.getByText('Jhonatan', { exact: true }).waitFor();
    assert.equal(deviceIds.length, 2);
    assert.match(
      deviceIds[0],
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.equal(deviceIds[1], deviceIds[0]);
  });

  test('customer care gets its clients and the history button, which disappears on expenses', async () => {
    const page = await app.open(GRANTED_GPS);
    await signIn(page, 'atencion@acme.pe', 'tarvo123');
    await page.getByText('Mis clientes').first().waitFor();
    const historico = page.getByLabel('Histórico de casos atendidos');
    await historico.waitFor();
    await page.getByRole('tab', { name: 'Gastos' }).click();
    await page.getByText('Mis gastos').first().waitFor();
    await historico.waitFor({ state: 'detached' });
  });
});

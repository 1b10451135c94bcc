import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('a fresh install opens on the branded login path, and a reload keeps what was stored', async () => {
  const page = await app.open();
  await page.getByLabel('Logo de Tarvo').first().waitFor();
  await page.evaluate(async () => {
    localStorage.setItem('e2e_marca', 'guardado');
  });
  await page.reload();
  await page.getByLabel('Logo de Tarvo').first().waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('e2e_marca')), 'guardado');
});

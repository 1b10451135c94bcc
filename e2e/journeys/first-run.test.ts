import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, signIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('a fresh install opens on the branded login path, and a reload keeps what was stored', async () => {
  const page = await app.open(GRANTED_GPS);
  await page.getByText('Bienvenido de nuevo').waitFor();
  await page.getByLabel('Logo de Tarvo').first().waitFor();
  await page.getByText('TARVO', { exact: true }).waitFor();
  // The branded background: both glows and the dot grid.
  assert.ok((await page.locator('svg radialGradient').count()) >= 2);
  assert.equal(await page.locator('svg pattern').count(), 1);
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/login.png` });

  // The company chosen by code is kept across a reload.
  await page.getByText('Entrar con código de empresa').click();
  await page.getByLabel('Código de empresa').fill('acme');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByText('ACME REPARACIONES DEL PERÚ S.A.C.').waitFor();
  await page.reload();
  await page.getByText('ACME REPARACIONES DEL PERÚ S.A.C.').waitFor();

  // So is the session, and its token is never stored as clear text.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signIn(page, 'tecnico', 'tarvo123');
  const token: string = (await (await login).json()).data.token;
  await page.getByText('Jhonatan', { exact: true }).waitFor();
  await page.reload();
  await page.getByText('Jhonatan', { exact: true }).waitFor();
  const clear = await page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
        });
        texts.push(
          JSON.stringify(all, (_k, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '[bytes]' : v,
          ),
        );
      }
      db.close();
    }
    return texts.join('\n');
  });
  assert.ok(token.length > 10);
  assert.ok(!clear.includes(token), 'the token is sealed');
  assert.doesNotMatch(clear, /Jhonatan/, 'the user record is sealed too');
});

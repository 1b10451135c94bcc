import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jpeg from 'jpeg-js';

import { type App, button, GRANTED_GPS, signedIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const JOB = 'Instalación de tablero eléctrico con llaves termomagnéticas';

for (const width of [360, 390]) {
  test(`at ${width} wide the signature's ink shows in every corner of the pad, and back asks before losing it`, async () => {
    const ctx = await app.newContext({ ...GRANTED_GPS, viewport: { width, height: 800 } });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await signedIn(page, 'tecnico@acme.pe');
    await page.getByRole('tab', { name: 'Trabajos' }).click();
    await page.getByLabel('Buscar cliente...').fill(`#${app.server.demo.trabajos.finalizado}`);
    await page.getByLabel(new RegExp(`^${JOB}, `)).click();
    await button(page, 'REGISTRAR CONFORMIDAD').click();
    await page.getByText('Firma del cliente (opcional)').waitFor();

    const area = page.getByLabel('Área de firma');
    await area.scrollIntoViewIfNeeded();
    const pad = await area.boundingBox();
    assert.ok(pad);
    // The drawing surface is the pad, not the browser's default 300 × 150 for an svg.
    const surface = await area.locator('svg').boundingBox();
    assert.ok(surface);
    assert.ok(Math.abs(surface.width - pad.width) <= 2, `svg ${surface.width} vs pad ${pad.width}`);
    assert.ok(Math.abs(surface.height - pad.height) <= 2);
    assert.ok(pad.width > 300 && pad.height > 150);

    // A stroke in the bottom-right corner, far outside the top-left 300 × 150.
    const x0 = pad.x + pad.width - 60;
    const y0 = pad.y + pad.height - 40;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + i * 5, y0 + (i % 2) * 12, { steps: 2 });
    await page.mouse.up();

    const shot = jpeg.decode(
      await page.screenshot({
        type: 'jpeg',
        quality: 90,
        clip: { x: x0 - 5, y: y0 - 5, width: 55, height: 25 },
      }),
    );
    let dark = 0;
    for (let p = 0; p < shot.width * shot.height; p++) {
      const [r, g, b] = shot.data.subarray(p * 4, p * 4 + 3);
      if (r < 90 && g < 90 && b < 90) dark++;
    }
    assert.ok(dark > 20, `ink pixels in the corner: ${dark}`);

    // A drawn signature is not lost to a stray back.
    await page.getByLabel('Atrás').last().click();
    await page
      .getByText('La firma del cliente aún no se ha guardado. Se perderá si sales ahora.')
      .waitFor();
    await page.getByText('Seguir aquí').click();
    await page.getByText('Firma del cliente (opcional)').waitFor();
    await ctx.close();
  });
}

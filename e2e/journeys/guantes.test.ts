import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, GRANTED_GPS, photo, signedIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const MIN = 48;
const PHONE = { viewport: { width: 390, height: 844 } };

/** Every visible control of the page smaller than a gloved finger, with its label and size. */
async function smallControls(page: Page): Promise<string[]> {
  // Let the screen settle (fonts, layout) before measuring.
  await page.waitForTimeout(300);
  return page.evaluate((min) => {
    const selector = [
      '[role=button]',
      '[role=link]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=tab]',
      '[role=switch]',
      'button',
      'a[href]',
    ].join(',');
    const offenders: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A control nested in another takes its touches from the outer one.
      if (el.parentElement?.closest(selector)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
      // Screens below the top one stay in the page, covered: only what is on top counts.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      const top = document.elementFromPoint(x, y);
      if (top && !el.contains(top) && !top.contains(el)) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const label =
        el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
      offenders.push(`"${label}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return offenders;
  }, MIN);
}

/** Measures each screen as the journey reaches it; one failure lists every screen's offenders. */
function measurer(page: Page) {
  const found: string[] = [];
  return {
    async screen(name: string) {
      for (const o of await smallControls(page)) found.push(`${name}: ${o}`);
    },
    done() {
      assert.deepEqual(found, [], `controls under ${MIN}×${MIN}:\n${found.join('\n')}`);
    },
  };
}

// Not measured yet: the login's field icons and the jobs search bar (Paper's 40 dp icon buttons).
test('at 390×844 every control of the home, a service detail, a job detail and the expense form is at least 48×48', async () => {
  const ctx = await app.newContext({ ...GRANTED_GPS, ...PHONE });
  const page = await ctx.newPage();
  const m = measurer(page);
  await page.goto(app.url);
  await page.getByLabel('Correo electrónico').waitFor();

  await signedIn(page, 'tecnico@acme.pe');
  await page
    .getByRole('button', { name: /^Servicio #/ })
    .first()
    .waitFor();
  await m.screen('home, Servicios');

  await page
    .getByRole('button', { name: /^Servicio #/ })
    .first()
    .click();
  await page.getByText('Datos del servicio').waitFor();
  await m.screen('service detail');
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('tab', { name: 'Trabajos' }).click();
  const job = page.getByLabel('Cambio de bisagras y rieles del clóset, PENDIENTE');
  await job.waitFor();
  await job.click();
  await page
    .getByRole('button', { name: /INICIAR TRABAJO$/ })
    .last()
    .waitFor();
  await m.screen('job detail');
  await page.getByRole('button', { name: 'Atrás' }).last().click();

  await page.getByRole('tab', { name: 'Gastos' }).click();
  await page.getByRole('button', { name: 'Nuevo gasto' }).waitFor();
  await m.screen('home, Gastos');
  await page.getByRole('button', { name: 'Nuevo gasto' }).click();
  await page.getByText('Fotos de boleta (opcional)').waitFor();
  await m.screen('expense form');
  m.done();
});

test("at 390×844 the photo grid's controls, the remove ✕ among them, are at least 48×48", async () => {
  const page = await app.open(PHONE);
  const m = measurer(page);
  await page.goto(`${app.url}?prueba=fotos`);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('Foto 1: tomar foto').click(),
  ]);
  await chooser.setFiles([photo(1)]);
  await page.getByLabel('Quitar foto 1').waitFor();
  await m.screen('photo grid');
  m.done();
});

/*
 * The journey reads the technician's figures from the backend's API, then opens the dashboard as
 * the same user and compares what is drawn with them. The helpers above the test rebuild the
 * screen's formats for money, durations and weekdays, so the expected labels follow from the API's
 * numbers. Both reads must see the same data, so nothing is changed between them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type App, GRANTED_GPS, signedIn, startApp } from '../fixture';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

interface Kpis {
  trabajos: { hoy: number; semana: number; mes: number; activos_ahora: number };
  cobros: { hoy: number; semana: number; mes: number };
  visitas: { hoy: number; semana: number; mes: number };
  adelantos_mes: number;
  gastos_mes: number;
  tiempo_promedio_minutos: number;
  trabajos_ultimos_7_dias: { dia: string; cantidad: number }[];
}

/**
 * Two decimals always: 145.8 gives "S/ 145.80".
 */
const soles = (n: number) => `S/ ${n.toFixed(2)}`;
/**
 * Under one minute gives a dash, 45 gives "45 min", and 125 gives "2h 05min", with the minutes
 * padded to two digits.
 */
const minutos = (m: number) =>
  m < 1
    ? '—'
    : m < 60
      ? `${m} min`
      : `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}min`;

/** "lu", "ma", …: the first two letters of the es-PE weekday of a "yyyy-MM-dd" day. */
const dosLetras = (dia: string) =>
  new Intl.DateTimeFormat('es-PE', { weekday: 'short', timeZone: 'UTC' })
    .format(new Date(`${dia}T12:00:00Z`))
    .slice(0, 2);

test('the dashboard shows the figures of the demo data and the last seven days', async () => {
  // This request is made from the test process with its own token, independent of the page's
  // session.
  const res = await fetch(`${app.server.url}/api/v1/dashboard/mis-kpis`, {
    headers: { authorization: `Bearer ${await app.server.token('tecnico')}` },
  });
  const k = ((await res.json()) as { data: Kpis }).data;
  // The seeded technician: his expenses of the month and his open jobs.
  assert.equal(k.gastos_mes, 145.8);
  assert.ok(k.trabajos.activos_ahora > 0);

  const page = await app.open(GRANTED_GPS);
  await signedIn(page, 'tecnico@acme.pe');
  await page.getByLabel('Mi dashboard').click();
  // The section title is awaited because `evaluateAll` below reads whatever is in the page at that
  // moment, without waiting.
  await page.getByText('🔧 Trabajos').waitFor();

  // Jobs, payments and visits use the same period labels, so one label returns three tiles in
  // document order. The anchored, case-sensitive pattern keeps "Mes: " from matching "Adelantos
  // mes: ".
  const tiles = async (label: string) =>
    page
      .getByLabel(new RegExp(`^${label}: `))
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  assert.deepEqual(await tiles('Hoy'), [
    `Hoy: ${k.trabajos.hoy}`,
    `Hoy: ${soles(k.cobros.hoy)}`,
    `Hoy: ${k.visitas.hoy}`,
  ]);
  assert.deepEqual(await tiles('Semana'), [
    `Semana: ${k.trabajos.semana}`,
    `Semana: ${soles(k.cobros.semana)}`,
    `Semana: ${k.visitas.semana}`,
  ]);
  assert.deepEqual(await tiles('Mes'), [
    `Mes: ${k.trabajos.mes}`,
    `Mes: ${soles(k.cobros.mes)}`,
    `Mes: ${k.visitas.mes}`,
  ]);
  // The noun is singular only for exactly one open job.
  await page
    .getByText(
      `${k.trabajos.activos_ahora} ${k.trabajos.activos_ahora === 1 ? 'trabajo pendiente' : 'trabajos pendientes'} o en progreso`,
    )
    .waitFor();
  await page.getByLabel(`Adelantos mes: ${soles(k.adelantos_mes)}`).waitFor();
  // The amount is written out here, tying the screen to the seeded 145.8 checked above as well as
  // to the format.
  await page.getByLabel(`Gastos registrados en el mes: S/ 145.80`).waitFor();
  await page
    .getByLabel(`Tiempo promedio por trabajo: ${minutos(k.tiempo_promedio_minutos)}`)
    .waitFor();

  // Seven bars, today − 6 … today, each with the backend's count (0 when it has none).
  assert.equal(k.trabajos_ultimos_7_dias.length, 7);
  for (const { dia, cantidad } of k.trabajos_ultimos_7_dias) {
    const label = await page.getByTestId(`barra-${dia}`).getAttribute('aria-label');
    // The colon and space belong to the match: with a count of 2, a label ending in ": 12" does
    // not pass.
    assert.ok(label?.endsWith(`: ${cantidad}`), `${dia}: ${label}`);
  }
  const etiquetas = k.trabajos_ultimos_7_dias.map((d) => dosLetras(d.dia));
  // Only texts of exactly two letters match, "sá" included, and they come in document order, so
  // the comparison checks the order of the days as well as their names.
  const mostradas = await page.getByText(/^[a-zá]{2}$/).allTextContents();
  assert.deepEqual(mostradas, etiquetas);
  await page.getByText('Trabajos finalizados por día').waitFor();
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';

import { DEMO_IDS } from '../../../../server/lib/seedServicios';
import { type TestServer, startTestServer } from '../../../../server/testing';
import {
  abrir,
  cola,
  detalleDe,
  servicio,
  sesion,
  settle,
  sinServidor,
} from '../../servicios/__tests__/pantallaKit';

const S = DEMO_IDS.servicios;
let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p);
});
afterEach(() => jest.useRealTimers());

/** Only the clock is fixed: timers, I/O and promises run for real. */
function relojEn(fecha: Date) {
  jest.useFakeTimers({
    now: fecha,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// Wednesday 10 June 2026, 15:30 local time.
const AHORA = new Date(2026, 5, 10, 15, 30);

async function abrirReprogramar(fechaVisita?: string) {
  const r = abrir('ReprogramarVisitaScreen', { servicio: servicio({ fechaVisita }) }, p);
  await screen.findByText('Nueva fecha');
  return r;
}

describe('ReprogramarVisitaScreen', () => {
  it('without a visit date opens on tomorrow at 09:00 and shows no "Fecha actual"', async () => {
    relojEn(AHORA);
    await abrirReprogramar();
    expect(screen.getByText('jueves 11 de junio de 2026')).toBeTruthy();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.queryByText(/Fecha actual/)).toBeNull();
  });

  it('an unreadable visit date opens like none but still shows the raw text', async () => {
    relojEn(AHORA);
    await abrirReprogramar('la próxima semana');
    expect(screen.getByText('Fecha actual: la próxima semana')).toBeTruthy();
    expect(screen.getByText('jueves 11 de junio de 2026')).toBeTruthy();
  });

  it('a readable visit date is the initial choice', async () => {
    relojEn(AHORA);
    await abrirReprogramar('2026-06-20T16:45:00');
    expect(screen.getByText('Fecha actual: 20/06/2026 16:45')).toBeTruthy();
    expect(screen.getByText('sábado 20 de junio de 2026')).toBeTruthy();
    expect(screen.getByText('16:45')).toBeTruthy();
  });

  it('offers days from today to today plus 90, opening a past visit date on today', async () => {
    relojEn(AHORA);
    await abrirReprogramar('2026-01-05T10:00:00');
    fireEvent.press(screen.getByText('Nueva fecha'));
    await settle();
    const [opciones] = p.fakes.pickers.requests;
    expect(opciones.kind).toBe('date');
    if (opciones.kind !== 'date') return;
    expect(opciones.min).toEqual(new Date(2026, 5, 10));
    expect(opciones.max).toEqual(new Date(2026, 8, 8));
    expect(opciones.value).toEqual(new Date(2026, 5, 10));
  });

  it('refuses today at an hour already past with "La nueva fecha debe ser futura"', async () => {
    relojEn(AHORA);
    await abrirReprogramar();
    p.fakes.pickers.dates.push(new Date(2026, 5, 10));
    fireEvent.press(screen.getByText('Nueva fecha'));
    await screen.findByText('miércoles 10 de junio de 2026');
    p.fakes.pickers.times.push({ hours: 15, minutes: 0 });
    fireEvent.press(screen.getByText('Hora'));
    await screen.findByText('15:00');
    fireEvent.press(screen.getByText('REPROGRAMAR'));
    expect(await screen.findByText('La nueva fecha debe ser futura')).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('cancelling a picker keeps the choice', async () => {
    relojEn(AHORA);
    await abrirReprogramar();
    fireEvent.press(screen.getByText('Nueva fecha'));
    fireEvent.press(screen.getByText('Hora'));
    await settle();
    expect(screen.getByText('jueves 11 de junio de 2026')).toBeTruthy();
    expect(screen.getByText('09:00')).toBeTruthy();
  });

  it('sends the new local date-time with seconds 0, says so and closes with true', async () => {
    const s = await detalleDe(S.visitaReprogramada);
    const { resultados } = abrir('ReprogramarVisitaScreen', { servicio: s }, p);
    await screen.findByText('Nueva fecha');
    const dia = new Date(Date.now() + 3 * 86_400_000);
    p.fakes.pickers.dates.push(dia);
    fireEvent.press(screen.getByText('Nueva fecha'));
    p.fakes.pickers.times.push({ hours: 10, minutes: 5 });
    fireEvent.press(screen.getByText('Hora'));
    await screen.findByText('10:05');
    fireEvent.press(screen.getByText('REPROGRAMAR'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Visita reprogramada ✓')).toBeTruthy();
    const [op] = await cola();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(op.status).toBe('done');
    expect(op.payload).toEqual({
      servicio_id: S.visitaReprogramada,
      nueva_fecha: `${dia.getFullYear()}-${pad(dia.getMonth() + 1)}-${pad(dia.getDate())}T10:05:00.000`,
    });
    expect(op.descripcion).toBe(`Reprogramar visita — ${s.nombre}`);
  });

  it('without a server keeps the change and says "Guardado offline — se enviará cuando haya red"', async () => {
    await sinServidor();
    const { resultados } = await abrirReprogramar();
    fireEvent.press(screen.getByText('REPROGRAMAR'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect((await cola())[0].status).toBe('pending');
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import type { JsonMap } from '@/models/json';
import { Tenant } from '@/models/Tenant';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import {
  _grupoFecha,
  agruparPorDia,
  MisTrabajosScreen,
  momentoTrabajo,
} from '../MisTrabajosScreen';
import { sesionSinLogin, standIn, type StandIn } from './kit';

/**
 * Pads to two digits, so month 3 becomes "03"; the fixed-position slices in `ddmmyyyy` depend on
 * that width.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time `days` from today at 10:00, as the backend sends it. */
function dia(days: number): string {
  // `setDate` carries over month ends, so one day after the 31st is the 1st of the next month. The
  // text is built from local getters because `toISOString` would convert to UTC and could name a
  // neighbouring day.
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T10:00:00`;
}
const ddmmyyyy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * `extra` is spread last, so it can override the defaults. No `estado` is set here, and a job sent
 * without one is expected to read PENDIENTE.
 */
const job = (id: number, extra: JsonMap = {}): JsonMap => ({
  trabajo_id: id,
  servicio_id: 1,
  descripcion: `Trabajo ${id}`,
  cliente: `Cliente ${id}`,
  ...extra,
});

const LISTA = '/api/v1/trabajos/mis-trabajos';

let s: StandIn;
let p: NodePlatform;
beforeAll(async () => {
  s = await standIn();
});
afterAll(() => s.close());
beforeEach(async () => {
  // Clearing comes before `lista([])`; the other way round it would remove the default empty
  // answer.
  s.answers.clear();
  s.queries.clear();
  lista([]);
  p = freshScreenPlatform();
  await TenantService.guardar(new Tenant(s.url, 'Acme'));
  await sesionSinLogin();
});

/** What the list endpoint answers from now on. */
const lista = (items: JsonMap[], status = 200) =>
  s.answers.set(LISTA, { status, body: { success: true, data: { items } } });
/**
 * Before the first request the path has no entry, so an empty list is returned instead of
 * undefined.
 */
const queries = () => s.queries.get(LISTA) ?? [];
// Restores the real clock even when a test fails between faking and restoring it; otherwise the
// next test would wait on frozen timers.
afterEach(() => jest.useRealTimers());

describe('day headers and card times', () => {
  // Months count from zero, so 11 is December: Friday 18/12/2026 at 09:00. Three days later is a
  // Monday, hence "lunes 21/12/2026".
  const hoy = new Date(2026, 11, 18, 9, 0);
  it.each<[string | undefined, string]>([
    ['2026-12-18T15:00:00', 'Hoy · 18/12/2026'],
    ['2026-12-19T08:00:00', 'Mañana · 19/12/2026'],
    ['2026-12-17', 'Ayer · 17/12/2026'],
    ['2026-12-21T10:00:00', 'lunes 21/12/2026'],
    ['2026-12-18T23:30:00Z', 'Hoy · 18/12/2026'],
    [undefined, 'Sin fecha programada'],
    ['pronto', 'Sin fecha programada'],
  ])('%s reads "%s"', (fecha, header) => {
    // The day is expected as written in the text. Plain `Date` parsing takes '2026-12-17' as UTC
    // midnight, which is still the 16th west of Greenwich, and 23:30Z on the 18th is already the
    // 19th in zones ahead of UTC.
    expect(_grupoFecha(fecha, hoy)).toBe(header);
  });

  it('jobs of one day that are not adjacent get the header again', () => {
    const t = (id: number, fechaProgramada?: string) =>
      new TrabajoAsignado({ trabajoId: id, estado: 'pendiente', servicioId: 1, fechaProgramada });
    // Job 3 shares its day with job 1, but job 2 sits between them, so three groups come out
    // instead of two. Received order wins over merging, and group titles are therefore not unique.
    const grupos = agruparPorDia(
      [t(1, '2026-12-18T09:00:00'), t(2, '2026-12-19T09:00:00'), t(3, '2026-12-18T11:00:00')],
      hoy,
    );
    expect(grupos.map((g) => [g.titulo, g.data.map((x) => x.trabajoId)])).toEqual([
      ['Hoy · 18/12/2026', [1]],
      ['Mañana · 19/12/2026', [2]],
      ['Hoy · 18/12/2026', [3]],
    ]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof TrabajoAsignado>[0]>, string]>([
    [
      'started 59 minutes ago',
      { estado: 'iniciado', fechaInicio: '2026-12-18T08:01:00' },
      'Iniciado hace 59 min',
    ],
    [
      'started 60 minutes ago',
      { estado: 'iniciado', fechaInicio: '2026-12-18T08:00:00' },
      'Iniciado hace 1h 0min',
    ],
    [
      'started 24 hours ago',
      { estado: 'iniciado', fechaInicio: '2026-12-17T09:00:00' },
      'Iniciado 17/12 09:00',
    ],
    ['pending with a programmed time', { fechaProgramada: '2026-12-19T14:30:00' }, '19/12 14:30'],
    [
      'started without a start time',
      { estado: 'iniciado', fechaProgramada: '2026-12-19T14:30:00' },
      '19/12 14:30',
    ],
    ['an unreadable programmed time', { fechaProgramada: 'mañana' }, ''],
  ])('a job %s', (_case, campos, texto) => {
    // `campos` comes last, so a case can replace the default 'pendiente'.
    const t = new TrabajoAsignado({ trabajoId: 1, estado: 'pendiente', servicioId: 1, ...campos });
    // With now at 09:00, a start at 08:01 gives 59 min, 08:00 switches to hours as "1h 0min", and
    // exactly 24 hours switches to date and time. Without a start time the programmed time is
    // used, and an unreadable one yields an empty text.
    expect(momentoTrabajo(t, hoy)).toBe(texto);
  });
});

describe('MisTrabajosScreen', () => {
  it('groups the jobs under their day headers in the order received, with badges and amounts', async () => {
    lista([
      job(1, { fecha_programada: dia(0), estado: 'finalizado', total: 150 }),
      job(2, { fecha_programada: dia(1), estado: 'iniciado', tecnico_nombre: 'Percy' }),
      job(3, { fecha_programada: dia(0), estado: 'cancelado', direccion: 'Av. Larco 812' }),
      job(4),
    ]);
    renderScreen(<MisTrabajosScreen />, { platform: p });
    await screen.findByText('Trabajo 1');
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      `Hoy · ${ddmmyyyy(dia(0))}`,
      `Mañana · ${ddmmyyyy(dia(1))}`,
      `Hoy · ${ddmmyyyy(dia(0))}`,
      'Sin fecha programada',
    ]);
    // Job 1 arrives as 'finalizado' yet its badge reads PENDIENTE, so the label is not a plain
    // translation of `estado`.
    expect(screen.getByLabelText('Trabajo 1, PENDIENTE')).toBeTruthy();
    expect(screen.getByLabelText('Trabajo 2, EN PROGRESO')).toBeTruthy();
    expect(screen.getByLabelText('Trabajo 3, NO SE EJECUTARÁ')).toBeTruthy();
    expect(screen.getByText('S/ 150.00')).toBeTruthy();
    expect(screen.getByText('Percy')).toBeTruthy();
    expect(screen.getByText('Av. Larco 812 · ')).toBeTruthy();
    expect(queries()).toEqual(['?limit=50']);
  });

  it('without jobs says so; a search with no result quotes the text as typed', async () => {
    renderScreen(<MisTrabajosScreen />, { platform: p });
    expect(await screen.findByText('No tienes trabajos asignados.')).toBeTruthy();
    expect(screen.getByText('Cuando te asignen uno aparecerá aquí.')).toBeTruthy();

    // Timers are faked only once the first load is on screen. Immediates, ticks and microtasks
    // stay real so that promises and network callbacks keep running.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    for (const text of ['a', 'an', 'ana']) {
      fireEvent.changeText(screen.getByLabelText('Buscar cliente...'), text);
      act(() => jest.advanceTimersByTime(100));
    }
    // 300 ms have passed since "a" but only 100 ms since "ana", and nothing has been searched yet.
    expect(queries()).toEqual(['?limit=50']);
    // This brings the pause after "ana" to 500 ms, enough for one search; "a" and "an" are never
    // sent.
    act(() => jest.advanceTimersByTime(400));
    jest.useRealTimers();
    expect(await screen.findByText('Sin resultados para "ana".')).toBeTruthy();
    expect(screen.queryByText('Cuando te asignen uno aparecerá aquí.')).toBeNull();
    expect(queries()).toEqual(['?limit=50', '?limit=50&q=ana']);

    // Blanks count as no search in the request, which goes out without `q`, while the empty
    // message still quotes them as typed.
    fireEvent.changeText(screen.getByLabelText('Buscar cliente...'), '  ');
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries().at(-1)).toBe('?limit=50');
    expect(await screen.findByText('Sin resultados para "  ".')).toBeTruthy();
  });

  it('a failed first load shows "Error de conexión." and "Reintentar" loads again', async () => {
    // The body still says `success: true`, so the status 500 alone makes this load fail.
    lista([], 500);
    renderScreen(<MisTrabajosScreen />, { platform: p });
    expect(await screen.findByText('Error de conexión.')).toBeTruthy();
    lista([job(7)]);
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Trabajo 7')).toBeTruthy();
  });

  it('a job started offline reads as started, and a failed reload keeps the list with the error on top', async () => {
    lista([job(8, { fecha_programada: dia(0) })]);
    renderScreen(<MisTrabajosScreen />, { platform: p });
    await screen.findByLabelText('Trabajo 8, PENDIENTE');

    // Without a network, `iniciar` leaves the start on the device, and the server knows nothing of
    // it.
    p.fakes.connectivity.set(['none']);
    await new TrabajoRepository(ApiClient.instance).iniciar({
      trabajoId: 8,
      latitud: -12,
      longitud: -77,
      fotos: [],
    });
    // The reload fails and its body has no `estado`, so the EN PROGRESO expected below can only
    // come from the locally stored start.
    lista([job(8, { fecha_programada: dia(0) })], 500);
    // Pull to refresh.
    const list = screen.UNSAFE_getByType(FlatList);
    // Calls the handler directly, since the test renderer has no pull gesture; the async `act`
    // lets the resulting updates settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByLabelText('Trabajo 8, EN PROGRESO')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Error de conexión.')).toBeTruthy());
    expect(screen.getByText(/^Iniciado hace \d+ min$/)).toBeTruthy();
  });

  it('tapping a job opens its detail; coming back reloads the list', async () => {
    lista([job(9, { estado: 'iniciado' })]);
    renderScreen(<MisTrabajosScreen />, { platform: p });
    fireEvent.press(await screen.findByLabelText('Trabajo 9, EN PROGRESO'));
    expect(await screen.findByText('Trabajo #9', {}, { timeout: 3000 })).toBeTruthy();
    // Waits until the detail has drawn its action before going back, so the return starts from a
    // loaded screen.
    await screen.findByRole('button', { name: 'FINALIZAR TRABAJO' });
    fireEvent.press(screen.getByLabelText('Atrás'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(await screen.findByText('Trabajo 9')).toBeTruthy();
  });

  it('coming back from a job reloads in place: the cards stay under the pull spinner', async () => {
    lista([job(9, { estado: 'iniciado' }), job(10)]);
    renderScreen(<MisTrabajosScreen />, { platform: p });
    // A function, because `refreshing` has to be read from the current render each time.
    const refresco = () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing;
    fireEvent.press(await screen.findByLabelText('Trabajo 9, EN PROGRESO'));
    await screen.findByRole('button', { name: 'FINALIZAR TRABAJO' }, { timeout: 3000 });

    let responder: () => void = () => undefined;
    // The executor runs at once, so `responder` already holds the real resolve when the answer
    // below is installed.
    const espera = new Promise<void>((done) => (responder = done));
    s.answers.set(LISTA, { body: { success: true, data: { items: [job(10)] } }, espera });
    fireEvent.press(screen.getByLabelText('Atrás'));
    // The request has arrived but its answer is held by `espera`, so the next checks see the
    // screen in the middle of its reload.
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(screen.getByLabelText('Trabajo 9, EN PROGRESO')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(refresco()).toBe(true);

    await act(async () => responder());
    // Job 9 is absent from the new answer, so its disappearance shows that the reload has been
    // drawn.
    await waitFor(() => expect(screen.queryByLabelText('Trabajo 9, EN PROGRESO')).toBeNull());
    expect(screen.getByLabelText('Trabajo 10, PENDIENTE')).toBeTruthy();
    expect(refresco()).toBe(false);
  });
});

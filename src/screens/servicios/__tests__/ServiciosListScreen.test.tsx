/*
 * Renders the services list against a real HTTP server on localhost and checks what it draws and
 * which requests it sends. A test sets the answer in `api.rutas`, signs in and mounts the screen,
 * usually through `abrirLista`, then reads the recorded requests back through `indices`. The route
 * has to be set before the screen mounts, because a path without one answers 404 with a refusal.
 * The server lives for the whole file, so its routes and its record are emptied before each test,
 * while the platform `p` is made anew.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, RefreshControl, Text, View } from 'react-native';

import { type ResultParams, closeWithResult } from '@/app/navigation';
import type { JsonMap } from '@/models/json';
import type { NodePlatform } from '@/platform/node';
import { ServicioRepository } from '@/api/ServicioRepository';
import { ServiciosListScreen } from '@/screens/servicios/ServiciosListScreen';
import { adelantarInicio } from '@/screens/servicios/lecturaLista';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type BackendFijo, SUPERVISOR, TECNICO, backendFijo, ok, sesionEn } from './backendFijo';

let api: BackendFijo;
let p: NodePlatform;

beforeAll(async () => {
  api = await backendFijo();
});
afterAll(() => api.close());
beforeEach(() => {
  p = freshScreenPlatform();
  // Emptied in place: the server's handler keeps pushing into this same array, and a new one would
  // stay empty.
  api.vistos.length = 0;
  // The handler looks its answers up in this very object, so the keys are deleted one by one
  // instead of replacing it.
  for (const k of Object.keys(api.rutas)) delete api.rutas[k];
});
// Runs after a failed test too, so fake timers left on halfway through do not stall the next test.
afterEach(() => jest.useRealTimers());

const ANA: JsonMap = {
  id: 15,
  nombre: 'Ana Torres',
  problema: 'Fuga en la cocina',
  distrito: 'Lince',
  celular: '987654321',
  estado: 'Visita programada',
  estado_id: 4,
  fecha_registro: '2025-01-08T09:00:00Z',
  fecha_visita: '2025-01-10 15:30:00',
};

/**
 * Each entry keeps its query string, so one comparison checks the path, the limit and the search
 * together. Requests to other paths do not change the count.
 */
const indices = () => api.vistos.filter((v) => v.startsWith('servicios/index'));
/**
 * Sets the same answer for any query. It applies from the next request on, so calling it again in
 * the middle of a test changes what a reload receives.
 */
const lista = (items: JsonMap[]) => (api.rutas['servicios/index'] = ok({ items }));

/**
 * Takes the place of the detail screen in the navigator. It prints the id it was opened with, so a
 * test can check the route parameter, and it closes with the result `false`.
 */
function DetalleFalso({
  route,
  navigation,
}: {
  route: { params: ResultParams & { servicioId: number } };
  navigation: never;
}) {
  return (
    <View>
      <Text>{`Detalle ${route.params.servicioId}`}</Text>
      <Pressable onPress={() => closeWithResult(navigation, route.params, false)}>
        <Text>Cerrar detalle</Text>
      </Pressable>
    </View>
  );
}

/**
 * Signs in before rendering, because the screen reads at once on mount and needs the server's
 * address and the token by then. With `null` a token is stored but no user.
 */
async function abrirLista(user: JsonMap | null = SUPERVISOR) {
  await sesionEn(api.url, user);
  return renderScreen(<ServiciosListScreen embedded />, {
    platform: p,
    routes: { ServicioDetalleScreen: DetalleFalso as never },
  });
}

describe('ServiciosListScreen', () => {
  it('asks for 50 services without a search and draws each card', async () => {
    // The second item has an id and little else: null name and state, and a visit date that is a
    // word. It exercises the fallbacks next to a complete card.
    lista([ANA, { id: 16, nombre: null, estado: null, estado_id: null, fecha_visita: 'mañana' }]);
    await abrirLista();
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
    // Comparing the whole list also proves that opening the screen sent one request, not two.
    expect(indices()).toEqual(['servicios/index?limit=50']);
    expect(screen.getByText('#15')).toBeTruthy();
    expect(screen.getByText('Fuga en la cocina · Lince')).toBeTruthy();
    expect(screen.getByText('987654321')).toBeTruthy();
    // A zone suffix is shown as written, not moved to the phone's time.
    expect(screen.getByText('Registrado: 08/01/2025 09:00')).toBeTruthy();
    expect(screen.getByText('Visita: 10/01/2025 15:30')).toBeTruthy();
    // The grey badge keeps #9E9E9E for its tint and writes its text in the readable shade.
    expect(screen.getByText('Visita programada').props.style).toEqual(
      expect.arrayContaining([{ color: '#616161' }]),
    );
    // Two parents up from the text is the badge's box. Its tint is the state colour followed by
    // 26, an alpha of 38 out of 255, about 15 %.
    expect(screen.getByText('Visita programada').parent?.parent?.props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: '#9E9E9E26' }]),
    );
    // The second card: "—" for the name and the state, the slate colour, no unparsable date.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText('—')[0].props.style).toEqual(
      expect.arrayContaining([{ color: '#545F88' }]),
    );
    // The colon matters: without it the badge "Visita programada" would be a candidate too. One
    // match means that only the first card has a visit line.
    expect(screen.getAllByText(/^Visita: /)).toHaveLength(1);
  });

  // The second row changes nothing but `rol` on the same user, so the role alone decides whether
  // the phone is shown.
  it.each<[string, boolean, JsonMap]>([
    ['a technician', false, TECNICO],
    ['an "administrativo"', true, { ...TECNICO, rol: 'administrativo' }],
  ])('%s sees the phone line: %s', async (_who, sees, user) => {
    lista([ANA]);
    await abrirLista(user);
    // The card has to be there first; before the list arrives the phone is absent for everybody
    // and the check would prove nothing.
    await screen.findByText('Ana Torres');
    expect(screen.queryByText('987654321') !== null).toBe(sees);
  });

  it('an item that cannot be read is one unreadable card; the others are shown', async () => {
    // `estado_id` is a text here and a number in ANA. The bad item goes first, which shows that
    // reading continues after it.
    lista([{ id: 1, nombre: 'Rota', estado_id: '3' }, ANA]);
    await abrirLista();
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
    expect(screen.getByText('No se pudo mostrar este servicio.')).toBeTruthy();
    expect(screen.queryByText('Rota')).toBeNull();
  });

  it('typing "ana" quickly sends one request, 400 ms after the last keystroke', async () => {
    lista([ANA]);
    await abrirLista();
    await screen.findByText('Ana Torres');
    // Turned on after the first load, so only the typing delay runs on the fake clock. The three
    // functions left real keep promises and the HTTP exchange moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const campo = screen.getByLabelText('Buscar servicios');
    // Keystrokes fall at 0, 300 and 600 ms. If they did not restart the wait, the one for "a"
    // would end at 400 ms, inside the second step.
    for (const t of ['a', 'an', 'ana']) {
      fireEvent.changeText(campo, t);
      act(() => jest.advanceTimersByTime(300));
    }
    // The clock is at 900 ms, 300 after the last keystroke, so the only request is still the one
    // from opening. The next 100 ms complete the wait.
    expect(indices()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(100));
    // `waitFor` polls and the answer travels in real time from here on.
    jest.useRealTimers();
    await waitFor(() => expect(indices()).toHaveLength(2));
    expect(indices()[1]).toBe('servicios/index?limit=50&q=ana');
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
  });

  it('a search of only spaces asks for the whole list and quotes the spaces when it is empty', async () => {
    lista([]);
    await abrirLista();
    expect(await screen.findByText('No tienes servicios asignados.')).toBeTruthy();
    // The two texts differ on purpose: the request drops the blank search and carries no `q`,
    // while the message repeats the three spaces as typed.
    fireEvent.changeText(screen.getByLabelText('Buscar servicios'), '   ');
    await waitFor(() => expect(indices()).toHaveLength(2));
    expect(indices()[1]).toBe('servicios/index?limit=50');
    expect(await screen.findByText('Sin resultados para "   ".')).toBeTruthy();
  });

  it('the clear button empties the field and loads at once', async () => {
    lista([ANA]);
    await abrirLista();
    await screen.findByText('Ana Torres');
    fireEvent.changeText(screen.getByLabelText('Buscar servicios'), 'zzz');
    // Pressed while the wait for "zzz" is still running. The second request carries no `q`, so the
    // abandoned search did not go out ahead of the full list.
    fireEvent.press(screen.getByLabelText('Limpiar búsqueda'));
    await waitFor(() => expect(indices().length).toBeGreaterThanOrEqual(2));
    expect(indices()[1]).toBe('servicios/index?limit=50');
    expect(screen.getByLabelText('Buscar servicios').props.value).toBe('');
  });

  it('a newer answer is never overwritten by an older one that arrives later', async () => {
    let soltar: () => void = () => undefined;
    api.rutas['servicios/index'] = (q) =>
      q.get('q') === 'lenta'
        ? new Promise((done) => (soltar = () => done(ok({ items: [{ ...ANA, nombre: 'Vieja' }] }))))
        : ok({ items: [{ ...ANA, nombre: q.get('q') ? 'Nueva' : 'Todos' }] });
    // The spy still calls the real method; it is here to get hold of the promise of the slow call.
    const listar = jest.spyOn(ServicioRepository.prototype, 'listar');
    await abrirLista();
    await screen.findByText('Todos');
    const campo = screen.getByLabelText('Buscar servicios');
    fireEvent.changeText(campo, 'lenta');
    // `soltar` does nothing until the server has received this request, so the test waits for it
    // to arrive.
    await waitFor(() => expect(indices()).toContain('servicios/index?limit=50&q=lenta'));
    // Taken before the next search is typed, because after that the last recorded call would be
    // the fast one.
    const lenta = listar.mock.results.at(-1)!.value as Promise<unknown>;
    fireEvent.changeText(campo, 'rapida');
    expect(await screen.findByText('Nueva')).toBeTruthy();
    soltar();
    // Waits until the old answer has reached the client. Without this, "Vieja" could be missing
    // simply because it was still on its way.
    await act(async () => {
      await lenta;
    });
    expect(screen.queryByText('Vieja')).toBeNull();
    expect(screen.getByText('Nueva')).toBeTruthy();
    listar.mockRestore();
  });

  // Each row sets its route when its test runs, since the routes are emptied before each one. The
  // third answer claims success but has a text where the list should be, and it gets the same
  // message as a lost connection.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a refusal with its message',
      async () =>
        void (api.rutas['servicios/index'] = { success: false, message: 'Sesión vencida' }),
      'Sesión vencida',
    ],
    [
      'a refusal without message',
      async () => void (api.rutas['servicios/index'] = { success: false }),
      'Error al cargar',
    ],
    [
      'a broken answer',
      async () => void (api.rutas['servicios/index'] = ok({ items: 'x' } as JsonMap)),
      'Error de conexión.',
    ],
  ])('%s is shown with "Reintentar", which brings the list back', async (_case, arrange, text) => {
    await arrange();
    await abrirLista();
    expect(await screen.findByText(text)).toBeTruthy();
    // The route is changed before the press, because the retry reads it as soon as its request
    // arrives.
    lista([ANA]);
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('without connection it says "Error de conexión."', async () => {
    // Points the session at a local port where no server of this test listens. `abrirLista` would
    // sign in to the working backend instead.
    await sesionEn('http://127.0.0.1:1', SUPERVISOR);
    renderScreen(<ServiciosListScreen embedded />, { platform: p });
    expect(await screen.findByText('Error de conexión.')).toBeTruthy();
  });

  it('a tap opens the detail of that id, and coming back reloads the list', async () => {
    lista([ANA]);
    await abrirLista();
    fireEvent.press(await screen.findByText('Ana Torres'));
    expect(await screen.findByText('Detalle 15')).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar detalle'));
    // One read from opening and one from coming back, although the detail closed with `false`.
    await waitFor(() => expect(indices()).toHaveLength(2));
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
  });

  it.each([
    ['coming back from the detail', 'en su sitio'],
    ['a pull to refresh', 'en su sitio'],
    ['a new search', 'spinner'],
  ])('%s reloads the shown list %s', async (como, muestra) => {
    lista([ANA]);
    await abrirLista();
    // A first visit to the detail brings the count to two and lets the reload finish, so all three
    // rows start from an idle list with its cards shown.
    fireEvent.press(await screen.findByText('Ana Torres'));
    await screen.findByText('Detalle 15');
    fireEvent.press(screen.getByText('Cerrar detalle'));
    await waitFor(() => expect(indices()).toHaveLength(2));
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );

    // The next read waits until the test lets it answer.
    let responder: () => void = () => undefined;
    // `responder` is set only when the request arrives, which is why the test waits for the third
    // request before it looks at the screen or answers.
    api.rutas['servicios/index'] = () =>
      new Promise((done) => (responder = () => done({ success: true, data: { items: [ANA] } })));
    if (como === 'coming back from the detail') {
      fireEvent.press(screen.getByText('Ana Torres'));
      await screen.findByText('Detalle 15');
      fireEvent.press(screen.getByText('Cerrar detalle'));
    } else if (como === 'a pull to refresh') {
      // There is no pull gesture to simulate here, so the handler is called directly, inside `act`
      // because it changes state.
      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    } else {
      fireEvent.changeText(screen.getByLabelText('Buscar servicios'), 'Ana');
    }
    await waitFor(() => expect(indices()).toHaveLength(3));
    // "en su sitio": the cards stay under the pull spinner; "spinner": a full-screen one.
    if (muestra === 'en su sitio') {
      expect(screen.getByText('Ana Torres')).toBeTruthy();
      expect(screen.queryByLabelText('Cargando')).toBeNull();
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    } else {
      // Another search: the cards of the last one are not passed off as its answer.
      expect(screen.getByLabelText('Cargando')).toBeTruthy();
      expect(screen.queryByText('Ana Torres')).toBeNull();
    }
    // Once answered, all three rows end the same way: the card is shown and the pull spinner is
    // off.
    await act(async () => responder());
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(screen.getByText('Ana Torres')).toBeTruthy();
  });

  it('at start the kept copy is drawn at once while the early read travels, then its answer replaces it', async () => {
    lista([ANA]);
    const primera = await abrirLista();
    await screen.findByText('Ana Torres');
    // This first mount exists to leave a copy of the list on the phone. The second render uses the
    // same `p`, so it finds that copy.
    primera.unmount();

    let responder: () => void = () => undefined;
    // The new answer has another name, "Ana T.", so the kept copy and the server's answer can be
    // told apart on screen.
    api.rutas['servicios/index'] = () =>
      new Promise(
        (done) => (responder = () => done(ok({ items: [{ ...ANA, nombre: 'Ana T.' }] }))),
      );
    // This returns although the server is still holding its answer, so start-up does not wait for
    // the read it sends.
    await adelantarInicio(async () => undefined);
    renderScreen(<ServiciosListScreen embedded />, { platform: p });
    // From the phone: the read has not answered yet.
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
    await waitFor(() => expect(indices()).toHaveLength(2));
    await act(async () => responder());
    expect(await screen.findByText('Ana T.')).toBeTruthy();
    expect(screen.queryByText('Ana Torres')).toBeNull();
  });

  it('with a session, start-up sends the first read and asks for the home; the list takes that read', async () => {
    lista([ANA]);
    await sesionEn(api.url, SUPERVISOR);
    const cargarHome = jest.fn(async () => undefined);
    await adelantarInicio(cargarHome);
    expect(cargarHome).toHaveBeenCalledTimes(1);
    // The request is seen before any screen is mounted, so it can only come from start-up.
    await waitFor(() => expect(indices()).toEqual(['servicios/index?limit=50']));
    renderScreen(<ServiciosListScreen embedded />, { platform: p });
    expect(await screen.findByText('Ana Torres')).toBeTruthy();
    expect(screen.getByText('987654321')).toBeTruthy();
    // Still one: the list used the answer to the early read and did not send its own.
    expect(indices()).toHaveLength(1);
  });

  it('without a session start-up fetches and reads nothing', async () => {
    await sesionEn(api.url, null);
    // `sesionEn` stores a token even when there is no user, so the stored session has to be
    // cleared after it.
    await TokenStorage.clearAll();
    const cargarHome = jest.fn(async () => undefined);
    await adelantarInicio(cargarHome);
    expect(cargarHome).not.toHaveBeenCalled();
    expect(indices()).toEqual([]);
  });
});

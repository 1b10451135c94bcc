/*
 * Checks the paging of the services list against the project's test server, first through the
 * repository and then through the screen. The server is started and seeded once; each test then
 * gets a new platform, a new record of its index queries and a supervisor session. The screen
 * tests send the list's end event with `alFinal`, wait for the row count from `tarjetas`, and
 * compare `pedidos` to see which pages were asked for. The numbers come from 120 + 16 = 136 cases,
 * that is 50 + 50 + 36.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { isJsonMap } from '@/models/json';
import type { NodePlatform } from '@/platform/node';
import { ServiciosListScreen } from '@/screens/servicios/ServiciosListScreen';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { consultasA } from '@/test/nodePlatform';
import { iniciarSesion } from '@/test/session';

import { startTestServer, type TestServer } from '../../../../server/testing';

// 120 new cases over the 16 of the demo: three pages of 50 for the supervisor.
let srv: TestServer;
/**
 * Ids of the seeded cases, in the order in which the index is expected to list them.
 */
let nuevos: number[];
beforeAll(async () => {
  srv = await startTestServer();
  nuevos = srv.sembrarCasos(120);
});
afterAll(() => srv.close());

let p: NodePlatform;
let pedidos: string[];
beforeEach(async () => {
  p = freshScreenPlatform();
  // Attached before signing in and to this test's platform, so queries of earlier tests are not in
  // it.
  pedidos = consultasA(p, '/servicios/index');
  await iniciarSesion(srv, 'supervisor');
});
afterEach(() => jest.useRealTimers());

/**
 * An answer without a readable list gives an empty array and an unreadable item gives null, so a
 * bad page fails on its count or ids instead of throwing.
 */
const ids = (answer: { data?: unknown }) =>
  isJsonMap(answer.data) && Array.isArray(answer.data.items)
    ? answer.data.items.map((i) => (isJsonMap(i) ? i.id : null))
    : [];

test('the repository reads the index page by page: every case once, then no page follows', async () => {
  const repo = new ServicioRepository(ApiClient.instance);
  const paginas = [];
  // One page at a time, so the recorded queries have a fixed order.
  for (let page = 1; page <= 3; page++) paginas.push(await repo.listar('', page));
  expect(paginas.map((a) => ids(a).length)).toEqual([50, 50, 36]);
  expect(paginas.map((a) => isJsonMap(a.data) && a.data.hay_mas)).toEqual([true, true, false]);
  const todos = paginas.flatMap(ids);
  // The pages add up to 136 rows and the set also has 136, so no case is repeated or skipped
  // between pages.
  expect(new Set(todos).size).toBe(136);
  expect(todos.slice(0, 120)).toEqual(nuevos);
  // The first page is the read the app always made, so its kept copy is the same one.
  expect(pedidos[0]).toBe('?limit=50');
  expect(pedidos.slice(1)).toEqual(['?limit=50&page=2', '?limit=50&page=3']);
});

/**
 * The test renderer does no layout or scrolling, so the event is sent to the list directly.
 */
const alFinal = () => fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
/**
 * Counts the data given to the list, not the drawn cards, because a FlatList draws only part of a
 * long list.
 */
const tarjetas = () => screen.UNSAFE_getByType(FlatList).props.data.length as number;

test('scrolling to the end asks for page 2 once, then page 3; past the last page nothing more', async () => {
  renderScreen(<ServiciosListScreen embedded />, { platform: p });
  expect(await screen.findByText('Cliente masivo 120')).toBeTruthy();
  expect(pedidos).toEqual(['?limit=50']);

  // The list's end reached twice while page 2 is on its way: one request.
  alFinal();
  alFinal();
  expect(await screen.findByLabelText('Cargando más servicios')).toBeTruthy();
  await waitFor(() => expect(tarjetas()).toBe(100));
  expect(pedidos).toEqual(['?limit=50', '?limit=50&page=2']);
  expect(screen.queryByLabelText('Cargando más servicios')).toBeNull();

  alFinal();
  await waitFor(() => expect(tarjetas()).toBe(136));
  alFinal();
  // A request that must not happen gives nothing to wait for, so a stray one gets 50 ms to show
  // up.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(pedidos).toEqual(['?limit=50', '?limit=50&page=2', '?limit=50&page=3']);
});

test('a search starts again at page 1 and pages within the search', async () => {
  // Set before rendering, so the screen's timers are created on the fake clock and the 400 ms
  // search delay can be stepped through.
  jest.useFakeTimers({ doNotFake: ['performance', 'queueMicrotask', 'nextTick', 'setImmediate'] });
  renderScreen(<ServiciosListScreen embedded />, { platform: p });
  await act(() => jest.advanceTimersByTimeAsync(0));
  await waitFor(() => expect(tarjetas()).toBe(50));
  alFinal();
  await waitFor(() => expect(tarjetas()).toBe(100));

  fireEvent.changeText(screen.getByLabelText('Buscar servicios'), 'masivo 1');
  await act(() => jest.advanceTimersByTimeAsync(400));
  // "masivo 1", "masivo 10".."19", "masivo 100".."120": 32 cases, one page.
  await waitFor(() => expect(tarjetas()).toBe(32));
  // The first two entries are the pages read before the search. The new query has no `page`, so it
  // starts at the first one; the space is encoded as "+".
  expect(pedidos.slice(2)).toEqual(['?limit=50&q=masivo+1']);
  // All 32 matches are already shown, so reaching the end must not ask for a second page.
  alFinal();
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect(pedidos).toHaveLength(3);
});

test('without signal for the next page the foot says so; "Reintentar" brings it', async () => {
  renderScreen(<ServiciosListScreen embedded />, { platform: p });
  await waitFor(() => expect(tarjetas()).toBe(50));
  const real = p.http.fetch;
  // Replaced only after the first page is in, so the failure hits page 2 alone. The real function
  // is put back before the retry.
  p.http.fetch = () => Promise.reject(new TypeError('fetch failed: ENETUNREACH'));
  alFinal();
  expect(await screen.findByText('Error de conexión.')).toBeTruthy();
  // The list's end does not ask again by itself after a failure.
  alFinal();
  expect(tarjetas()).toBe(50);
  p.http.fetch = real;
  fireEvent.press(screen.getByText('Reintentar'));
  await waitFor(() => expect(tarjetas()).toBe(100));
  expect(screen.queryByText('Error de conexión.')).toBeNull();
});

test('a reload after paging (pull, or back from a detail) reads the same pages again: the place is kept', async () => {
  renderScreen(<ServiciosListScreen embedded />, { platform: p });
  await waitFor(() => expect(tarjetas()).toBe(50));
  alFinal();
  await waitFor(() => expect(tarjetas()).toBe(100));
  await act(async () => {
    screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
  });
  // Two reads from opening and paging, plus two from the reload. Reading page 1 alone would cut
  // the list from 100 rows back to 50.
  await waitFor(() => expect(pedidos).toHaveLength(4));
  await waitFor(() => expect(tarjetas()).toBe(100));
  expect(pedidos.slice(2)).toEqual(['?limit=50', '?limit=50&page=2']);
});

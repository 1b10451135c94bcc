/** @jest-environment node */
import { startTestServer, type TestServer } from '../testing';
import { sesion, type Sesion } from './helpers';

let srv: TestServer;
let supervisor: Sesion;
let tecnico: Sesion;
let nuevos: number[];
beforeAll(async () => {
  srv = await startTestServer();
  // 120 new cases on top of the 16 of the demo; each with a job of tecnico2.
  nuevos = srv.sembrarCasos(120, { ejecutor: 'tecnico2' });
  supervisor = await sesion(srv.url, srv.token, 'supervisor');
  tecnico = await sesion(srv.url, srv.token, 'tecnico2');
});
afterAll(() => srv.close());

type Lista = { items: Record<string, unknown>[]; hay_mas: boolean };
const datos = async (s: Sesion, path: string): Promise<Lista> => {
  const a = await s.get(path);
  expect(a.status).toBe(200);
  return a.json.data as Lista;
};

describe('the services list in pages', () => {
  test('without a page the answer is the first 50, as the app has always read it, and says more follow', async () => {
    const d = await datos(supervisor, 'servicios/index');
    expect(d.items.map((i) => i.id)).toEqual(nuevos.slice(0, 50));
    expect(d.hay_mas).toBe(true);
  });

  test('page after page reaches every case once, in the order of the list', async () => {
    const vistos: unknown[] = [];
    const masPorPagina: boolean[] = [];
    for (let page = 1; page <= 3; page++) {
      const d = await datos(supervisor, `servicios/index?limit=50&page=${page}`);
      vistos.push(...d.items.map((i) => i.id));
      masPorPagina.push(d.hay_mas);
    }
    expect(masPorPagina).toEqual([true, true, false]);
    expect(vistos).toHaveLength(136);
    expect(new Set(vistos).size).toBe(136);
    expect(vistos.slice(0, 120)).toEqual(nuevos);
  });

  test.each([
    ['a page past the end', 'page=9', 0, false],
    ['a limit above 200 is cut to 200', 'limit=500', 136, false],
    ['a search pages too', 'q=masivo&limit=100&page=2', 20, false],
  ])('%s', async (_n, query, cuantos, hayMas) => {
    const d = await datos(supervisor, `servicios/index?${query}`);
    expect([d.items.length, d.hay_mas]).toEqual([cuantos, hayMas]);
  });

  test('a page that is not a number is refused', async () => {
    const a = await supervisor.get('servicios/index?page=dos');
    expect([a.status, a.json.success]).toEqual([422, false]);
  });
});

describe('"Mis trabajos" in pages', () => {
  test('without a page the whole list, as before', async () => {
    const d = await datos(tecnico, 'trabajos/mis-trabajos');
    expect(d.items.length).toBeGreaterThan(120);
    expect(d.hay_mas).toBe(false);
  });

  test('in pages of 50 it reaches every job once, in the same order', async () => {
    const todos = (await datos(tecnico, 'trabajos/mis-trabajos')).items.map((i) => i.trabajo_id);
    const vistos: unknown[] = [];
    let page = 1;
    for (;;) {
      const d = await datos(tecnico, `trabajos/mis-trabajos?page=${page}`);
      expect(d.items.length).toBeLessThanOrEqual(50);
      vistos.push(...d.items.map((i) => i.trabajo_id));
      if (!d.hay_mas) break;
      page++;
    }
    expect(page).toBe(Math.ceil(todos.length / 50));
    expect(vistos).toEqual(todos);
  });
});

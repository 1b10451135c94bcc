import { ApiClient } from '@/api/ApiClient';
import { DashboardRepository } from '@/api/DashboardRepository';
import { GastoRepository } from '@/api/GastoRepository';
import { ServicioRepository } from '@/api/ServicioRepository';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { UbicacionRepository } from '@/api/UbicacionRepository';
import { AppUser } from '@/models/AppUser';
import { GpsConfig } from '@/models/GpsConfig';
import { ConversionError, type JsonMap } from '@/models/json';
import { leerServicioItem } from '@/models/Servicio';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { TenantService } from '@/services/TenantService';
import { useFreshNodePlatform } from '@/test/nodePlatform';

import {
  type BackendFijo,
  TECNICO,
  backendFijo,
  sesionEn,
} from '../../screens/servicios/__tests__/backendFijo';

let api: BackendFijo;
let client: ApiClient;
let avisos: jest.SpyInstance;

beforeAll(async () => {
  api = await backendFijo();
});
afterAll(() => api.close());
beforeEach(async () => {
  useFreshNodePlatform('tarvo-listas-');
  for (const k of Object.keys(api.rutas)) delete api.rutas[k];
  await sesionEn(api.url, TECNICO);
  client = new ApiClient({
    connectMs: 2000,
    receiveMs: 2000,
    initialBaseUrl: () => TenantService.baseUrl,
  });
  avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => avisos.mockRestore());

/** An answer nested `n` levels deep, as text: no serialiser of ours could write it. */
const anidada = (n: number) => '['.repeat(n) + ']'.repeat(n);

interface Lista {
  nombre: string;
  ruta: string;
  /** The answer around the items. */
  sobre: (items: string) => string;
  bueno: (id: number) => JsonMap;
  /** An item the reader cannot take (a number of the wrong type, 1e309, not an object). */
  malos: string[];
  leer: (c: ApiClient) => Promise<number[]>;
}

const items = (lista: string) => `{"success":true,"data":{"items":${lista}}}`;

const LISTAS: Lista[] = [
  {
    nombre: 'the jobs list',
    ruta: 'trabajos/mis-trabajos',
    sobre: items,
    bueno: (id) => ({ trabajo_id: id, servicio_id: 109, estado: 'pendiente' }),
    malos: [
      '{"trabajo_id":"siete","servicio_id":109}',
      '{"trabajo_id":1e309,"servicio_id":1}',
      '"x"',
    ],
    leer: async (c) => (await new TrabajoRepository(c).misTrabajos('')).map((t) => t.trabajoId),
  },
  {
    nombre: 'the expenses',
    ruta: 'gastos/index',
    sobre: (l) => `{"success":true,"data":{"items":${l},"monto_total":10}}`,
    bueno: (id) => ({ id, concepto: 'Peaje', monto: 5, reembolsado: false }),
    malos: ['{"id":9,"monto":"cinco"}', '{"id":9,"monto":1e309}', `${anidada(20_000)}`],
    leer: async (c) => (await new GastoRepository(c).misGastos()).items.map((g) => g.id),
  },
  {
    nombre: "a case's jobs",
    ruta: 'servicios/view',
    sobre: (l) => `{"success":true,"data":{"servicio":{"id":42,"nombre":"Ana","trabajos":${l}}}}`,
    bueno: (id) => ({ id, estado: 'pendiente' }),
    malos: ['{"id":"x"}', '{"id":3,"total":1e309}', 'null'],
    leer: async (c) =>
      ((await new ServicioRepository(c).detalle(42))?.trabajos ?? []).map((t) => t.id),
  },
  {
    nombre: 'the executors',
    ruta: 'servicios/ejecutores',
    sobre: items,
    bueno: (id) => ({ id, nombre: `Técnico ${id}` }),
    malos: ['{"nombre":"Sin id"}', '{"id":1e309}', '7'],
    leer: async (c) => (await new ServicioRepository(c).ejecutores()).map((e) => e.id),
  },
  {
    nombre: 'the inspectors',
    ruta: 'servicios/inspectores',
    sobre: items,
    bueno: (id) => ({ id, nombre: `Inspector ${id}` }),
    malos: ['{"id":true}', '{"id":-1e309}', '[]'],
    leer: async (c) => (await new ServicioRepository(c).inspectores()).map((e) => e.id),
  },
  {
    nombre: 'the process photos',
    ruta: 'trabajos/fotos-proceso',
    sobre: items,
    bueno: (id) => ({ id, url: `http://x/f/${id}.jpg` }),
    malos: ['{"url":"http://x/sin-id.jpg"}', '{"id":1e309}'],
    leer: async (c) => (await new TrabajoRepository(c).fotosProceso(204)).map((f) => f.id),
  },
  {
    nombre: 'the budget photos',
    ruta: 'servicios/fotos-presupuesto',
    sobre: items,
    bueno: (id) => ({ id, url: `http://x/p/${id}.jpg` }),
    malos: ['{"id":"1"}', `{"id":1,"url":${anidada(20_000)}}`],
    leer: async (c) => (await new ServicioRepository(c).fotosPresupuesto(301)).map((f) => f.id),
  },
];

describe.each(LISTAS)('$nombre', ({ ruta, sobre, bueno, malos, leer }) => {
  test('an item that cannot be read is left out, counted in the log, and the rest shown', async () => {
    const lista = [JSON.stringify(bueno(1)), ...malos, JSON.stringify(bueno(2))];
    api.rutas[ruta] = sobre(`[${lista.join(',')}]`);

    expect(await leer(client)).toEqual([1, 2]);
    expect(avisos).toHaveBeenCalledTimes(1);
    expect(String(avisos.mock.calls[0][0])).toContain(`${malos.length} de ${lista.length}`);
  });

  test('an answer nested 20,000 levels deep is an ordinary failure, never a stack overflow', async () => {
    api.rutas[ruta] = `{"success":true,"data":${anidada(20_000)}}`;
    const r = await leer(client).then(
      (v) => v,
      (e: unknown) => e,
    );
    // The photo reads never raise: for them an unreadable answer is no photos.
    if (Array.isArray(r)) expect(r).toEqual([]);
    else expect(r).toBeInstanceOf(ConversionError);
  });
});

test('the error text of an unreadable value is short, whatever its size', () => {
  const e = new ConversionError('data', 'un objeto', JSON.parse(anidada(20_000)));
  expect(e.message).toBe('"data": se esperaba un objeto, llegó una lista de 1 elemento');
  expect(new ConversionError('x', 'un número', 'a'.repeat(500)).message.length).toBeLessThan(120);
});

describe('a number that is not finite (1e309) is refused wherever a number is read', () => {
  const infinito: JsonMap = JSON.parse('{"v":1e309}');
  const inf = infinito.v;

  test.each<[string, () => unknown]>([
    ['a job id', () => TrabajoAsignado.fromJson({ trabajo_id: inf, servicio_id: 1 })],
    ['a job total', () => TrabajoAsignado.fromJson({ trabajo_id: 1, servicio_id: 1, total: inf })],
    ['a service item state', () => leerServicioItem({ id: 1, estado_id: inf })],
    ['the tracking interval', () => GpsConfig.fromJson({ gps_intervalo_minutos: inf })],
    ['a user id', () => AppUser.fromJson({ id: inf, username: 'x' })],
  ])('%s', (_, leerValor) => {
    expect(leerValor).toThrow();
  });

  test('a ping answered with an interval of 1e309 adopts nothing', async () => {
    api.rutas['ubicaciones/ping'] =
      '{"success":true,"data":{"config":{"gps_activo":true,"gps_intervalo_minutos":1e309}}}';
    const config = await new UbicacionRepository(client).ping({
      latitud: -12,
      longitud: -77,
      precisionM: 5,
      velocidadKmh: 0,
      altitudM: 100,
      origen: 'foreground',
    });
    expect(config).toBeNull();
  });

  test('the dashboard reads an infinite figure as none', async () => {
    api.rutas['dashboard/mis-kpis'] =
      '{"success":true,"data":{"cobros":{"hoy":1e309},"gastos_mes":-1e309}}';
    const kpis = await new DashboardRepository(client).misKpis();
    expect(kpis?.cobrosHoy).toBe(0);
    expect(kpis?.gastosMes).toBe(0);
  });
});

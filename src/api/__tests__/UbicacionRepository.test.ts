import { ApiClient } from '@/api/ApiClient';
import { UbicacionRepository } from '@/api/UbicacionRepository';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';
import { recorder, signedInPhone } from '@/services/__tests__/gpsKit';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';

import { startTestServer, type TestServer } from '../../../server/testing';

const punto = {
  latitud: -12.05,
  longitud: -77.04,
  precisionM: 5,
  velocidadKmh: 9,
  altitudM: 150,
  origen: 'manual' as const,
};

describe('UbicacionRepository on the reference backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['tecnico', true, 5],
    ['atencion', false, 10],
  ])(
    'ping of %s stores the point and answers its configuration',
    async (user, activo, intervalo) => {
      await signedInPhone(server, user);
      const config = await new UbicacionRepository(ApiClient.instance).ping({
        ...punto,
        bateriaPct: 64,
      });
      expect(config).toEqual(
        expect.objectContaining({
          gpsActivo: activo,
          gpsIntervaloMinutos: intervalo,
          gpsDiasLaborables: [1, 2, 3, 4, 5, 6],
        }),
      );
      expect(server.pings().at(-1)).toEqual(
        expect.objectContaining({
          username: user,
          latitud: -12.05,
          bateria_pct: 64,
          origen: 'manual',
          enLote: false,
        }),
      );
    },
  );

  it('ping answers no configuration when the backend refuses it', async () => {
    await signedInPhone(server);
    server.setFaults({ mode: 'html', times: 1 });
    expect(await new UbicacionRepository(ApiClient.instance).ping(punto)).toBeNull();
  });

  it('ping passes transport errors on', async () => {
    await signedInPhone(server);
    server.setFaults({ mode: 'drop', times: 1 });
    await expect(new UbicacionRepository(ApiClient.instance).ping(punto)).rejects.toThrow();
  });

  it('pingLote stores the batch and answers true; false on a server error, without raising', async () => {
    await signedInPhone(server);
    const repo = new UbicacionRepository(ApiClient.instance);
    const lote = [1, 2].map((i) => ({
      latitud: -12 - i / 100,
      longitud: -77,
      creado_at: `2025-03-10T1${i}:00:00.000Z`,
    }));
    expect(await repo.pingLote(lote)).toBe(true);
    expect(
      server
        .pings()
        .filter((p) => p.enLote)
        .map((p) => p.creado_at),
    ).toEqual(lote.map((p) => p.creado_at));
    server.setFaults({ mode: 'status', status: 503, times: 1 });
    expect(await repo.pingLote(lote)).toBe(false);
    server.setFaults({ mode: 'drop', times: 1 });
    expect(await repo.pingLote(lote)).toBe(false);
  });

  it('reportarEvento stores the event and swallows a lost connection', async () => {
    await signedInPhone(server);
    const repo = new UbicacionRepository(ApiClient.instance);
    await repo.reportarEvento('app_abierta');
    await repo.reportarEvento('permiso_denegado', 'Al iniciar la app');
    expect(server.events().slice(-2)).toEqual([
      expect.objectContaining({ tipo: 'app_abierta', detalle: null }),
      expect.objectContaining({ tipo: 'permiso_denegado', detalle: 'Al iniciar la app' }),
    ]);
    server.setFaults({ mode: 'drop', times: 1 });
    await expect(repo.reportarEvento('gps_desactivado')).resolves.toBeUndefined();
  });
});

describe('UbicacionRepository on the wire', () => {
  async function over(answer: string) {
    freshPlatform('tarvo-gps-');
    const rec = await recorder(answer);
    await TenantService.guardar(new Tenant(rec.url));
    return { rec, repo: new UbicacionRepository(ApiClient.instance) };
  }

  it('sends the ping keys in order and "bateria_pct" only when known', async () => {
    const { rec, repo } = await over('{"success":true,"data":{"config":{}}}');
    await repo.ping({ ...punto, bateriaPct: 40 });
    await repo.ping({ ...punto, bateriaPct: null });
    await rec.close();
    expect(rec.seen.map((r) => Object.keys(JSON.parse(r.body)))).toEqual([
      ['latitud', 'longitud', 'precision_m', 'velocidad_kmh', 'altitud_m', 'bateria_pct', 'origen'],
      ['latitud', 'longitud', 'precision_m', 'velocidad_kmh', 'altitud_m', 'origen'],
    ]);
    expect(rec.seen[0].path).toBe('/api/v1/ubicaciones/ping');
  });

  it('sends only "tipo" for an event without a detail', async () => {
    const { rec, repo } = await over('{"success":true}');
    await repo.reportarEvento('app_abierta');
    await rec.close();
    expect(JSON.parse(rec.seen[0].body)).toEqual({ tipo: 'app_abierta' });
  });

  it.each([
    ['a success given as the text true', '{"success":"true","data":{"config":{}}}'],
    ['a configuration that is not an object', '{"success":true,"data":{"config":"x"}}'],
    [
      'a configuration of the wrong types',
      '{"success":true,"data":{"config":{"gps_activo":"si"}}}',
    ],
  ])('counts %s as not confirmed', async (_name, answer) => {
    const { rec, repo } = await over(answer);
    expect(await repo.ping(punto)).toBeNull();
    await rec.close();
  });

  it('does not accept a batch whose success is the text true', async () => {
    const { rec, repo } = await over('{"success":"true"}');
    expect(await repo.pingLote([{ latitud: 1, longitud: 2, creado_at: 'x' }])).toBe(false);
    await rec.close();
  });
});

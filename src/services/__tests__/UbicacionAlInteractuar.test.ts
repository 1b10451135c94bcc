import { LocalDb } from '@/offline/LocalDb';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';

import { startTestServer, type TestServer } from '../../../server/testing';
import { LIMA, fakeClock, signedInPhone } from './gpsKit';

// 2025-03-09 is a Sunday, 2025-03-10 a Monday.
const MONDAY_10 = new Date(2025, 2, 10, 10, 0);
const later = (base: Date, seconds: number) => new Date(base.getTime() + seconds * 1000);

async function queued(): Promise<Record<string, unknown>[]> {
  const db = await LocalDb.instance.db;
  await db.exec(
    'CREATE TABLE IF NOT EXISTS pending_pings (id INTEGER PRIMARY KEY AUTOINCREMENT, punto_json TEXT NOT NULL, creado_at TEXT NOT NULL)',
  );
  const rows = await db.rawQuery('SELECT punto_json FROM pending_pings ORDER BY id');
  return rows.map((r) => JSON.parse(String(r.punto_json)) as Record<string, unknown>);
}

describe('UbicacionAlInteractuar', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => UbicacionAlInteractuar._reiniciar());
  afterEach(() => jest.useRealTimers());

  const manualPings = (user = 'tecnico') =>
    server.pings().filter((p) => p.username === user && p.origen === 'manual');

  it('reports one of two openings within three minutes, and still an action in between', async () => {
    await signedInPhone(server, 'tecnico2');
    const before = manualPings('tecnico2').length;
    fakeClock(MONDAY_10);

    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings('tecnico2')).toHaveLength(before + 1);

    jest.setSystemTime(later(MONDAY_10, 60));
    await UbicacionAlInteractuar.alAccion();
    expect(manualPings('tecnico2')).toHaveLength(before + 2);

    jest.setSystemTime(later(MONDAY_10, 120));
    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings('tecnico2')).toHaveLength(before + 2);

    // The throttle counts from the last report, the forced one at 60 s.
    jest.setSystemTime(later(MONDAY_10, 241));
    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings('tecnico2')).toHaveLength(before + 3);
    expect(manualPings('tecnico2').at(-1)).toEqual(
      expect.objectContaining({
        latitud: LIMA.latitude,
        velocidad_kmh: 9,
        bateria_pct: 80,
        enLote: false,
      }),
    );
  });

  it.each<[string, number, Date]>([
    ['Sunday noon', 0, new Date(2025, 2, 9, 12, 0)],
    ['Monday 06:59', 0, new Date(2025, 2, 10, 6, 59)],
    ['Monday 20:00', 0, new Date(2025, 2, 10, 20, 0)],
    ['Monday 19:59', 1, new Date(2025, 2, 10, 19, 59)],
  ])(
    'before any configuration, an opening on %s makes %i reports',
    async (_name, reports, moment) => {
      await signedInPhone(server, 'inspector');
      const before = manualPings('inspector').length;
      fakeClock(moment);
      await UbicacionAlInteractuar.alAbrir();
      expect(manualPings('inspector').length - before).toBe(reports);
    },
  );

  it('queues the point without network, applies the throttle, and sends it after the next confirmed ping', async () => {
    const phone = await signedInPhone(server, 'supervisor');
    fakeClock(MONDAY_10);
    phone.fakes.connectivity.set(['none']);

    await UbicacionAlInteractuar.alAbrir();
    const [point] = await queued();
    expect(point).toEqual({
      latitud: LIMA.latitude,
      longitud: LIMA.longitude,
      precision_m: LIMA.accuracy,
      velocidad_kmh: 9,
      altitud_m: LIMA.altitude,
      bateria_pct: 80,
      creado_at: MONDAY_10.toISOString(),
    });
    expect(point.creado_at).toMatch(/Z$/);

    phone.fakes.connectivity.set(['wifi']);
    jest.setSystemTime(later(MONDAY_10, 100));
    await UbicacionAlInteractuar.alAbrir();
    expect(server.pings().filter((p) => p.username === 'supervisor')).toHaveLength(0);

    jest.setSystemTime(later(MONDAY_10, 200));
    await UbicacionAlInteractuar.alAbrir();
    const sent = server.pings().filter((p) => p.username === 'supervisor');
    expect(sent.map((p) => [p.enLote, p.origen, p.creado_at])).toEqual([
      [false, 'manual', null],
      [true, null, MONDAY_10.toISOString()],
    ]);
    expect(await queued()).toEqual([]);
  });

  it('makes no report with the location service off and does not record the moment', async () => {
    const phone = await signedInPhone(server, 'tecnico');
    const before = manualPings().length;
    fakeClock(MONDAY_10);
    phone.fakes.location.enabled = false;
    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings()).toHaveLength(before);
    expect(await queued()).toEqual([]);

    phone.fakes.location.enabled = true;
    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings()).toHaveLength(before + 1);
  });

  it.each<[string, 'denied' | 'deniedForever']>([
    ['denied', 'denied'],
    ['denied forever', 'deniedForever'],
  ])('makes no report with the permission %s and asks for nothing', async (_name, permission) => {
    const phone = await signedInPhone(server, 'tecnico');
    const before = manualPings().length;
    phone.fakes.location.permission = permission;
    await UbicacionAlInteractuar.alAccion();
    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings()).toHaveLength(before);
    expect(phone.fakes.location.requests).toBe(0);
  });

  it('falls back on the last known position, and without any position records nothing', async () => {
    const phone = await signedInPhone(server, 'tecnico');
    fakeClock(MONDAY_10);
    phone.fakes.location.position = null;
    await UbicacionAlInteractuar.alAbrir();
    expect(await queued()).toEqual([]);

    const before = manualPings().length;
    phone.fakes.location.lastKnown = { ...LIMA, latitude: -12.1 };
    await UbicacionAlInteractuar.alAbrir();
    expect(manualPings()).toHaveLength(before + 1);
    expect(manualPings().at(-1)?.latitud).toBe(-12.1);
  });

  it('drops a report asked for while another runs, also a forced one', async () => {
    await signedInPhone(server, 'tecnico');
    const before = manualPings().length;
    fakeClock(MONDAY_10);
    await Promise.all([UbicacionAlInteractuar.alAbrir(), UbicacionAlInteractuar.alAccion()]);
    expect(manualPings()).toHaveLength(before + 1);
  });

  it('stops opening reports once the backend says tracking is off, while actions are still reported', async () => {
    await signedInPhone(server, 'atencion');
    const count = () => manualPings('atencion').length;
    fakeClock(MONDAY_10);
    await UbicacionAlInteractuar.alAccion();
    expect(count()).toBe(1);

    jest.setSystemTime(later(MONDAY_10, 400));
    await UbicacionAlInteractuar.alAbrir();
    expect(count()).toBe(1);

    await UbicacionAlInteractuar.alAccion();
    expect(count()).toBe(2);
  });
});

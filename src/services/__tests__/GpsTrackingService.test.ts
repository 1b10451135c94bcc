import { LocalDb } from '@/offline/LocalDb';
import type { NodePlatform } from '@/platform/node';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { TokenStorage } from '@/storage/TokenStorage';

import { startTestServer, type TestServer } from '../../../server/testing';
import { fakeClock, signedInPhone } from './gpsKit';

// 2025-03-08 is a Saturday, 2025-03-10 a Monday.
const MONDAY_10 = new Date(2025, 2, 10, 10, 0);
const MIN = 60_000;

const logs = (p: NodePlatform) =>
  p.fakes.backgroundService.emitted
    .filter((e) => e.event === 'log')
    .map((e) => (e.data as { msg: string }).msg);
const texts = (p: NodePlatform) =>
  p.fakes.backgroundService.notifications.map((n) => `${n.title}|${n.text}`);

async function queued(): Promise<Record<string, unknown>[]> {
  const db = await LocalDb.instance.db;
  const rows = await db.rawQuery('SELECT punto_json FROM pending_pings ORDER BY id');
  return rows.map((r) => JSON.parse(String(r.punto_json)) as Record<string, unknown>);
}

/** Starts tracking the way the session gate does and waits for the loop's first cycle. */
async function startTracking(p: NodePlatform): Promise<void> {
  await GpsTrackingService.initialize();
  await GpsTrackingService.start();
  await p.fakes.backgroundService.entry;
}

/** Lets the loop's timer run for `ms` of fake time and waits for the cycle it started. */
async function runFor(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await GpsTrackingService._bucle?.esperarCiclo();
}

describe('GpsTrackingService', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await GpsTrackingService._bucle?.detener();
    GpsTrackingService._bucle = null;
    server.setFaults(null);
    jest.useRealTimers();
  });

  const pingsOf = (user: string) => server.pings().filter((p) => p.username === user);
  const eventsOf = (user: string) => server.events().filter((e) => e.username === user);

  it('creates the tracking channel and configures the service without starting it', async () => {
    const p = await signedInPhone(server, 'inspector');
    await GpsTrackingService.initialize();
    expect(p.fakes.notifications.channels).toEqual([
      {
        id: 'tarvo_gps',
        name: 'Tarvo — Ubicación',
        description: 'Notificación de tracking GPS durante la jornada',
        importance: 'low',
        lights: false,
      },
    ]);
    expect(p.fakes.backgroundService.config).toEqual(
      expect.objectContaining({
        autoStart: false,
        autoStartOnBoot: false,
        foreground: true,
        channelId: 'tarvo_gps',
        notificationId: 8899,
        notificationTitle: 'Tarvo',
        notificationText: 'Registrando tu ubicación durante la jornada',
      }),
    );
    expect(p.fakes.backgroundService.running).toBe(false);
  });

  it('sends a ping at 19:59 on a Saturday with the default configuration', async () => {
    const p = await signedInPhone(server, 'inspector');
    const before = pingsOf('inspector').length;
    fakeClock(new Date(2025, 2, 8, 19, 59));
    await startTracking(p);
    expect(p.fakes.backgroundService.running).toBe(true);
    expect(texts(p)[0]).toBe('Tarvo|Registrando ubicación durante tu jornada');
    expect(pingsOf('inspector')).toHaveLength(before + 1);
    expect(pingsOf('inspector').at(-1)).toEqual(
      expect.objectContaining({
        origen: 'foreground',
        velocidad_kmh: 9,
        bateria_pct: 80,
        enLote: false,
      }),
    );
    expect(texts(p).at(-1)).toBe('Tarvo|Última ubicación enviada a las 19:59');
    expect(logs(p)).toEqual([]);
  });

  describe('outside the working window the phone sleeps', () => {
    const SATURDAY_1959 = new Date(2025, 2, 8, 19, 59);
    const MONDAY_7 = new Date(2025, 2, 10, 7, 0);

    it('the cycle after the window ends stops the service and arms the next window start', async () => {
      const p = await signedInPhone(server, 'inspector');
      fakeClock(SATURDAY_1959, { intervals: true });
      await startTracking(p);
      // Every start arms the next window start, so a service Android ends comes back.
      expect(p.fakes.backgroundService.scheduled?.at).toEqual(MONDAY_7);
      const before = pingsOf('inspector').length;

      await runFor(10 * MIN);
      expect(pingsOf('inspector')).toHaveLength(before);
      expect(logs(p)).toEqual([
        'Fuera de horario laboral (07:00-20:00), skip',
        'Servicio detenido hasta 10/03 a las 07:00',
      ]);
      expect(p.fakes.backgroundService.running).toBe(false);
      expect(p.fakes.backgroundService.scheduled).toEqual({
        at: MONDAY_7,
        notice: {
          title: 'Tarvo — Empezó tu jornada',
          body: 'Toca para activar el registro de tu ubicación.',
        },
      });
      // The ticks ended with the service.
      expect(jest.getTimerCount()).toBe(0);
    });

    it.each<[string, Date]>([
      ['at 20:00 on a Saturday', new Date(2025, 2, 8, 20, 0)],
      ['on a Sunday', new Date(2025, 2, 9, 10, 0)],
      ['at 06:59 on a Monday', new Date(2025, 2, 10, 6, 59)],
    ])('opening the app %s starts no service, and arms Monday 07:00', async (_name, moment) => {
      const p = await signedInPhone(server, 'inspector');
      fakeClock(moment);
      await startTracking(p);
      expect(p.fakes.backgroundService.running).toBe(false);
      expect(p.fakes.backgroundService.entry).toBeNull();
      expect(p.fakes.backgroundService.scheduled?.at).toEqual(MONDAY_7);
    });

    it('a start at the window start (the alarm) runs with the configuration the last run kept', async () => {
      const p = await signedInPhone(server, 'inspector');
      fakeClock(SATURDAY_1959, { intervals: true });
      await startTracking(p);
      const kept = await p.preferences.getItem('gps_config');
      expect(JSON.parse(kept!)).toEqual(
        expect.objectContaining({ gps_hora_inicio: '07:00', gps_hora_fin: '20:00' }),
      );
      await runFor(10 * MIN);
      expect(p.fakes.backgroundService.running).toBe(false);

      // Monday 07:00: the alarm starts the service again.
      jest.setSystemTime(MONDAY_7);
      const before = pingsOf('inspector').length;
      await p.backgroundService.start();
      await p.fakes.backgroundService.entry;
      expect(pingsOf('inspector')).toHaveLength(before + 1);
      expect(p.fakes.backgroundService.running).toBe(true);
    });

    it('logs a non-working day by its number', async () => {
      const p = await signedInPhone(server, 'inspector');
      // A window that covers the whole day: the day's test is what stops the service.
      await p.preferences.setItem(
        'gps_config',
        JSON.stringify({ gps_hora_inicio: '00:00', gps_hora_fin: '24:00' }),
      );
      server.server.db
        .prepare(
          "UPDATE usuarios SET gps_hora_inicio = '00:00', gps_hora_fin = '24:00' WHERE username = 'inspector'",
        )
        .run();
      try {
        fakeClock(new Date(2025, 2, 8, 23, 55), { intervals: true });
        await startTracking(p);
        await runFor(10 * MIN);
        expect(logs(p)).toEqual([
          'Día no laborable (7), skip',
          'Servicio detenido hasta 10/03 a las 00:00',
        ]);
      } finally {
        server.server.db
          .prepare(
            "UPDATE usuarios SET gps_hora_inicio = '07:00', gps_hora_fin = '20:00' WHERE username = 'inspector'",
          )
          .run();
      }
    });

    it('logout cancels the next start and forgets the configuration', async () => {
      const p = await signedInPhone(server, 'inspector');
      fakeClock(MONDAY_10);
      await startTracking(p);
      expect(p.fakes.backgroundService.scheduled).not.toBeNull();
      await GpsTrackingService.stop();
      expect(p.fakes.backgroundService.scheduled).toBeNull();
      expect(await p.preferences.getItem('gps_config')).toBeNull();
    });
  });

  it('replaces the 10-minute timer once when the backend sends an interval of 5', async () => {
    const p = await signedInPhone(server, 'tecnico');
    const before = pingsOf('tecnico').length;
    fakeClock(MONDAY_10, { intervals: true });
    await startTracking(p);
    expect(logs(p)).toEqual(['Intervalo actualizado a 5 min']);
    expect(jest.getTimerCount()).toBe(1);

    await runFor(5 * MIN);
    expect(pingsOf('tecnico')).toHaveLength(before + 2);
    await runFor(5 * MIN);
    expect(pingsOf('tecnico')).toHaveLength(before + 3);
    expect(logs(p)).toEqual(['Intervalo actualizado a 5 min']);
    expect(jest.getTimerCount()).toBe(1);
    expect(texts(p).at(-1)).toBe('Tarvo|Última ubicación enviada a las 10:10');
  });

  it('runs every minute, never without pause, when the backend sends an interval of 0', async () => {
    server.server.db
      .prepare("UPDATE usuarios SET gps_intervalo_minutos = 0 WHERE username = 'tecnico2'")
      .run();
    try {
      const p = await signedInPhone(server, 'tecnico2');
      const before = pingsOf('tecnico2').length;
      fakeClock(MONDAY_10, { intervals: true });
      await startTracking(p);
      expect(logs(p)).toEqual(['Intervalo actualizado a 0 min']);
      await runFor(59_999);
      expect(pingsOf('tecnico2')).toHaveLength(before + 1);
      await runFor(1);
      expect(pingsOf('tecnico2')).toHaveLength(before + 2);
    } finally {
      server.server.db
        .prepare("UPDATE usuarios SET gps_intervalo_minutos = 10 WHERE username = 'tecnico2'")
        .run();
    }
  });

  it('holds an interval of 100000 minutes to the longest period a timer can take', async () => {
    server.server.db
      .prepare("UPDATE usuarios SET gps_intervalo_minutos = 100000 WHERE username = 'tecnico2'")
      .run();
    try {
      const p = await signedInPhone(server, 'tecnico2');
      const before = pingsOf('tecnico2').length;
      fakeClock(MONDAY_10, { intervals: true });
      await startTracking(p);
      expect(logs(p)).toEqual(['Intervalo actualizado a 100000 min']);
      await runFor(1_000);
      await runFor(MIN);
      expect(pingsOf('tecnico2')).toHaveLength(before + 1);
      expect(logs(p)).toHaveLength(1);
      // The next tick comes about 24.8 days later, at 06:31 on a Friday.
      await runFor(2 ** 31 - 1 - MIN - 1_000);
      expect(logs(p)).toEqual([
        'Intervalo actualizado a 100000 min',
        'Fuera de horario laboral (07:00-20:00), skip',
        'Servicio detenido hasta 04/04 a las 07:00',
      ]);
    } finally {
      server.server.db
        .prepare("UPDATE usuarios SET gps_intervalo_minutos = 10 WHERE username = 'tecnico2'")
        .run();
    }
  });

  it('skips a tick that comes while a cycle is still running', async () => {
    const p = await signedInPhone(server, 'inspector');
    const before = pingsOf('inspector').length;
    fakeClock(MONDAY_10, { intervals: true });
    await startTracking(p);
    p.fakes.location.fixDelayMs = 300;
    await jest.advanceTimersByTimeAsync(10 * MIN);
    await jest.advanceTimersByTimeAsync(10 * MIN);
    await GpsTrackingService._bucle?.esperarCiclo();
    expect(pingsOf('inspector')).toHaveLength(before + 2);
  });

  it('gives up, two periods on, a cycle that never ends, even the first one', async () => {
    // In the background the JS timer that bounds the wait for a fix may never fire.
    const p = await signedInPhone(server, 'inspector');
    const before = pingsOf('inspector').length;
    fakeClock(MONDAY_10, { intervals: true });
    const fix = p.location.getCurrentPosition.bind(p.location);
    let first = true;
    p.location.getCurrentPosition = (options) => {
      if (!first) return fix(options);
      first = false;
      return new Promise(() => undefined);
    };
    await GpsTrackingService.initialize();
    await GpsTrackingService.start();
    await jest.advanceTimersByTimeAsync(10 * MIN);
    expect(pingsOf('inspector')).toHaveLength(before);
    await runFor(10 * MIN);
    expect(pingsOf('inspector')).toHaveLength(before + 1);
  });

  it.each<[string, (p: NodePlatform, on: boolean) => void, string, string]>([
    [
      'location service',
      (p, on) => void (p.fakes.location.enabled = on),
      'gps_desactivado',
      'gps_reactivado',
    ],
    [
      'location permission',
      (p, on) => void (p.fakes.location.permission = on ? 'always' : 'denied'),
      'permiso_denegado',
      'permiso_concedido',
    ],
  ])(
    'reports the %s going off and on once each, and nothing on the first cycle',
    async (_name, set, off, on) => {
      const p = await signedInPhone(server, 'supervisor');
      const before = eventsOf('supervisor').length;
      fakeClock(MONDAY_10, { intervals: true });
      await startTracking(p);
      expect(eventsOf('supervisor')).toHaveLength(before);

      set(p, false);
      await runFor(15 * MIN);
      await runFor(15 * MIN);
      set(p, true);
      await runFor(15 * MIN);
      await runFor(15 * MIN);

      expect(
        eventsOf('supervisor')
          .slice(before)
          .map((e) => [e.tipo, e.detalle]),
      ).toEqual([
        [off, null],
        [on, null],
      ]);
      expect(
        logs(p).filter((m) => m === 'Sin GPS/permiso, no se puede enviar ubicación'),
      ).toHaveLength(2);
      expect(p.fakes.location.requests).toBe(0);
    },
  );

  it.each<[string, (p: NodePlatform) => void, string]>([
    [
      'a permission denied forever',
      (p) => void (p.fakes.location.permission = 'deniedForever'),
      'permiso_denegado',
    ],
    ['the location service off', (p) => void (p.fakes.location.enabled = false), 'gps_desactivado'],
    [
      'a permission still denied after asking',
      (p) => void (p.fakes.location.permission = 'denied'),
      'permiso_denegado',
    ],
  ])(
    'with %s, start reports the event "Al iniciar la app" and starts nothing',
    async (_name, arrange, tipo) => {
      const p = await signedInPhone(server, 'inspector');
      const before = eventsOf('inspector').length;
      arrange(p);
      await GpsTrackingService.initialize();
      await GpsTrackingService.start();
      expect(
        eventsOf('inspector')
          .slice(before)
          .map((e) => [e.tipo, e.detalle]),
      ).toEqual([[tipo, 'Al iniciar la app']]);
      expect(p.fakes.backgroundService.running).toBe(false);
      expect(p.fakes.backgroundService.entry).toBeNull();
    },
  );

  it('a start that Android refuses is reported to the backend, and tracking reads as stopped', async () => {
    const p = await signedInPhone(server, 'supervisor');
    const before = eventsOf('supervisor').length;
    fakeClock(MONDAY_10);
    p.fakes.backgroundService.refuseStart = new Error(
      'Android no permitió iniciar el servicio de ubicación (startForegroundService() not allowed)',
    );
    await GpsTrackingService.initialize();
    await GpsTrackingService.start();
    expect(await p.backgroundService.isRunning()).toBe(false);
    expect(eventsOf('supervisor').slice(before)).toEqual([
      expect.objectContaining({
        tipo: 'permiso_denegado',
        detalle:
          'El sistema no permitió iniciar el seguimiento: Android no permitió iniciar el servicio de ubicación (startForegroundService() not allowed)',
      }),
    ]);

    // The next opening of the app tries again.
    p.fakes.backgroundService.refuseStart = null;
    await GpsTrackingService.start();
    expect(await p.backgroundService.isRunning()).toBe(true);
  });

  it('asks once for a denied permission and starts when it is granted, asking for battery too', async () => {
    const p = await signedInPhone(server, 'inspector');
    fakeClock(MONDAY_10);
    p.fakes.location.permission = 'denied';
    p.fakes.location.requestAnswer = 'whileInUse';
    p.fakes.permissions.batteryIgnored = false;
    await startTracking(p);
    expect(p.fakes.location.requests).toBe(1);
    expect(p.fakes.permissions.requests).toEqual(['battery']);
    expect(p.fakes.backgroundService.running).toBe(true);
  });

  it('starts one service for two overlapping starts, and none when it already runs', async () => {
    const p = await signedInPhone(server, 'inspector');
    fakeClock(MONDAY_10);
    await GpsTrackingService.initialize();
    await Promise.all([GpsTrackingService.start(), GpsTrackingService.start()]);
    await p.fakes.backgroundService.entry;
    await GpsTrackingService.start();
    expect(
      texts(p).filter((t) => t.endsWith('Registrando ubicación durante tu jornada')),
    ).toHaveLength(1);
  });

  it('stops when a cycle finds no stored token', async () => {
    const p = await signedInPhone(server, 'inspector');
    const before = pingsOf('inspector').length;
    fakeClock(MONDAY_10, { intervals: true });
    await startTracking(p);
    await TokenStorage.clearAll();
    await runFor(10 * MIN);
    expect(logs(p)).toEqual(['Sin sesión, deteniendo servicio']);
    expect(p.fakes.backgroundService.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(pingsOf('inspector')).toHaveLength(before + 1);
  });

  it('stops on "stopService" from the app', async () => {
    const p = await signedInPhone(server, 'inspector');
    fakeClock(MONDAY_10, { intervals: true });
    await startTracking(p);
    await GpsTrackingService.stop();
    expect(p.fakes.backgroundService.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('queues a point whose ping fails, with "creado_at" in UTC, and sends it after the next confirmed ping', async () => {
    const p = await signedInPhone(server, 'inspector');
    fakeClock(MONDAY_10, { intervals: true });
    server.setFaults({ mode: 'status', status: 503, times: 1 });
    await startTracking(p);
    expect(logs(p)).toEqual(['Sin señal: posición guardada para enviar después']);
    expect(await queued()).toEqual([
      {
        latitud: -12.0464,
        longitud: -77.0428,
        precision_m: 8,
        velocidad_kmh: 9,
        altitud_m: 154,
        bateria_pct: 80,
        creado_at: MONDAY_10.toISOString(),
      },
    ]);
    expect(MONDAY_10.toISOString()).toMatch(/^2025-03-\d\dT\d\d:00:00\.000Z$/);

    p.fakes.battery.level = null;
    await runFor(10 * MIN);
    expect(logs(p).at(-1)).toBe('Enviadas 1 posiciones acumuladas');
    expect(await queued()).toEqual([]);
    const sent = server
      .pings()
      .filter((x) => x.username === 'inspector')
      .slice(-2);
    expect(sent.map((x) => [x.enLote, x.creado_at, x.bateria_pct])).toEqual([
      [false, null, null],
      [true, MONDAY_10.toISOString(), 80],
    ]);
  });

  it.each<[string, string]>([
    ['a start without minutes', "gps_hora_inicio = '7'"],
    ['an end without a colon', "gps_hora_fin = '2000'"],
  ])(
    'with %s from the backend, queues the point as unconfirmed and keeps the window it had',
    async (_name, set) => {
      server.server.db.prepare(`UPDATE usuarios SET ${set} WHERE username = 'inspector'`).run();
      try {
        const p = await signedInPhone(server, 'inspector');
        fakeClock(MONDAY_10, { intervals: true });
        await startTracking(p);
        expect(logs(p)).toEqual(['Sin señal: posición guardada para enviar después']);
        expect(await queued()).toHaveLength(1);
        await runFor(10 * MIN);
        expect(logs(p)).toEqual([
          'Sin señal: posición guardada para enviar después',
          'Sin señal: posición guardada para enviar después',
        ]);
        expect(GpsTrackingService._bucle).toMatchObject({ inicio: '07:00', fin: '20:00' });
        expect(await queued()).toHaveLength(2);
      } finally {
        server.server.db
          .prepare(
            "UPDATE usuarios SET gps_hora_inicio = '07:00', gps_hora_fin = '20:00' WHERE username = 'inspector'",
          )
          .run();
      }
    },
  );
});

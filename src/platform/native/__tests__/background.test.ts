/**
 * The Android adapter of the background service over the library's native module, React
 * Native's app registry and our native module, all faked as Android runs them (androidFake.ts):
 * what it calls, in which order, and what happens when the system starts, refuses or ends it.
 */
import type {
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  BackgroundServicePort,
} from '@/platform';

import { SERVICIO_GPS } from '@/services/GpsTrackingService';

import { createAndroid, SERVICE } from './androidFake';

const mockAndroid = createAndroid();
jest.mock('react-native', () => mockAndroid.reactNative());
jest.mock('expo', () => ({ requireNativeModule: () => mockAndroid.tarvoNet() }));

const flush = () => new Promise((r) => setImmediate(r));

let host: BackgroundServicePort;
let service: BackgroundServiceInstance | null;
let entries: number;

// The service as the app configures it.
const CONFIG = SERVICIO_GPS;

const OPTIONS = JSON.stringify({
  taskName: 'TarvoGps',
  taskTitle: 'Tarvo',
  taskDesc: 'Registrando tu ubicación durante la jornada',
  taskIcon: { name: 'ic_stat_tarvo', type: 'drawable' },
  foregroundServiceType: ['location'],
});

/** A new process: the bundle loads and configures the host, as the entry does. */
async function loadBundle(): Promise<void> {
  jest.resetModules();
  ({ nativeBackgroundService: host } = require('../background') as typeof import('../background'));
  await host.configure(config());
}

function config(): BackgroundServiceConfig {
  return {
    ...CONFIG,
    entry: async (s) => {
      entries += 1;
      service = s;
      s.on('stopService', () => void s.stopSelf());
    },
  };
}

beforeEach(async () => {
  Object.assign(mockAndroid, {
    calls: [],
    listed: false,
    startError: null,
    refuseInService: false,
    intent: null,
    warnings: [],
    task: null,
    tick: null,
    scheduled: null,
  });
  service = null;
  entries = 0;
  await loadBundle();
});

/** Starts the service as the app does and lets Android run its task. */
async function startAndRun(): Promise<BackgroundServiceInstance> {
  await host.start();
  await flush();
  return service!;
}

it('registers the task once, at configuration, under the key every start passes', async () => {
  // The start-up configures it again.
  await host.configure(config());
  expect(mockAndroid.calls).toEqual(['registerHeadlessTask TarvoGps']);

  await startAndRun();
  host.invoke('stopService');
  await mockAndroid.task;
  await startAndRun();
  const starts = mockAndroid.calls.filter((c) => c.startsWith('start '));
  expect(starts).toEqual([`start ${OPTIONS}`, `start ${OPTIONS}`]);
  expect(mockAndroid.warnings).toEqual([]);
});

it('starts a location service with the monochrome icon, ticks natively and stops in order', async () => {
  const seen: string[] = [];
  const s = await startAndRun();
  s.every(600_000, () => seen.push('tick 10'));
  mockAndroid.tick!();
  await flush();
  s.every(300_000, () => seen.push('tick 5'));
  mockAndroid.tick!();
  await flush();
  await s.setNotification('Tarvo', 'Última ubicación enviada a las 10:00');
  host.invoke('stopService');
  await mockAndroid.task;

  expect(seen).toEqual(['tick 10', 'tick 5']);
  expect(mockAndroid.calls).toEqual([
    'registerHeadlessTask TarvoGps',
    `start ${OPTIONS}`,
    // Listening before the ticker starts, so no tick is lost.
    'addListener onTick',
    'startTicker 600000',
    'isServiceRunning',
    'removeListener',
    'stopTicker',
    'addListener onTick',
    'startTicker 300000',
    'isServiceRunning',
    'updateNotification Última ubicación enviada a las 10:00',
    // The ticks end before the service does.
    'removeListener',
    'stopTicker',
    'stop',
  ]);
  expect(await host.isRunning()).toBe(false);
});

it('uses the icon the config plugin draws', () => {
  const plugin = require('../../../../plugins/withTrackingService.js') as { SMALL_ICON: string };
  expect(plugin.SMALL_ICON).toBe('ic_stat_tarvo');
});

it('runs the loop when Android redelivers the service to a new process, and stops it from there', async () => {
  await startAndRun();
  expect(entries).toBe(1);

  mockAndroid.killProcess();
  await loadBundle();
  // Nobody calls start in the new process: Android runs the task it was given.
  mockAndroid.redeliver();
  await flush();
  expect(mockAndroid.warnings).toEqual([]);
  expect(entries).toBe(2);
  expect(await host.isRunning()).toBe(true);
  await service!.setNotification('Tarvo', 'Registrando ubicación durante tu jornada');
  expect(mockAndroid.calls).toContain(
    'updateNotification Registrando ubicación durante tu jornada',
  );

  // A logout in the new process stops it: the task ends and the service with it.
  host.invoke('stopService');
  await mockAndroid.task;
  expect(mockAndroid.listed).toBe(false);
  expect(await host.isRunning()).toBe(false);
});

it('a second start command while the loop runs adds no second loop', async () => {
  await startAndRun();
  // The working day's alarm, or a start from the app, reaching a service that runs.
  mockAndroid.onStartCommand(mockAndroid.intent!);
  await flush();
  expect(entries).toBe(1);
  expect(await host.isRunning()).toBe(true);
});

it('reports a service that Android ended as stopped, and starts it again when asked', async () => {
  await startAndRun();
  // The system ended the service without our task ending (e.g. a kill of the service alone).
  mockAndroid.listed = false;
  expect(await host.isRunning()).toBe(false);
  expect(mockAndroid.calls.slice(-2)).toEqual(['isServiceRunning', 'stop']);

  await startAndRun();
  expect(await host.isRunning()).toBe(true);
});

it('a tick after Android ended the service runs nothing and ends the ticks', async () => {
  const seen: string[] = [];
  const s = await startAndRun();
  s.every(600_000, () => seen.push('tick'));
  mockAndroid.calls = [];
  mockAndroid.listed = false;
  mockAndroid.tick!();
  await flush();
  await mockAndroid.task;
  expect(seen).toEqual([]);
  expect(mockAndroid.calls).toEqual(['isServiceRunning', 'removeListener', 'stopTicker', 'stop']);
});

it.each([
  [
    'startForegroundService throws (a start from the background on Android 12+)',
    () => {
      mockAndroid.startError = Object.assign(
        new Error('startForegroundService() not allowed due to mAllowStartForeground false'),
        { name: 'ForegroundServiceStartNotAllowedException' },
      );
    },
    /not allowed due to mAllowStartForeground/,
  ],
  [
    'the service stops itself on a SecurityException (Android 14 without the permission)',
    () => {
      mockAndroid.refuseInService = true;
    },
    /el sistema detuvo el servicio al iniciarlo/,
  ],
])(
  'a start refused where %s fails, runs nothing, and may be tried again',
  async (_case, refuse, reason) => {
    refuse();
    await expect(host.start()).rejects.toThrow(reason);
    await expect(host.start().catch((e: Error) => e.name)).resolves.toBe('ServiceRefusedError');
    expect(entries).toBe(0);
    expect(await host.isRunning()).toBe(false);
    host.invoke('stopService');

    mockAndroid.startError = null;
    mockAndroid.refuseInService = false;
    await startAndRun();
    expect(entries).toBe(1);
    expect(await host.isRunning()).toBe(true);
  },
);

it('arms the start of the service with what the receiver needs, and cancels it', async () => {
  const at = new Date('2030-03-11T12:00:00.000Z');
  await host.scheduleStart(at, { title: 'Tarvo — Empezó tu jornada', body: 'Toca para activar.' });
  expect(mockAndroid.scheduled).toEqual({
    atMs: at.getTime(),
    service: {
      taskName: 'TarvoGps',
      title: 'Tarvo',
      text: 'Registrando tu ubicación durante la jornada',
      noticeTitle: 'Tarvo — Empezó tu jornada',
      noticeText: 'Toca para activar.',
      channelId: 'tarvo_gps',
    },
  });
  await host.scheduleStart(null);
  expect(mockAndroid.scheduled).toBeNull();
  expect(mockAndroid.calls.slice(-2)).toEqual([
    'scheduleStart 2030-03-11T12:00:00.000Z',
    'cancelScheduledStart',
  ]);
});

it('names the service class the system lists', () => {
  const { SERVICE_CLASS } = require('../background') as typeof import('../background');
  expect(SERVICE_CLASS).toBe(SERVICE);
});

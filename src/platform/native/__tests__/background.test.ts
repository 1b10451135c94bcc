/**
 * The Android adapter of the background service over the library and our native module, both
 * mocked: what it calls, and in which order.
 */
import type { BackgroundServiceInstance, BackgroundServicePort } from '@/platform';

const mockState = {
  calls: [] as string[],
  libraryRunning: false,
  /** Whether the system lists the service as running. */
  listed: true,
  startError: null as Error | null,
  task: null as (() => Promise<void>) | null,
  tick: null as (() => void) | null,
};

jest.mock('react-native-background-actions', () => ({
  __esModule: true,
  default: {
    async start(task: () => Promise<void>, options: unknown) {
      mockState.calls.push(`library.start ${JSON.stringify(options)}`);
      if (mockState.startError) throw mockState.startError;
      mockState.libraryRunning = true;
      mockState.task = task;
    },
    async stop() {
      mockState.calls.push('library.stop');
      mockState.libraryRunning = false;
    },
    isRunning: () => mockState.libraryRunning,
    async updateNotification(options: { taskDesc: string }) {
      mockState.calls.push(`library.updateNotification ${options.taskDesc}`);
    },
  },
}));

jest.mock('expo', () => ({
  requireNativeModule: () => ({
    async isServiceRunning(className: string) {
      mockState.calls.push(`net.isServiceRunning ${className}`);
      return mockState.listed;
    },
    startTicker: (ms: number) => mockState.calls.push(`net.startTicker ${ms}`),
    stopTicker: () => mockState.calls.push('net.stopTicker'),
    addListener(event: string, listener: () => void) {
      mockState.calls.push(`net.addListener ${event}`);
      mockState.tick = listener;
      return {
        remove: () => {
          mockState.calls.push('subscription.remove');
          mockState.tick = null;
        },
      };
    },
  }),
}));

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const flush = () => new Promise((r) => setImmediate(r));

let host: BackgroundServicePort;
let service: BackgroundServiceInstance | null;
let entryDone: Promise<void>;

beforeEach(async () => {
  Object.assign(mockState, {
    calls: [],
    libraryRunning: false,
    listed: true,
    startError: null,
    task: null,
    tick: null,
  });
  jest.resetModules();
  ({ nativeBackgroundService: host } = require('../background') as typeof import('../background'));
  service = null;
  await host.configure({
    entry: async (s) => {
      service = s;
      s.on('stopService', () => void s.stopSelf());
    },
    autoStart: false,
    autoStartOnBoot: false,
    foreground: true,
    channelId: 'tarvo_gps',
    notificationId: 8899,
    notificationTitle: 'Tarvo',
    notificationText: 'Registrando tu ubicación durante la jornada',
  });
});

/** Starts the service and runs the headless task as the system would. */
async function startAndRun(): Promise<BackgroundServiceInstance> {
  await host.start();
  entryDone = mockState.task!();
  await flush();
  return service!;
}

it('starts a location service with the monochrome icon, ticks natively and stops in order', async () => {
  const seen: string[] = [];
  const s = await startAndRun();
  s.every(600_000, () => seen.push('tick 10'));
  mockState.tick!();
  await flush();
  s.every(300_000, () => seen.push('tick 5'));
  mockState.tick!();
  await flush();
  await s.setNotification('Tarvo', 'Última ubicación enviada a las 10:00');
  host.invoke('stopService');
  await entryDone;

  expect(seen).toEqual(['tick 10', 'tick 5']);
  expect(mockState.calls).toEqual([
    `library.start ${JSON.stringify({
      taskName: 'TarvoGps',
      taskTitle: 'Tarvo',
      taskDesc: 'Registrando tu ubicación durante la jornada',
      taskIcon: { name: 'ic_stat_tarvo', type: 'drawable' },
      foregroundServiceType: ['location'],
    })}`,
    // Listening before the ticker starts, so no tick is lost.
    'net.addListener onTick',
    'net.startTicker 600000',
    `net.isServiceRunning ${SERVICE}`,
    'subscription.remove',
    'net.stopTicker',
    'net.addListener onTick',
    'net.startTicker 300000',
    `net.isServiceRunning ${SERVICE}`,
    'library.updateNotification Última ubicación enviada a las 10:00',
    // The ticks end before the service does.
    'subscription.remove',
    'net.stopTicker',
    'library.stop',
  ]);
  expect(await host.isRunning()).toBe(false);
});

it('uses the icon the config plugin draws', () => {
  const plugin = require('../../../../plugins/withTrackingService.js') as { SMALL_ICON: string };
  expect(plugin.SMALL_ICON).toBe('ic_stat_tarvo');
});

it('reports a service that Android refused as stopped, and starts it again when asked', async () => {
  await host.start();
  // The system refused it before the task ran (scripts/patch-native.mjs stops it): not listed.
  mockState.listed = false;
  expect(await host.isRunning()).toBe(false);
  expect(mockState.calls.slice(1)).toEqual([`net.isServiceRunning ${SERVICE}`, 'library.stop']);

  mockState.listed = true;
  await startAndRun();
  expect(await host.isRunning()).toBe(true);
});

it('a tick after Android ended the service runs nothing and ends the ticks', async () => {
  const seen: string[] = [];
  const s = await startAndRun();
  s.every(600_000, () => seen.push('tick'));
  mockState.calls = [];
  mockState.listed = false;
  mockState.tick!();
  await flush();
  await entryDone;
  expect(seen).toEqual([]);
  expect(mockState.calls).toEqual([
    `net.isServiceRunning ${SERVICE}`,
    'subscription.remove',
    'net.stopTicker',
    'library.stop',
  ]);
});

it('a start that Android refuses with a SecurityException fails, leaves nothing running, and may be tried again', async () => {
  mockState.startError = Object.assign(
    new Error('Starting FGS with type location requires permissions'),
    { name: 'SecurityException' },
  );
  await expect(host.start()).rejects.toThrow('requires permissions');
  expect(await host.isRunning()).toBe(false);
  host.invoke('stopService');

  mockState.startError = null;
  await startAndRun();
  expect(await host.isRunning()).toBe(true);
});

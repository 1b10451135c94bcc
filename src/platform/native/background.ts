import BackgroundService from 'react-native-background-actions';

import type {
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  BackgroundServicePort,
} from '../types';
import { tarvoNet } from './tarvoNet';

/*
 * react-native-background-actions hosts the loop: a location foreground service whose
 * notification text the loop can change from the background. expo-location 56 offers a
 * foreground service too, but its notification text cannot be changed once it runs.
 *
 * The library runs the task in the app's own JS runtime, so events from the app reach the loop
 * through an in-process emitter. Its Java code fixes the notification channel and id, and lets a
 * refusal of the system crash the app; scripts/patch-native.mjs (run after every install) sets
 * them to "tarvo_gps" and 8899 and makes a refused start stop the service instead.
 *
 * The loop's ticks come from our native module: the JS timers are driven by the screen's frames,
 * which some Android builds pause in the background even while the service runs.
 */
const TASK_NAME = 'TarvoGps';
const SERVICE_CLASS = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
// Monochrome: Android draws a status-bar icon from its alpha only (plugins/withTrackingService.js).
const SMALL_ICON = { name: 'ic_stat_tarvo', type: 'drawable' };

let config: BackgroundServiceConfig | null = null;
let listeners = new Map<string, ((data?: unknown) => void)[]>();
let release: (() => void) | null = null;
let ticker: (() => void) | null = null;

async function stopService(): Promise<void> {
  listeners = new Map();
  ticker?.();
  const done = release;
  release = null;
  done?.();
  await BackgroundService.stop();
}

/**
 * Whether the service really runs. The library's own flag stays up when Android refused the
 * service or ended it; then the library is reset, so the next start starts it again.
 */
async function running(): Promise<boolean> {
  if (!BackgroundService.isRunning()) return false;
  if (await tarvoNet().isServiceRunning(SERVICE_CLASS)) return true;
  await stopService();
  return false;
}

const instance: BackgroundServiceInstance = {
  on(event, listener) {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
  },
  stopSelf: stopService,
  async setNotification(title, text) {
    if (!BackgroundService.isRunning()) return;
    await BackgroundService.updateNotification({ taskTitle: title, taskDesc: text });
  },
  async isForeground() {
    // The loop runs only inside the foreground service.
    return BackgroundService.isRunning();
  },
  emit() {
    // Nothing in the app listens to the loop's events.
  },
  every(periodMs, listener) {
    ticker?.();
    const net = tarvoNet();
    const subscription = net.addListener('onTick', () => {
      // A service that the system ended takes its loop with it.
      running().then(
        (up) => {
          if (up) listener();
        },
        () => listener(),
      );
    });
    net.startTicker(periodMs);
    const cancel = () => {
      if (ticker !== cancel) return;
      ticker = null;
      subscription.remove();
      net.stopTicker();
    };
    ticker = cancel;
    return cancel;
  },
};

export const nativeBackgroundService: BackgroundServicePort = {
  async configure(cfg) {
    config = cfg;
  },
  isRunning: running,
  async start() {
    if (!config) throw new Error('El servicio en segundo plano no está configurado');
    const cfg = config;
    listeners = new Map();
    // The library stops the service as soon as the task resolves: hold it until stopSelf.
    const stopped = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await BackgroundService.start(
        async () => {
          try {
            await cfg.entry(instance);
          } catch {
            await stopService();
            return;
          }
          await stopped;
        },
        {
          taskName: TASK_NAME,
          taskTitle: cfg.notificationTitle,
          taskDesc: cfg.notificationText,
          taskIcon: SMALL_ICON,
          foregroundServiceType: ['location'],
        },
      );
    } catch (error) {
      // Refused by the system (e.g. a SecurityException): nothing runs, and a later start may try.
      release = null;
      listeners = new Map();
      throw error;
    }
  },
  invoke(event, data) {
    for (const listener of listeners.get(event) ?? []) listener(data);
  },
};

import BackgroundService from 'react-native-background-actions';

import type {
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  BackgroundServicePort,
} from '../types';

/*
 * react-native-background-actions hosts the loop: a location foreground service whose
 * notification text the loop can change from the background. expo-location 56 offers a
 * foreground service too, but its notification text cannot be changed once it runs.
 *
 * The library runs the task in the app's own JS runtime, so events from the app reach the loop
 * through an in-process emitter. Its Java code fixes the notification channel and id;
 * scripts/patch-native.mjs (run after every install) sets them to "tarvo_gps" and 8899.
 */
const TASK_NAME = 'TarvoGps';

let config: BackgroundServiceConfig | null = null;
let listeners = new Map<string, ((data?: unknown) => void)[]>();
let release: (() => void) | null = null;

async function stopService(): Promise<void> {
  listeners = new Map();
  const done = release;
  release = null;
  done?.();
  await BackgroundService.stop();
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
};

export const nativeBackgroundService: BackgroundServicePort = {
  async configure(cfg) {
    config = cfg;
  },
  async isRunning() {
    return BackgroundService.isRunning();
  },
  async start() {
    if (!config) throw new Error('El servicio en segundo plano no está configurado');
    const cfg = config;
    listeners = new Map();
    // The library stops the service as soon as the task resolves: hold it until stopSelf.
    const stopped = new Promise<void>((resolve) => {
      release = resolve;
    });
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
        taskIcon: { name: 'ic_launcher', type: 'mipmap' },
        foregroundServiceType: ['location'],
      },
    );
  },
  invoke(event, data) {
    for (const listener of listeners.get(event) ?? []) listener(data);
  },
};

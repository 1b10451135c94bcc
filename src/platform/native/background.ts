import { AppRegistry, NativeModules } from 'react-native';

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
 * Only the library's native service is used. Its JS wrapper registers the headless task inside
 * `start`, under a key that grows with every start ("TarvoGps1", "TarvoGps2"…); the service
 * answers START_REDELIVER_INTENT, so when Android kills the process it restarts the service in a
 * new one, where nobody called `start` and the key is unknown: the task never ran and tracking
 * stayed off. Here the task is registered once, when the bundle loads (`configure`, called first
 * by the entry), under one fixed key that every start passes: first, redelivered or scheduled.
 *
 * The task runs in the app's own JS runtime, so events from the app reach the loop through an
 * in-process emitter. The library's Java code fixes the notification channel and id, and lets a
 * refusal of the system crash the app; scripts/patch-native.mjs (run after every install) sets
 * them to "tarvo_gps" and 8899 and makes a refused start stop the service instead.
 *
 * The loop's ticks come from our native module: the JS timers are driven by the screen's frames,
 * which some Android builds pause in the background even while the service runs.
 */
export const TASK_KEY = 'TarvoGps';
export const SERVICE_CLASS = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
// Monochrome: Android draws a status-bar icon from its alpha only (plugins/withTrackingService.js).
const SMALL_ICON = { name: 'ic_stat_tarvo', type: 'drawable' };
/** How long a start waits for the service to run its task before it asks the system. */
const CHECK_MS = 500;
const CHECKS = 20;

interface ServiceOptions {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: { name: string; type: string };
  foregroundServiceType: string[];
}

/** The library's native module (BackgroundActionsModule.java). */
interface BackgroundActionsModule {
  start(options: ServiceOptions): Promise<void>;
  stop(): Promise<void>;
  updateNotification(options: ServiceOptions): Promise<void>;
}

function actions(): BackgroundActionsModule {
  const module = (NativeModules as { RNBackgroundActions?: BackgroundActionsModule })
    .RNBackgroundActions;
  if (!module) throw new Error('El servicio de ubicación no está en esta compilación');
  return module;
}

const options = (title: string, text: string): ServiceOptions => ({
  taskName: TASK_KEY,
  taskTitle: title,
  taskDesc: text,
  taskIcon: SMALL_ICON,
  foregroundServiceType: ['location'],
});

let config: BackgroundServiceConfig | null = null;
let registered = false;
let listeners = new Map<string, ((data?: unknown) => void)[]>();
let release: (() => void) | null = null;
let ticker: (() => void) | null = null;
/** A start was asked for in this process and not stopped since. */
let requested = false;
/** The service's task runs in this process (started here, redelivered or scheduled). */
let taskRunning = false;
let taskBegan: (() => void) | null = null;

async function stopService(): Promise<void> {
  listeners = new Map();
  ticker?.();
  requested = false;
  taskRunning = false;
  const done = release;
  release = null;
  // The task ends, and HeadlessJsTaskService stops itself when its last task ends: this also
  // stops a service that Android started without the app.
  done?.();
  await actions().stop();
}

/**
 * Whether the service really runs. A service that Android refused or ended is not listed by the
 * system: then the state here is reset, so the next start starts it again.
 */
async function running(): Promise<boolean> {
  if (!requested && !taskRunning) return false;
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
    if (!requested && !taskRunning) return;
    await actions().updateNotification(options(title, text));
  },
  async isForeground() {
    // The loop runs only inside the foreground service.
    return requested || taskRunning;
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

/** The service's task: Android runs it for every start of the service, whoever asked. */
async function task(): Promise<void> {
  const cfg = config;
  // A second start command while the loop runs adds nothing; the running task keeps the service.
  if (!cfg || taskRunning) return;
  taskRunning = true;
  requested = true;
  listeners = new Map();
  // The service stops as soon as the task resolves: hold it until stopSelf.
  const stopped = new Promise<void>((resolve) => {
    release = resolve;
  });
  taskBegan?.();
  try {
    await cfg.entry(instance);
  } catch {
    await stopService();
    return;
  }
  await stopped;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the service the system accepted went on to run its task. A refusal inside the service
 * (Android 14 checks the location permission when the service goes to the foreground) stops it
 * at once: it is then no longer listed.
 */
async function ranTask(began: Promise<void>): Promise<boolean> {
  const ran = began.then(() => true);
  for (let i = 0; i < CHECKS; i++) {
    if (await Promise.race([ran, pause(CHECK_MS).then(() => taskRunning)])) return true;
    if (!(await tarvoNet().isServiceRunning(SERVICE_CLASS))) return false;
  }
  // Listed all along: the task is still on its way (a slow start of the JS runtime).
  return true;
}

export class ServiceRefusedError extends Error {
  constructor(reason: string) {
    super(`Android no permitió iniciar el servicio de ubicación (${reason})`);
    this.name = 'ServiceRefusedError';
  }
}

export const nativeBackgroundService: BackgroundServicePort = {
  configure(cfg) {
    config = cfg;
    if (!registered) {
      registered = true;
      AppRegistry.registerHeadlessTask(TASK_KEY, () => task);
    }
    return Promise.resolve();
  },
  isRunning: running,
  async start() {
    if (!config) throw new Error('El servicio en segundo plano no está configurado');
    const began = new Promise<void>((resolve) => {
      taskBegan = resolve;
    });
    try {
      // Rejects when Android refuses the start itself (ForegroundServiceStartNotAllowedException).
      await actions().start(options(config.notificationTitle, config.notificationText));
    } catch (error) {
      taskBegan = null;
      throw new ServiceRefusedError(error instanceof Error ? error.message : String(error));
    }
    requested = true;
    const ran = await ranTask(began);
    taskBegan = null;
    if (!ran) {
      await stopService();
      throw new ServiceRefusedError('el sistema detuvo el servicio al iniciarlo');
    }
  },
  invoke(event, data) {
    for (const listener of listeners.get(event) ?? []) listener(data);
  },
  async scheduleStart(at, notice) {
    const net = tarvoNet();
    if (!at) {
      await net.cancelScheduledStart();
      return;
    }
    if (!config) throw new Error('El servicio en segundo plano no está configurado');
    await net.scheduleStart(at.getTime(), {
      taskName: TASK_KEY,
      title: config.notificationTitle,
      text: config.notificationText,
      noticeTitle: notice?.title ?? config.notificationTitle,
      noticeText: notice?.body ?? config.notificationText,
      channelId: config.channelId,
    });
  },
};

import type {
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  BackgroundServicePort,
} from '../types';
import { jsTicker } from '../jsTicker';

/**
 * A page has no background service: the same loop runs on its timers while the page is open, and
 * it counts as in the foreground while the page is visible.
 */
let config: BackgroundServiceConfig | null = null;
let running = false;
let listeners = new Map<string, ((data?: unknown) => void)[]>();

function instance(): BackgroundServiceInstance {
  return {
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async stopSelf() {
      running = false;
      listeners = new Map();
    },
    async setNotification() {
      // No permanent notification on the web.
    },
    async isForeground() {
      return typeof document !== 'undefined' && document.visibilityState === 'visible';
    },
    emit() {
      // Nothing in the app listens to the loop's events.
    },
    every: jsTicker,
  };
}

// Timers turn a delay beyond 2^31-1 ms into 1 ms: a longer wait is taken in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;
let scheduled: ReturnType<typeof setTimeout> | null = null;

function cancelScheduled(): void {
  if (scheduled !== null) clearTimeout(scheduled);
  scheduled = null;
}

export const webBackgroundService: BackgroundServicePort = {
  async configure(cfg) {
    config = cfg;
  },
  async isRunning() {
    return running;
  },
  async start() {
    if (!config) throw new Error('El servicio en segundo plano no está configurado');
    if (running) return;
    running = true;
    listeners = new Map();
    const service = instance();
    // The loop keeps itself alive on its timers; start returns at once, as on the phone.
    config.entry(service).catch(() => void service.stopSelf());
  },
  invoke(event, data) {
    for (const listener of listeners.get(event) ?? []) listener(data);
  },
  // Only while the page stays open: a closed page starts again when it is opened.
  async scheduleStart(at) {
    cancelScheduled();
    if (!at) return;
    const wait = () => {
      const left = at.getTime() - Date.now();
      scheduled = setTimeout(
        () => {
          scheduled = null;
          if (at.getTime() > Date.now()) wait();
          else void webBackgroundService.start().catch(() => undefined);
        },
        Math.min(Math.max(0, left), LONGEST_WAIT_MS),
      );
    };
    wait();
  },
};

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
};

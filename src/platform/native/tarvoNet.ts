import { requireNativeModule } from 'expo';

/** The app's own native module (modules/tarvo-net): what no package offers on Android. */
export interface TarvoNetModule {
  lookup(host: string): Promise<string[]>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Whether a service of this class of the app runs, as the system tells. */
  isServiceRunning(className: string): Promise<boolean>;
  /** Emits "onTick" every `periodMs` from a native Handler; replaces a running ticker. */
  startTicker(periodMs: number): void;
  stopTicker(): void;
  /**
   * Arms an alarm that starts the tracking service at `atMs` (epoch ms), kept across reboots and
   * updates, replacing the one armed before; where the system refuses the start, the notice is
   * shown instead and opens the app. Answers whether the alarm is exact (Android 12+ may deny
   * exact alarms; an inexact one can come minutes late).
   */
  scheduleStart(atMs: number, service: ScheduledService): Promise<boolean>;
  cancelScheduledStart(): Promise<void>;
  addListener(event: 'onTick', listener: () => void): { remove(): void };
}

/** What the alarm's receiver needs to start the service without the JS runtime. */
export interface ScheduledService {
  /** The headless task's key: the service runs the task registered under it. */
  taskName: string;
  title: string;
  text: string;
  noticeTitle: string;
  noticeText: string;
  channelId: string;
}

let module: TarvoNetModule | null = null;

/** Loaded on first use: a build without the module fails only the calls that need it. */
export function tarvoNet(): TarvoNetModule {
  return (module ??= requireNativeModule<TarvoNetModule>('TarvoNet'));
}

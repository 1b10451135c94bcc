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
  addListener(event: 'onTick', listener: () => void): { remove(): void };
}

let module: TarvoNetModule | null = null;

/** Loaded on first use: a build without the module fails only the calls that need it. */
export function tarvoNet(): TarvoNetModule {
  return (module ??= requireNativeModule<TarvoNetModule>('TarvoNet'));
}

/**
 * Android as the tracking service meets it, for Jest, modelled on the installed sources:
 * - react-native-background-actions BackgroundActionsModule.java: `start` hands the options to
 *   `startForegroundService` as the intent's extras (which throws
 *   ForegroundServiceStartNotAllowedException when Android 12+ refuses a start from the
 *   background), `stop` stops the service it started in this process;
 * - RNBackgroundActionsTask.java as scripts/patch-native.mjs leaves it: a SecurityException of
 *   `startForeground` (Android 14 checks the location permission then) stops the service;
 * - react-native HeadlessJsTaskService.kt: every start command runs the task named by the
 *   intent's "taskName" and answers START_REDELIVER_INTENT (a killed process gets the same
 *   intent again in a new one); the service stops itself when its last task ends;
 * - react-native AppRegistryImpl.js `startHeadlessTask`: an unknown key only warns "No task
 *   registered for key …" and ends the task;
 * - our module (modules/tarvo-net): the system's list of running services, the ticker, the alarm.
 * One object lives for the whole test ("the phone"); `reactNative()` and `tarvoNet()` give the
 * modules of one process, so a process killed by `killProcess` loses its registered tasks.
 */
type Task = (data: unknown) => Promise<void>;
type Provider = () => Task;

export const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

export function createAndroid() {
  let registry: Map<string, Provider> | null = null;
  let active = 0;

  const android = {
    calls: [] as string[],
    /** Whether the system lists the service as running. */
    listed: false,
    startError: null as Error | null,
    refuseInService: false,
    /** The intent the service was started with: what Android redelivers. */
    intent: null as Record<string, unknown> | null,
    warnings: [] as string[],
    /** The promise of the last task the service ran. */
    task: null as Promise<void> | null,
    tick: null as (() => void) | null,
    scheduled: null as { atMs: number; service: Record<string, string> } | null,

    /** HeadlessJsTaskService.onStartCommand with this intent. */
    onStartCommand(intent: Record<string, unknown>): void {
      if (android.refuseInService) {
        android.calls.push('service refused');
        android.listed = false;
        return;
      }
      android.listed = true;
      const key = String(intent.taskName);
      const provider = registry?.get(key);
      if (!provider) {
        android.warnings.push(`No task registered for key ${key}`);
        if (active === 0) android.listed = false;
        return;
      }
      active += 1;
      const run = provider()(intent).finally(() => {
        active -= 1;
        if (active === 0) android.listed = false;
      });
      android.task = run;
    },

    /** The JS runtime dies; the service's intent stays with the system, to be redelivered. */
    killProcess(): void {
      android.calls.push('process killed');
      registry = null;
      active = 0;
      android.task = null;
    },

    /** START_REDELIVER_INTENT: the service gets its last intent again, in the current process. */
    redeliver(): void {
      if (!android.intent) throw new Error('Nothing to redeliver');
      android.calls.push('redeliver');
      android.onStartCommand(android.intent);
    },

    /** The react-native module of a new process. */
    reactNative() {
      const tasks = new Map<string, Provider>();
      registry = tasks;
      return {
        AppRegistry: {
          registerHeadlessTask(key: string, provider: Provider) {
            android.calls.push(`registerHeadlessTask ${key}`);
            tasks.set(key, provider);
          },
        },
        NativeModules: {
          RNBackgroundActions: {
            async start(options: Record<string, unknown>) {
              android.calls.push(`start ${JSON.stringify(options)}`);
              if (android.startError) throw android.startError;
              android.intent = options;
              android.listed = true;
              setImmediate(() => android.onStartCommand(options));
            },
            async stop() {
              android.calls.push('stop');
              android.listed = false;
            },
            async updateNotification(options: { taskDesc: string }) {
              android.calls.push(`updateNotification ${options.taskDesc}`);
            },
          },
        },
        Linking: {},
      };
    },

    /** Our native module, as `requireNativeModule('TarvoNet')` answers it. */
    tarvoNet() {
      return {
        async isServiceRunning(className: string) {
          android.calls.push('isServiceRunning');
          return android.listed && className === SERVICE;
        },
        async isIgnoringBatteryOptimizations() {
          return true;
        },
        startTicker: (ms: number) => android.calls.push(`startTicker ${ms}`),
        stopTicker: () => android.calls.push('stopTicker'),
        addListener(event: string, listener: () => void) {
          android.calls.push(`addListener ${event}`);
          android.tick = listener;
          return {
            remove: () => {
              android.calls.push('removeListener');
              android.tick = null;
            },
          };
        },
        async scheduleStart(atMs: number, service: Record<string, string>) {
          android.calls.push(`scheduleStart ${new Date(atMs).toISOString()}`);
          android.scheduled = { atMs, service };
          return true;
        },
        async cancelScheduledStart() {
          android.calls.push('cancelScheduledStart');
          android.scheduled = null;
        },
      };
    },
  };
  return android;
}

export type FakeAndroid = ReturnType<typeof createAndroid>;

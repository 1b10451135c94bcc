import { platform } from '@/platform';
import { TokenStorage } from '@/storage/TokenStorage';

import { SyncQueue } from './SyncQueue';

export const PERIODO_MS = 120_000;
export const ESPERA_RED_MS = 2000;
/** After a sign-in: its token is stored first and its user record right after. */
export const ESPERA_SESION_MS = 1000;

/**
 * Drives the queue: right after start, every 120 s while something is pending, 2 s after the
 * network returns, and 1 s after a sign-in, so the rows waiting for that user go at once.
 */
export class SyncWorker {
  private static _instance: SyncWorker | null = null;

  static get instance(): SyncWorker {
    return (SyncWorker._instance ??= new SyncWorker());
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _offSesion: (() => void) | null = null;
  private _esperaSesion: ReturnType<typeof setTimeout> | null = null;
  private readonly _esperas = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly queueOf: () => SyncQueue = () => SyncQueue.instance) {}

  /** (Re)starts: one timer and one subscription, however often it is called. */
  start(): void {
    this.stop();
    this._timer = setInterval(() => {
      void this._tick();
    }, PERIODO_MS);
    this._unsubscribe = platform().connectivity.subscribe((types) => {
      if (!types.some((t) => t !== 'none')) return;
      const espera = setTimeout(() => {
        this._esperas.delete(espera);
        void this._run();
      }, ESPERA_RED_MS);
      this._esperas.add(espera);
    });
    this._offSesion = TokenStorage.subscribe(() => {
      if (this._esperaSesion !== null) clearTimeout(this._esperaSesion);
      this._esperaSesion = setTimeout(() => {
        this._esperaSesion = null;
        void this._run();
      }, ESPERA_SESION_MS);
    });
    void Promise.resolve().then(() => this._run());
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._unsubscribe) this._unsubscribe();
    this._unsubscribe = null;
    for (const espera of this._esperas) clearTimeout(espera);
    this._esperas.clear();
    if (this._offSesion) this._offSesion();
    this._offSesion = null;
    if (this._esperaSesion !== null) clearTimeout(this._esperaSesion);
    this._esperaSesion = null;
  }

  private async _tick(): Promise<void> {
    try {
      const queue = this.queueOf();
      if ((await queue.contarPendientes()) > 0) await queue.procesarPendientes();
    } catch {
      // A failed run ends there; the next trigger tries again.
    }
  }

  private async _run(): Promise<void> {
    try {
      await this.queueOf().procesarPendientes();
    } catch {
      // As above: nothing is shown to the user.
    }
  }
}

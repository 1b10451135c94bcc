import { ApiClient } from '@/api/ApiClient';
import {
  UbicacionRepository,
  datosDePosicion,
  leerBateria,
  puntoPendiente,
} from '@/api/UbicacionRepository';
import { GpsConfig, diaIso, leerDias, minutosDe } from '@/models/GpsConfig';
import { LocalDb } from '@/offline/LocalDb';
import { PingQueue } from '@/offline/PingQueue';
import {
  type BackgroundServiceConfig,
  type BackgroundServiceInstance,
  type NotificationChannel,
  type StartNotice,
  platform,
} from '@/platform';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { describeError } from '@/utils/errors';
import { formatear } from '@/utils/fechas';
import { permisoConcedido as concedido } from '@/utils/GpsHelper';

export const CANAL_GPS: NotificationChannel = {
  id: 'tarvo_gps',
  name: 'Tarvo — Ubicación',
  description: 'Notificación de tracking GPS durante la jornada',
  importance: 'low',
  lights: false,
};

export const SERVICIO_GPS: Omit<BackgroundServiceConfig, 'entry'> = {
  autoStart: false,
  autoStartOnBoot: false,
  foreground: true,
  channelId: CANAL_GPS.id,
  notificationId: 8899,
  notificationTitle: 'Tarvo',
  notificationText: 'Registrando tu ubicación durante la jornada',
};

/**
 * Shown at the start of the working day when Android will not let the alarm start the service
 * (no "all the time" location, a system that refuses starts from the background): one tap opens
 * the app, whose opening starts tracking.
 */
export const AVISO_INICIO: StartNotice = {
  title: 'Tarvo — Empezó tu jornada',
  body: 'Toca para activar el registro de tu ubicación.',
};

/** The detail of the event that tells the backend Android refused to start tracking. */
export const RECHAZO_SISTEMA = 'El sistema no permitió iniciar el seguimiento';

/** The last configuration the backend sent to the loop, for its next start. */
const CLAVE_CONFIG = 'gps_config';

const TITULO = 'Tarvo';
const LIMITE_FIX_MS = 15_000;
const MINUTO_MS = 60_000;
// Timers turn a period beyond 2^31-1 ms (about 24.8 days) into 1 ms, which would ping without pause.
const PERIODO_MAX_MS = 2 ** 31 - 1;

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * Period of the timer: at least a minute, so an interval of 0 or less never pings without pause,
 * and at most what a timer can hold.
 */
export function periodoMs(intervaloMinutos: number): number {
  return Math.min(Math.max(1, intervaloMinutos) * MINUTO_MS, PERIODO_MAX_MS);
}

/** One run of the background loop, with its own client, queue and state. */
export class BucleGps {
  intervalo = 10;
  inicio = '07:00';
  fin = '20:00';
  dias: number[] = leerDias('1,2,3,4,5,6');
  activo = true;
  private _cancelarTicks: (() => void) | null = null;
  private _ultimoServicio: boolean | null = null;
  private _ultimoPermiso: boolean | null = null;
  private _enCurso: Promise<void> | null = null;
  private _inicioCiclo = 0;
  private _detenido = false;
  private readonly _repo: UbicacionRepository;

  constructor(
    private readonly service: BackgroundServiceInstance,
    api: ApiClient,
    private readonly cola: PingQueue,
  ) {
    this._repo = new UbicacionRepository(api);
  }

  async iniciar(): Promise<void> {
    // Listen first, so a logout during the start-up is not missed.
    this.service.on('stopService', () => void this.detener());
    await TenantService.cargar();
    this._adoptar(await GpsTrackingService._configGuardada());
    try {
      await this.service.setNotification(TITULO, 'Registrando ubicación durante tu jornada');
    } catch {
      // The service's first notification stays.
    }
    // Ticking before the first cycle, so a first cycle that never ends cannot stop the loop.
    this._programar();
    await this.tick();
  }

  /**
   * Runs a cycle unless one is still running: cycles do not overlap. A cycle still running two
   * periods after it began is taken as lost (in the background the JS timers that bound its waits
   * may stand still) and no longer holds the loop back.
   */
  tick(): Promise<void> {
    if (this._detenido) return Promise.resolve();
    const edad = Date.now() - this._inicioCiclo;
    if (this._enCurso && edad < 2 * periodoMs(this.intervalo)) return this._enCurso;
    this._inicioCiclo = Date.now();
    const ciclo = this.hacerPing().finally(() => {
      if (this._enCurso === ciclo) this._enCurso = null;
    });
    this._enCurso = ciclo;
    return ciclo;
  }

  /** The cycle now running, or a settled promise. */
  esperarCiclo(): Promise<void> {
    return this._enCurso ?? Promise.resolve();
  }

  async detener(): Promise<void> {
    if (this._detenido) return;
    this._detenido = true;
    this._cancelar();
    await this.service.stopSelf();
  }

  private _adoptar(config: GpsConfig): void {
    this.activo = config.gpsActivo;
    this.inicio = config.gpsHoraInicio;
    this.fin = config.gpsHoraFin;
    this.dias = [...config.gpsDiasLaborables];
    this.intervalo = config.gpsIntervaloMinutos;
  }

  private _config(): GpsConfig {
    return new GpsConfig(this.activo, this.intervalo, this.inicio, this.fin, this.dias);
  }

  /**
   * Outside the working window the phone sleeps: the next window start is armed and the service
   * ends, taking its wake lock and notification with it. Without an alarm nothing would bring
   * tracking back before the app is opened: then the loop keeps ticking.
   */
  private async _dormir(now: Date): Promise<void> {
    let proximo: Date | null;
    try {
      proximo = this._config().proximoInicio(now);
      await GpsTrackingService._programarInicio(proximo);
    } catch (error) {
      this._log(`No se pudo programar el inicio de la jornada: ${describeError(error)}`);
      return;
    }
    this._log(
      proximo
        ? `Servicio detenido hasta ${formatear(proximo, "dd/MM 'a las' HH:mm")}`
        : 'Servicio detenido: sin jornada laboral configurada',
    );
    await this.detener();
  }

  private _log(msg: string): void {
    try {
      this.service.emit('log', { msg });
    } catch {
      // Diagnostics only.
    }
  }

  private _cancelar(): void {
    this._cancelarTicks?.();
    this._cancelarTicks = null;
  }

  /** Replaces any running tick source by one with the current interval. */
  private _programar(): void {
    this._cancelar();
    if (this._detenido) return;
    this._cancelarTicks = this.service.every(periodoMs(this.intervalo), () => void this.tick());
  }

  async hacerPing(): Promise<void> {
    try {
      const token = await TokenStorage.readToken();
      if (!token) {
        this._log('Sin sesión, deteniendo servicio');
        await this.detener();
        return;
      }
      const now = new Date();
      const dia = diaIso(now);
      if (!this.dias.includes(dia)) {
        this._log(`Día no laborable (${dia}), skip`);
        await this._dormir(now);
        return;
      }
      const m = now.getHours() * 60 + now.getMinutes();
      if (
        m < GpsTrackingService._parseHhMm(this.inicio) ||
        m >= GpsTrackingService._parseHhMm(this.fin)
      ) {
        this._log(`Fuera de horario laboral (${this.inicio}-${this.fin}), skip`);
        await this._dormir(now);
        return;
      }
      if (!this.activo) {
        this._log('GPS desactivado globalmente, skip');
        return;
      }

      const location = platform().location;
      const servicio = await location.isServiceEnabled();
      if (this._ultimoServicio !== null && this._ultimoServicio !== servicio) {
        await this._repo.reportarEvento(servicio ? 'gps_reactivado' : 'gps_desactivado');
      }
      this._ultimoServicio = servicio;

      const permiso = concedido(await location.checkPermission());
      if (this._ultimoPermiso !== null && this._ultimoPermiso !== permiso) {
        await this._repo.reportarEvento(permiso ? 'permiso_concedido' : 'permiso_denegado');
      }
      this._ultimoPermiso = permiso;

      if (!servicio || !permiso) {
        this._log('Sin GPS/permiso, no se puede enviar ubicación');
        return;
      }

      const p = await location.getCurrentPosition({ timeoutMs: LIMITE_FIX_MS });
      const origen = (await this.service.isForeground()) ? 'foreground' : 'background';
      const datos = datosDePosicion(p, await leerBateria(), origen);

      let config: GpsConfig | null;
      try {
        config = await this._repo.ping(datos);
      } catch {
        config = null;
      }
      if (!config) {
        await this.cola.agregar(puntoPendiente(datos, new Date()));
        this._log('Sin señal: posición guardada para enviar después');
        return;
      }

      try {
        const n = await this.cola.vaciar((puntos) => this._repo.pingLote(puntos));
        if (n > 0) this._log(`Enviadas ${n} posiciones acumuladas`);
      } catch {
        // The points stay queued for the next confirmed ping.
      }

      this.activo = config.gpsActivo;
      this.inicio = config.gpsHoraInicio;
      this.fin = config.gpsHoraFin;
      this.dias = [...config.gpsDiasLaborables];
      await GpsTrackingService._guardarConfig(config);
      if (config.gpsIntervaloMinutos !== this.intervalo) {
        this.intervalo = config.gpsIntervaloMinutos;
        this._programar();
        this._log(`Intervalo actualizado a ${this.intervalo} min`);
      }

      await this.service.setNotification(
        TITULO,
        `Última ubicación enviada a las ${dos(now.getHours())}:${dos(now.getMinutes())}`,
      );
    } catch (error) {
      this._log(`Error en ping: ${describeError(error)}`);
    }
  }
}

/** Background tracking: a foreground service that reports the position during the working day. */
export class GpsTrackingService {
  private static _iniciando = false;
  /** The loop started last in this process, for diagnostics and tests. */
  static _bucle: BucleGps | null = null;

  /** Creates the notification channel and configures the service host without starting it. */
  static async initialize(): Promise<void> {
    const p = platform();
    try {
      await p.notifications.createChannel(CANAL_GPS);
    } catch {
      // Without the channel the service still runs; the system shows its own.
    }
    await GpsTrackingService.registrar();
  }

  /**
   * Configures the service host with the loop as its entry. Runs when the bundle loads
   * (src/registroSeguimiento.ts), so that a start of the service by Android finds the loop.
   */
  static registrar(): Promise<void> {
    return platform().backgroundService.configure({
      ...SERVICIO_GPS,
      entry: GpsTrackingService._onStart,
    });
  }

  /** Settles the permissions and starts the service when it is not running. */
  static async start(): Promise<void> {
    if (GpsTrackingService._iniciando) return;
    GpsTrackingService._iniciando = true;
    try {
      await GpsTrackingService._arrancar();
    } finally {
      GpsTrackingService._iniciando = false;
    }
  }

  /**
   * Asks the running service to stop and forgets the next working day's start and the
   * configuration (they were this user's); does not wait for the service.
   */
  static async stop(): Promise<void> {
    try {
      platform().backgroundService.invoke('stopService');
    } catch {
      // No service host: nothing runs that could be stopped.
    }
    try {
      await GpsTrackingService._programarInicio(null);
      await platform().preferences.removeItem(CLAVE_CONFIG);
    } catch {
      // Without a session the next start finds no token and stops at once.
    }
  }

  /**
   * Starts the service inside the working window; outside it, arms the next window start
   * instead of starting a service that would only stop again. Either way the next start is
   * armed, so a service that Android ends during the day comes back the next morning.
   */
  static async _arrancar(): Promise<void> {
    if (!(await GpsTrackingService._asegurarPermisos())) {
      let encendido = true;
      try {
        encendido = await platform().location.isServiceEnabled();
      } catch {
        // Reported as a refused permission.
      }
      await GpsTrackingService._reportar(
        encendido ? 'permiso_denegado' : 'gps_desactivado',
        'Al iniciar la app',
      );
      return;
    }
    const host = platform().backgroundService;
    const config = await GpsTrackingService._configGuardada();
    const now = new Date();
    try {
      await GpsTrackingService._programarInicio(config.proximoInicio(now));
    } catch (error) {
      console.warn('No se pudo programar el inicio de la jornada', error);
    }
    if (config.gpsActivo && !config.dentroDeHorario(now)) return;
    if (await host.isRunning()) return;
    try {
      await host.start();
    } catch (error) {
      // Nothing runs: the host reports it stopped, and the backend learns why.
      await GpsTrackingService._reportar(
        'permiso_denegado',
        `${RECHAZO_SISTEMA}: ${describeError(error)}`,
      );
    }
  }

  /** Diagnostics for the backend; the caller goes on without tracking whatever happens. */
  private static async _reportar(tipo: string, detalle: string): Promise<void> {
    try {
      await new UbicacionRepository(ApiClient.instance).reportarEvento(tipo, detalle);
    } catch {
      // Swallowed: see above.
    }
  }

  static async _programarInicio(at: Date | null): Promise<void> {
    await platform().backgroundService.scheduleStart(at, AVISO_INICIO);
  }

  /** The configuration the loop last received, or the defaults. */
  static async _configGuardada(): Promise<GpsConfig> {
    try {
      const text = await platform().preferences.getItem(CLAVE_CONFIG);
      if (text) return GpsConfig.fromJson(JSON.parse(text));
    } catch {
      // A damaged copy: the defaults apply until the next confirmed ping.
    }
    return GpsConfig.porDefecto;
  }

  static async _guardarConfig(config: GpsConfig): Promise<void> {
    try {
      await platform().preferences.setItem(CLAVE_CONFIG, JSON.stringify(config.toJson()));
    } catch {
      // The loop keeps it in memory; the next run starts from the last copy that was kept.
    }
  }

  /** Whether tracking may start: location service on and the location permission granted. */
  static async _asegurarPermisos(): Promise<boolean> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) return false;
    let permiso = await location.checkPermission();
    if (permiso === 'denied') permiso = await location.requestPermission();
    if (permiso === 'deniedForever') return false;
    try {
      const permisos = platform().permissions;
      if (!(await permisos.batteryOptimizationsIgnored()))
        await permisos.requestIgnoreBatteryOptimizations();
    } catch {
      // Battery optimisation only shortens the service's life; it does not block tracking.
    }
    return concedido(permiso);
  }

  /** Entry point of the background service. */
  static async _onStart(service: BackgroundServiceInstance): Promise<void> {
    // The client takes the company's base URL at its first request, after the loop restored it.
    const bucle = new BucleGps(service, new ApiClient(), new PingQueue(new LocalDb()));
    GpsTrackingService._bucle = bucle;
    await bucle.iniciar();
  }

  /** Entry point of background fetches on iOS, where the loop does not run. */
  static async _onIosBackground(): Promise<boolean> {
    return true;
  }

  static _parseHhMm(text: string): number {
    return minutosDe(text);
  }
}

import { ApiClient } from '@/api/ApiClient';
import {
  UbicacionRepository,
  datosDePosicion,
  leerBateria,
  puntoPendiente,
} from '@/api/UbicacionRepository';
import { GpsConfig } from '@/models/GpsConfig';
import { PingQueue } from '@/offline/PingQueue';
import { SyncQueue } from '@/offline/SyncQueue';
import { platform, type Position } from '@/platform';
import { permisoConcedido } from '@/utils/GpsHelper';

const THROTTLE_MS = 180_000;
const LIMITE_FIX_MS = 12_000;

async function posicion(): Promise<Position | null> {
  const location = platform().location;
  try {
    return await location.getCurrentPosition({ timeoutMs: LIMITE_FIX_MS });
  } catch {
    try {
      return await location.getLastKnownPosition();
    } catch {
      return null;
    }
  }
}

/** Position reports when the app opens and after every user write. */
export class UbicacionAlInteractuar {
  private static _ocupado = false;
  /** Epoch milliseconds of the last report that obtained a position. */
  private static _ultimoReporte: number | null = null;
  /** The last configuration the backend sent to these reports; the background loop keeps its own. */
  private static _config: GpsConfig | null = null;

  /** At app opening and on return to the foreground; throttled and limited to working hours. */
  static alAbrir(): Promise<void> {
    return UbicacionAlInteractuar._enviar(false);
  }

  /** After a user action. Callers do not wait for it; the promise never fails. */
  static alAccion(): Promise<void> {
    return UbicacionAlInteractuar._enviar(true);
  }

  static async _enviar(forzar: boolean): Promise<void> {
    const self = UbicacionAlInteractuar;
    // Everything up to the busy flag runs without awaiting, so two calls cannot both pass.
    if (self._ocupado) return;
    const now = new Date();
    if (!forzar) {
      if (self._ultimoReporte !== null && now.getTime() - self._ultimoReporte < THROTTLE_MS) return;
      const config = self._config ?? GpsConfig.porDefecto;
      try {
        if (!config.gpsActivo || !config.dentroDeHorario(now)) return;
      } catch {
        return;
      }
    }
    self._ocupado = true;
    try {
      const location = platform().location;
      if (!(await location.isServiceEnabled())) return;
      const permiso = await location.checkPermission();
      if (!permisoConcedido(permiso)) return;

      const p = await posicion();
      if (!p) return;
      const repo = new UbicacionRepository(ApiClient.instance);
      const datos = datosDePosicion(p, await leerBateria(), 'manual');

      let config: GpsConfig | null = null;
      if (await SyncQueue.instance.tieneRed()) {
        try {
          config = await repo.ping(datos);
        } catch {
          config = null;
        }
      }

      if (config) {
        self._config = config;
        try {
          await PingQueue.instance.vaciar((puntos) => repo.pingLote(puntos));
        } catch {
          // The queued points wait for the next confirmed ping.
        }
      } else {
        await PingQueue.instance.agregar(puntoPendiente(datos, now));
      }
      self._ultimoReporte = Date.now();
    } catch {
      // A report never disturbs the action that asked for it.
    } finally {
      self._ocupado = false;
    }
  }

  /** Forgets the state of this execution context (a new session of the app, or a test). */
  static _reiniciar(): void {
    UbicacionAlInteractuar._ocupado = false;
    UbicacionAlInteractuar._ultimoReporte = null;
    UbicacionAlInteractuar._config = null;
  }
}

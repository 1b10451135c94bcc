import { GpsConfig } from '@/models/GpsConfig';
import { platform, type Position } from '@/platform';

import type { ApiClient } from './ApiClient';
import { type JsonMap, isJsonMap } from '@/models/json';

import { dataMap, isSuccess } from './envelope';

export type OrigenPing = 'foreground' | 'background' | 'manual';

export interface PingDatos {
  latitud: number;
  longitud: number;
  /** Metres. */
  precisionM: number;
  velocidadKmh: number;
  /** Metres. */
  altitudM: number;
  /** Left out of the request when unknown. */
  bateriaPct?: number | null;
  origen: OrigenPing;
}

/** A queued position as the batch endpoint takes it. */
export type PuntoGps = Record<string, unknown>;

/** The battery in whole percent, or null when the phone does not tell. */
export async function leerBateria(): Promise<number | null> {
  try {
    return Math.round(await platform().battery.levelPercent());
  } catch {
    return null;
  }
}

/** What one ping sends for a fix (speed in km/h). */
export function datosDePosicion(
  p: Position,
  bateriaPct: number | null,
  origen: OrigenPing,
): PingDatos {
  return {
    latitud: p.latitude,
    longitud: p.longitude,
    precisionM: p.accuracy,
    velocidadKmh: p.speed * 3.6,
    altitudM: p.altitude,
    bateriaPct,
    origen,
  };
}

/** The point kept for a later batch when a ping was not confirmed: no origin, taken at `at` (UTC). */
export function puntoPendiente(d: PingDatos, at: Date): PuntoGps {
  const punto: PuntoGps = {
    latitud: d.latitud,
    longitud: d.longitud,
    precision_m: d.precisionM,
    velocidad_kmh: d.velocidadKmh,
    altitud_m: d.altitudM,
  };
  if (d.bateriaPct !== undefined && d.bateriaPct !== null) punto.bateria_pct = d.bateriaPct;
  punto.creado_at = at.toISOString();
  return punto;
}

/** The three location endpoints. */
export class UbicacionRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * Sends one position; answers the configuration the backend sends back, or null when it did
   * not confirm the ping. Transport errors are raised.
   */
  async ping(datos: PingDatos): Promise<GpsConfig | null> {
    const body: JsonMap = {
      latitud: datos.latitud,
      longitud: datos.longitud,
      precision_m: datos.precisionM,
      velocidad_kmh: datos.velocidadKmh,
      altitud_m: datos.altitudM,
    };
    if (datos.bateriaPct !== undefined && datos.bateriaPct !== null)
      body.bateria_pct = datos.bateriaPct;
    body.origen = datos.origen;
    const answer = await this.api.post('/api/v1/ubicaciones/ping', body);
    if (!isSuccess(answer)) return null;
    const config = dataMap(answer)?.config;
    if (!isJsonMap(config)) return null;
    try {
      return GpsConfig.fromJson(config);
    } catch {
      // A configuration of the wrong shape confirms nothing: the point is kept for later.
      return null;
    }
  }

  /** Sends a batch of queued points; true only when the backend accepted all of them. */
  async pingLote(puntos: PuntoGps[]): Promise<boolean> {
    try {
      const answer = await this.api.post('/api/v1/ubicaciones/ping-lote', { puntos });
      return isSuccess(answer);
    } catch {
      return false;
    }
  }

  /** Reports a tracking event; never fails towards the caller. */
  async reportarEvento(tipo: string, detalle?: string): Promise<void> {
    const body: JsonMap = { tipo };
    if (detalle !== undefined) body.detalle = detalle;
    try {
      await this.api.post('/api/v1/ubicaciones/evento', body);
    } catch {
      // Events are diagnostics; losing one must not disturb the caller.
    }
  }
}

import { type LocationPermission, platform } from '@/platform';

/** Location may be read: while in use or always. */
export const permisoConcedido = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

/** A one-shot position. */
export interface GpsResult {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

const LIMITE_MS = 15_000;

export class GpsHelper {
  /** The current position, or null when it cannot be had (service off, no permission, no fix in time). */
  static async obtenerPosicion(): Promise<GpsResult | null> {
    try {
      const location = platform().location;
      if (!(await location.isServiceEnabled())) return null;
      let permiso = await location.checkPermission();
      if (permiso === 'denied') permiso = await location.requestPermission();
      if (!permisoConcedido(permiso)) return null;
      const p = await location.getCurrentPosition({ timeoutMs: LIMITE_MS });
      return { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy };
    } catch {
      return null;
    }
  }
}

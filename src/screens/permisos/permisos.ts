/**
 * What the walkthrough checks, apart from its screen: the session gate and the login ask it
 * before the (lazily loaded) screen is needed.
 */
import { platform } from '@/platform';

export interface PermisosSnapshot {
  gps: boolean;
  ubicacionSiempre: boolean;
  ubicacion: boolean;
  /** The location granted is precise, not Android's "Approximate". */
  ubicacionPrecisa: boolean;
  notificaciones: boolean;
  bateria: boolean;
}

/**
 * Reads the values together, in this order; "location" is asked only without "always", and
 * whether it is precise only when some location is granted.
 */
export async function leerPermisos(): Promise<PermisosSnapshot> {
  const p = platform();
  const gps = await p.location.isServiceEnabled();
  const ubicacionSiempre = await p.permissions.locationAlwaysGranted();
  const ubicacion = ubicacionSiempre ? true : await p.permissions.locationGranted();
  const ubicacionPrecisa = ubicacion ? await p.permissions.locationPrecise() : false;
  const notificaciones = await p.permissions.notificationsGranted();
  const bateria = await p.permissions.batteryOptimizationsIgnored();
  return { gps, ubicacionSiempre, ubicacion, ubicacionPrecisa, notificaciones, bateria };
}

/** An "Approximate" grant blurs every position the backend gets: it does not count as done. */
export function ubicacionLista(s: PermisosSnapshot): boolean {
  return s.ubicacionSiempre && s.ubicacionPrecisa;
}

export function requeridosListos(s: PermisosSnapshot): boolean {
  return s.gps && ubicacionLista(s) && s.bateria;
}

/** Names of the required steps not done, in the order the backend reads them. */
export function pasosOmitidos(s: PermisosSnapshot): string[] {
  const faltan: string[] = [];
  if (!s.gps) faltan.push('GPS apagado');
  if (!s.ubicacionSiempre) faltan.push('ubicación todo el tiempo');
  if (s.ubicacion && !s.ubicacionPrecisa) faltan.push('ubicación precisa');
  if (!s.bateria) faltan.push('batería sin restricciones');
  return faltan;
}

/** True when a step that tracking needs is missing (notifications are only recommended). */
export async function faltanPermisos(): Promise<boolean> {
  return !requeridosListos(await leerPermisos());
}

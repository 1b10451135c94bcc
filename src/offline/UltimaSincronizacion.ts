import { platform } from '@/platform';

/** Preference: per company and user, when a delivery last left nothing pending (ms since the epoch). */
export const PREF_ULTIMA_SINCRONIZACION = 'ultima_sincronizacion';

const claveDe = (empresaUrl: string, usuarioId: number) => `${empresaUrl}|${usuarioId}`;

async function leerTodas(): Promise<Record<string, number>> {
  const text = await platform().preferences.getItem(PREF_ULTIMA_SINCRONIZACION);
  if (!text) return {};
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

export async function guardarUltimaSincronizacion(
  empresaUrl: string,
  usuarioId: number,
  ms: number,
): Promise<void> {
  const todas = await leerTodas();
  todas[claveDe(empresaUrl, usuarioId)] = Math.trunc(ms);
  await platform().preferences.setItem(PREF_ULTIMA_SINCRONIZACION, JSON.stringify(todas));
}

/** Null when that session never emptied its queue by a delivery on this phone. */
export async function leerUltimaSincronizacion(
  empresaUrl: string,
  usuarioId: number,
): Promise<Date | null> {
  const ms = (await leerTodas())[claveDe(empresaUrl, usuarioId)];
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : null;
}

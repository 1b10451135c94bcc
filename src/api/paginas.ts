import { type Json, isJsonMap } from '@/models/json';

/** The page size of the long lists (services, jobs). */
export const TAMANO_PAGINA = 50;

/**
 * Whether another page follows: "hay_mas" when the backend says it; a backend that does not
 * say it answered a full page when more may follow.
 */
export function hayMasEn(data: Json | undefined, recibidos: number): boolean {
  if (isJsonMap(data) && typeof data.hay_mas === 'boolean') return data.hay_mas;
  return recibidos >= TAMANO_PAGINA;
}

/**
 * `actuales` followed by the items of a next page that are not shown yet: a case registered
 * while the user scrolls moves the page's limits, and an item would come twice.
 */
export function unirPagina<I>(
  actuales: readonly I[],
  nuevos: readonly I[],
  clave: (item: I) => unknown,
): I[] {
  const vistos = new Set(actuales.map(clave));
  const out = [...actuales];
  for (const item of nuevos) {
    const k = clave(item);
    if (k !== undefined && vistos.has(k)) continue;
    vistos.add(k);
    out.push(item);
  }
  return out;
}

import { enteroOpt } from './campos';
import type { Fields } from './uploads';

/** The longest page a list answers, whatever the client asks. */
export const MAXIMO_PAGINA = 200;

export interface Pagina {
  /** Rows to read: one more than the page, to tell whether another page follows. */
  limit: number;
  offset: number;
  tamano: number;
}

/**
 * The page a list request asks for: "limit" (rows per page, 1–200) and "page" (from 1).
 * `porDefecto` is the page size without "limit"; null means the whole list unless "limit" or
 * "page" is given (a list that answered everything before pages existed keeps doing so).
 */
export function paginaPedida(query: Fields, porDefecto: number | null): Pagina | null {
  const pedido = enteroOpt(query, 'limit', 'Límite');
  const page = enteroOpt(query, 'page', 'Página');
  const tamano = pedido ?? (page !== undefined ? 50 : porDefecto);
  if (tamano === null) return null;
  const size = Math.min(Math.max(tamano, 1), MAXIMO_PAGINA);
  return { limit: size + 1, offset: (Math.max(page ?? 1, 1) - 1) * size, tamano: size };
}

/** The page's rows and whether more follow ("hay_mas"), from rows read with `Pagina.limit`. */
export function conHayMas<T>(rows: T[], pagina: Pagina | null): { items: T[]; hay_mas: boolean } {
  if (!pagina || rows.length <= pagina.tamano) return { items: rows, hay_mas: false };
  return { items: rows.slice(0, pagina.tamano), hay_mas: true };
}

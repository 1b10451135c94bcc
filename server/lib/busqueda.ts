import type { Db } from './db';

/** Lower case without accents, so that "nunez" finds "Núñez". */
export function sinTildes(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Registers sin_tildes(text) on the connection (harmless to repeat). */
export function funcionesBusqueda(db: Db): void {
  db.function('sin_tildes', { deterministic: true }, (v: unknown) =>
    v === null || v === undefined ? null : sinTildes(String(v)),
  );
}

/** A LIKE pattern that finds `texto` anywhere, its own % and _ taken literally (ESCAPE '\'). */
export function patronLike(texto: string): string {
  return `%${sinTildes(texto).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The id a search names ("#105" or "105"), if any. */
export function idBuscado(texto: string): number | null {
  const m = /^#?(\d{1,9})$/.exec(texto.trim());
  return m ? Number(m[1]) : null;
}

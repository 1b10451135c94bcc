import type { Envelope } from '@/api/envelope';
import { isJsonMap, type Json, jsonText } from '@/models/json';

import type { BusquedaLocal } from './LecturasGuardadas';

/** Lower case without accents, as the backend compares: "nunez" finds "Núñez". */
export function sinTildes(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The id a search names ("#105" or "105"), if any. */
function idBuscado(texto: string): number | null {
  const m = /^#?(\d{1,9})$/.exec(texto.trim());
  return m ? Number(m[1]) : null;
}

function textoDe(v: Json | undefined): string {
  try {
    return jsonText(v) ?? '';
  } catch {
    return '';
  }
}

/**
 * The backend's search made on a kept list answer ("q" in "data"."items"): an item stays when
 * the text, without accents and case, is inside one of `campos`, or names its `campoId`.
 */
export function busquedaEnItems(campos: readonly string[], campoId: string): BusquedaLocal {
  return {
    parametro: 'q',
    filtrar(answer: Envelope, texto: string): Envelope {
      const data = answer.data;
      if (!isJsonMap(data) || !Array.isArray(data.items)) return answer;
      const buscado = sinTildes(texto.trim());
      const id = idBuscado(texto);
      const items = data.items.filter(
        (item) =>
          isJsonMap(item) &&
          ((id !== null && item[campoId] === id) ||
            campos.some((c) => sinTildes(textoDe(item[c])).includes(buscado))),
      );
      // All the phone holds has been searched: no further page to ask for.
      return { ...answer, data: { ...data, items, hay_mas: false } };
    },
  };
}

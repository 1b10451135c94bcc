import { platform } from '@/platform';
import { FotoHelper } from '@/utils/FotoHelper';

/**
 * The drafts of the forms that are open: what was typed and the photos taken, kept in the
 * preferences (on the phone and in the browser alike) so that a kill of the app loses nothing.
 * A form keeps its draft while it is open and drops it when it closes, by a send or a discard
 * (src/components/useBorrador.ts); only a form that never closed leaves one behind, which the
 * same form finds when it is opened again. The photos are the form's own temporary files.
 */
export interface Borrador {
  datos: unknown;
  fotos: string[];
}

const PREFIJO = 'borrador:';

// Writes in the order they were asked for: a close's removal never runs before the last save.
let cola: Promise<unknown> = Promise.resolve();
function enOrden<T>(tarea: () => Promise<T>): Promise<T> {
  const run = cola.then(tarea, tarea);
  cola = run.catch(() => undefined);
  return run;
}

async function leer(clave: string): Promise<Borrador | null> {
  try {
    const text = await platform().preferences.getItem(PREFIJO + clave);
    if (!text) return null;
    const b = JSON.parse(text) as Partial<Borrador>;
    const fotos = Array.isArray(b.fotos) ? b.fotos.filter((f) => typeof f === 'string') : [];
    return { datos: b.datos ?? null, fotos };
  } catch {
    // A damaged draft is worth less than a form that opens.
    return null;
  }
}

export const Borradores = {
  leer: (clave: string) => enOrden(() => leer(clave)),

  guardar: (clave: string, borrador: Borrador) =>
    enOrden(() => platform().preferences.setItem(PREFIJO + clave, JSON.stringify(borrador))),

  borrar: (clave: string) => enOrden(() => platform().preferences.removeItem(PREFIJO + clave)),

  /** Adds a photo to a draft, the form's own or one it left behind. */
  agregarFoto: (clave: string, file: string) =>
    enOrden(async () => {
      const b = (await leer(clave)) ?? { datos: null, fotos: [] };
      await platform().preferences.setItem(
        PREFIJO + clave,
        JSON.stringify({ ...b, fotos: [...b.fotos, file] }),
      );
    }),

  /**
   * At start-up: a photo whose camera answered after Android ended the app goes into the draft
   * of the form that opened the camera. Answers whether there was one.
   */
  async recuperarFotoDeCamara(): Promise<boolean> {
    const recuperada = await FotoHelper.fotoRecuperada();
    if (!recuperada) return false;
    await Borradores.agregarFoto(recuperada.dueno, recuperada.file);
    return true;
  },
};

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
/** The keys of the drafts kept, so that a logout can drop them all. */
const INDICE = 'borradores';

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

async function claves(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await platform().preferences.getItem(INDICE)) ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function escribir(clave: string, borrador: Borrador): Promise<void> {
  const prefs = platform().preferences;
  const kept = await claves();
  if (!kept.includes(clave)) await prefs.setItem(INDICE, JSON.stringify([...kept, clave]));
  await prefs.setItem(PREFIJO + clave, JSON.stringify(borrador));
}

export const Borradores = {
  leer: (clave: string) => enOrden(() => leer(clave)),

  guardar: (clave: string, borrador: Borrador) => enOrden(() => escribir(clave, borrador)),

  borrar: (clave: string) => enOrden(() => platform().preferences.removeItem(PREFIJO + clave)),

  /** Adds a photo to a draft, the form's own or one it left behind. */
  agregarFoto: (clave: string, file: string) =>
    enOrden(async () => {
      const b = (await leer(clave)) ?? { datos: null, fotos: [] };
      await escribir(clave, { ...b, fotos: [...b.fotos, file] });
    }),

  /** At logout: a draft belongs to the user who typed it, never to the next one. */
  borrarTodos: () =>
    enOrden(async () => {
      const prefs = platform().preferences;
      for (const clave of await claves()) await prefs.removeItem(PREFIJO + clave);
      await prefs.removeItem(INDICE);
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

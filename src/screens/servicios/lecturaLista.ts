import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import type { Envelope } from '@/api/envelope';
import { ServicioRepository } from '@/api/ServicioRepository';
import { NetworkError } from '@/api/http';
import type { AppUser } from '@/models/AppUser';
import { type Leido, conCopia } from '@/offline/LecturasGuardadas';

/** A first read with the user it was made for (the cards' phone line depends on the role). */
export interface LecturaLista {
  leida: Leido<Envelope>;
  user: AppUser | null;
}

let adelantada: Promise<LecturaLista> | null = null;

/**
 * At start-up with a stored session: the home's code and the list's first page go out together
 * at once, so that neither waits for the other, nor for the fonts or the gate; the list takes the
 * read when it first loads (only field staff open on this tab).
 */
export async function adelantarInicio(cargarHome: () => Promise<unknown>): Promise<void> {
  try {
    const auth = new AuthRepository(ApiClient.instance);
    const [sesion, user] = await Promise.all([auth.hasSession(), auth.currentUserFromStorage()]);
    if (!sesion) return;
    // The same code the home's lazy screen loads: fetched once, whoever asks first.
    void cargarHome().catch(() => undefined);
    if (!user?.esAtencionCliente && !adelantada) {
      adelantada = conCopia((api) => new ServicioRepository(api).listar('')).then((leida) => ({
        leida,
        user,
      }));
      // Its failure is the list's to show, when it takes it.
      adelantada.catch(() => undefined);
    }
  } catch (error) {
    // Only a head start: the home loads and reads by itself when it is shown.
    console.warn('No se pudo adelantar el inicio', error);
  }
}

/** The read started at start-up, for the list's first load without a search; taken once. */
export function tomarAdelantada(consulta: string): Promise<LecturaLista> | null {
  if (consulta !== '' || !adelantada) return null;
  const leida = adelantada;
  adelantada = null;
  return leida;
}

/**
 * The kept first page of the list, from the phone alone, drawn while the start-up read is on its
 * way; null when it was never kept (or the copies cannot be read).
 */
export async function copiaDeLista(): Promise<LecturaLista | null> {
  try {
    const [user, leida] = await Promise.all([
      new AuthRepository(ApiClient.instance).currentUserFromStorage(),
      conCopia((api) => new ServicioRepository(api).listar(''), { base: sinRed }),
    ]);
    return leida.copia ? { leida, user } : null;
  } catch {
    return null;
  }
}

/** The company's client as if there were no signal: the kept copies answer its reads. */
class SinRed extends ApiClient {
  override get baseUrl(): string {
    return ApiClient.instance.baseUrl;
  }

  override get(): Promise<never> {
    return Promise.reject(new NetworkError('Solo la copia guardada'));
  }
}
const sinRed = new SinRed();

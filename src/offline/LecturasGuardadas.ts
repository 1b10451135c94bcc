import { ApiClient, DEFAULT_API_OPTIONS, type QueryValue } from '@/api/ApiClient';
import { type Envelope, isSuccess } from '@/api/envelope';
import { NetworkError } from '@/api/http';
import { AppUser } from '@/models/AppUser';
import { isJsonMap } from '@/models/json';
import { TokenStorage } from '@/storage/TokenStorage';

import { LocalDb } from './LocalDb';

export const TABLA_LECTURAS = 'lecturas_guardadas';
/**
 * How long a copy may still be shown: a weekend without signal (Friday evening to Monday
 * morning) and a little more. Older ones are never shown and are deleted at the next write.
 */
export const VIGENCIA_COPIA_MS = 3 * 86_400_000;
/** Copies kept per user (lists, their searches, the services opened); the oldest go first. */
export const MAX_COPIAS = 200;

/**
 * How long a read that has a copy waits for the backend before the copy is shown (the request
 * goes on, and its answer replaces the copy): a link that hangs is not a spinner for 45 s.
 */
export const ESPERA_COPIA_MS = 5000;

/**
 * A search the phone can make itself on a kept list: the query parameter that carries the text,
 * and the filter that keeps the items of a kept answer that the text finds.
 */
export interface BusquedaLocal {
  parametro: string;
  filtrar: (answer: Envelope, texto: string) => Envelope;
}

/** A read answered from the phone: when the backend gave that answer. */
export interface Copia {
  guardadaAt: Date;
}

/** What a read gave, and the copy it came from when the backend could not be reached. */
export interface Leido<T> {
  valor: T;
  copia: Copia | null;
}

/** Whose copies these are: the company's host and the user, as of `TokenStorage.version`. */
interface Dueno {
  host: string;
  usuarioId: number;
  version: number;
}

/** The read's key: the path and its query, in a fixed order. */
export function claveDe(path: string, query?: Record<string, QueryValue>): string {
  const pares = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .sort();
  return pares.length ? `${path}?${pares.join('&')}` : path;
}

/**
 * The last good answer of the field reads, per company host and user, in the local database.
 * A read goes to the backend first; only when it cannot be reached (no network, a time-out) is
 * the copy answered. A refusal of the backend is never replaced and never kept.
 */
export class LecturasGuardadas {
  private static _instance: LecturasGuardadas | null = null;

  static get instance(): LecturasGuardadas {
    return (LecturasGuardadas._instance ??= new LecturasGuardadas());
  }

  private readonly _localDb: LocalDb;
  private readonly _now: () => number;

  constructor(options: { db?: LocalDb; now?: () => number } = {}) {
    this._localDb = options.db ?? LocalDb.instance;
    this._now = options.now ?? Date.now;
  }

  /** The signed-in user of `api`'s company; null when nobody is (then nothing is kept or shown). */
  private async _dueno(api: ApiClient): Promise<Dueno | null> {
    try {
      const version = TokenStorage.version;
      const host = new URL(api.baseUrl).host.toLowerCase();
      if (!host || !(await TokenStorage.readToken())) return null;
      const text = await TokenStorage.readUser();
      const json: unknown = text ? JSON.parse(text) : null;
      if (!isJsonMap(json)) return null;
      return { host, usuarioId: AppUser.fromJson(json).id, version };
    } catch {
      return null;
    }
  }

  /**
   * GET through `api`: a good answer is kept; without network, the kept one is answered. A
   * search with no copy of its own is made on the phone over the kept list without it.
   */
  async get(
    api: ApiClient,
    path: string,
    query?: Record<string, QueryValue>,
    busqueda?: BusquedaLocal,
  ): Promise<{ answer: Envelope; copia: Copia | null }> {
    // The request goes out at once; whose copies these are is learnt while it travels.
    const duenoLeido = this._dueno(api);
    const clave = claveDe(path, query);
    let answer: Envelope;
    try {
      answer = await api.get(path, query);
    } catch (error) {
      const dueno = await duenoLeido;
      if (!(error instanceof NetworkError) || !dueno) throw error;
      const guardada = await this._copia(dueno, path, query, busqueda);
      if (!guardada) throw error;
      return guardada;
    }
    const dueno = await duenoLeido;
    if (dueno && isSuccess(answer) && TokenStorage.version === dueno.version) {
      // Keeping the copy is a convenience: the answer is shown whatever happens to it.
      await this._guardar(dueno, clave, answer).catch(() => undefined);
    }
    return { answer, copia: null };
  }

  /** Only the kept answer (or the phone's search over it), without asking the backend. */
  async soloCopia(
    api: ApiClient,
    path: string,
    query?: Record<string, QueryValue>,
    busqueda?: BusquedaLocal,
  ): Promise<{ answer: Envelope; copia: Copia } | null> {
    const dueno = await this._dueno(api);
    return dueno ? this._copia(dueno, path, query, busqueda) : null;
  }

  private async _copia(
    dueno: Dueno,
    path: string,
    query: Record<string, QueryValue> | undefined,
    busqueda: BusquedaLocal | undefined,
  ): Promise<{ answer: Envelope; copia: Copia } | null> {
    let guardada = await this._leer(dueno, claveDe(path, query)).catch(() => null);
    const texto = busqueda ? query?.[busqueda.parametro] : undefined;
    if (!guardada && busqueda && typeof texto === 'string' && texto.trim() !== '') {
      const sinTexto = await this._leer(
        dueno,
        claveDe(path, { ...query, [busqueda.parametro]: undefined }),
      ).catch(() => null);
      if (sinTexto) guardada = { ...sinTexto, answer: busqueda.filtrar(sinTexto.answer, texto) };
    }
    // A sign-out or another sign-in while the read was on its way: those copies are not his.
    if (!guardada || TokenStorage.version !== dueno.version) return null;
    return { answer: guardada.answer, copia: { guardadaAt: guardada.at } };
  }

  /**
   * Looks through the kept answers of `path` (any query), newest first, for what `elegir` finds
   * in one: e.g. a service that was listed but never opened.
   */
  async buscar<T>(
    api: ApiClient,
    path: string,
    elegir: (answer: Envelope) => T | undefined,
  ): Promise<Leido<T> | null> {
    const dueno = await this._dueno(api);
    if (!dueno) return null;
    const db = await this._localDb.db;
    const rows = await db.rawQuery(
      `SELECT respuesta_json, guardada_ms FROM ${TABLA_LECTURAS}
       WHERE empresa_host = ? AND usuario_id = ? AND (clave = ? OR substr(clave, 1, ?) = ?)
         AND guardada_ms >= ?
       ORDER BY guardada_ms DESC`,
      [
        dueno.host,
        dueno.usuarioId,
        path,
        path.length + 1,
        `${path}?`,
        this._now() - VIGENCIA_COPIA_MS,
      ],
    );
    for (const row of rows) {
      let valor: T | undefined;
      try {
        const json: unknown = JSON.parse(String(row.respuesta_json));
        if (isJsonMap(json)) valor = elegir(json);
      } catch {
        continue;
      }
      if (valor !== undefined)
        return { valor, copia: { guardadaAt: new Date(Number(row.guardada_ms)) } };
    }
    return null;
  }

  /** Every copy of every user and company: at logout and at a change of company. */
  async borrarTodas(): Promise<void> {
    const db = await this._localDb.db;
    await db.run(`DELETE FROM ${TABLA_LECTURAS}`);
  }

  private async _leer(dueno: Dueno, clave: string): Promise<{ answer: Envelope; at: Date } | null> {
    const db = await this._localDb.db;
    const [row] = await db.rawQuery(
      `SELECT respuesta_json, guardada_ms FROM ${TABLA_LECTURAS}
       WHERE empresa_host = ? AND usuario_id = ? AND clave = ? AND guardada_ms >= ?`,
      [dueno.host, dueno.usuarioId, clave, this._now() - VIGENCIA_COPIA_MS],
    );
    if (!row) return null;
    const json: unknown = JSON.parse(String(row.respuesta_json));
    return isJsonMap(json) ? { answer: json, at: new Date(Number(row.guardada_ms)) } : null;
  }

  private async _guardar(dueno: Dueno, clave: string, answer: Envelope): Promise<void> {
    const db = await this._localDb.db;
    const ahora = this._now();
    await db.run(
      `INSERT OR REPLACE INTO ${TABLA_LECTURAS}
         (empresa_host, usuario_id, clave, respuesta_json, guardada_ms) VALUES (?, ?, ?, ?, ?)`,
      [dueno.host, dueno.usuarioId, clave, JSON.stringify(answer), ahora],
    );
    await db.run(`DELETE FROM ${TABLA_LECTURAS} WHERE guardada_ms < ?`, [
      ahora - VIGENCIA_COPIA_MS,
    ]);
    await db.run(
      `DELETE FROM ${TABLA_LECTURAS} WHERE rowid IN (
         SELECT rowid FROM ${TABLA_LECTURAS} WHERE empresa_host = ? AND usuario_id = ?
         ORDER BY guardada_ms DESC LIMIT -1 OFFSET ?)`,
      [dueno.host, dueno.usuarioId, MAX_COPIAS],
    );
  }
}

/**
 * Deletes every copy when a session ends (logout, change of company); never fails. They are
 * keyed by company and user, so a copy that could not be deleted is still shown to nobody else.
 */
export async function borrarCopias(): Promise<void> {
  try {
    await LecturasGuardadas.instance.borrarTodas();
  } catch (error) {
    console.warn('No se pudieron borrar las copias guardadas', error);
  }
}

/**
 * A client for one load of a screen: its reads go through the kept copies, and it remembers
 * the oldest copy it answered, so the screen can say how old what it shows is. With
 * `soloCopias` it never asks the backend: each read is its copy, or fails as without network.
 */
class ClienteConCopias extends ApiClient {
  copia: Date | null = null;

  constructor(
    private readonly base: ApiClient,
    private readonly lecturas: LecturasGuardadas,
    private readonly opciones: { busqueda?: BusquedaLocal; soloCopias?: boolean } = {},
  ) {
    super({ ...DEFAULT_API_OPTIONS, initialBaseUrl: () => base.baseUrl });
  }

  override get baseUrl(): string {
    return this.base.baseUrl;
  }

  override setBaseUrl(url: string): void {
    this.base.setBaseUrl(url);
  }

  override async get(path: string, query?: Record<string, QueryValue>): Promise<Envelope> {
    const { busqueda, soloCopias } = this.opciones;
    const leido = soloCopias
      ? await this.lecturas.soloCopia(this.base, path, query, busqueda)
      : await this.lecturas.get(this.base, path, query, busqueda);
    if (!leido) throw new NetworkError('Sin copia guardada');
    const { answer, copia } = leido;
    if (copia && (!this.copia || copia.guardadaAt < this.copia)) this.copia = copia.guardadaAt;
    return answer;
  }

  override post(...args: Parameters<ApiClient['post']>): ReturnType<ApiClient['post']> {
    return this.base.post(...args);
  }

  override postForm(...args: Parameters<ApiClient['postForm']>): ReturnType<ApiClient['postForm']> {
    return this.base.postForm(...args);
  }
}

export interface OpcionesCopia<T> {
  base?: ApiClient;
  lecturas?: LecturasGuardadas;
  /**
   * Called with what the kept copies give when the backend has not answered after
   * `ESPERA_COPIA_MS` (a link that hangs); the load goes on and its answer is the result.
   * Not called when the load fails over the copies alone (no copy), nor once the answer came.
   */
  mientras?: (leido: Leido<T>) => void;
  /** The searches of this load that the phone can make on a kept list without the text. */
  busqueda?: BusquedaLocal;
  esperaMs?: number;
}

/**
 * Runs one load of a screen (`leer` builds its repositories over the client it is given) with
 * the kept copies: `copia` says when the oldest copy used was kept, null when all came live.
 */
export async function conCopia<T>(
  leer: (api: ApiClient) => Promise<T>,
  {
    base = ApiClient.instance,
    lecturas = LecturasGuardadas.instance,
    mientras,
    busqueda,
    esperaMs = ESPERA_COPIA_MS,
  }: OpcionesCopia<T> = {},
): Promise<Leido<T>> {
  const api = new ClienteConCopias(base, lecturas, { busqueda });
  let llego = false;
  const adelanto = mientras
    ? setTimeout(() => {
        // The same load over the copies alone: what the screen would show without network.
        const copias = new ClienteConCopias(base, lecturas, { busqueda, soloCopias: true });
        leer(copias).then(
          (valor) => {
            // A load that found no copy fails over the copies alone, so it is not called.
            if (!llego)
              mientras({ valor, copia: copias.copia ? { guardadaAt: copias.copia } : null });
          },
          () => undefined,
        );
      }, esperaMs)
    : null;
  try {
    const valor = await leer(api);
    return { valor, copia: api.copia ? { guardadaAt: api.copia } : null };
  } finally {
    llego = true;
    if (adelanto) clearTimeout(adelanto);
  }
}

import { ApiClient } from '@/api/ApiClient';
import { isSuccess, messageOf } from '@/api/envelope';
import { NetworkError } from '@/api/http';
import { config } from '@/config';
import { AppUser } from '@/models/AppUser';
import { isJsonMap } from '@/models/json';
import { platform } from '@/platform';
import type { SqlRow } from '@/platform';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { AppException, describeError } from '@/utils/errors';

import { LocalDb, type OfflineDb } from './LocalDb';
import { isoLocal } from './localTime';
import {
  contentTypeFor,
  encodePayloadJson,
  type FilePart,
  formEntries,
  lastComponent,
  type Payload,
} from './payloadCodec';
import { PendingOp, textList } from './PendingOp';
import { guardarUltimaSincronizacion, leerUltimaSincronizacion } from './UltimaSincronizacion';

export { PendingOp } from './PendingOp';
export { real, Real, type Payload } from './payloadCodec';

export const TABLE = 'pending_operations';
export const FOTOS_DIR = 'lu_fotos';
export const MAX_INTENTOS = 20;
export const PURGA_MS = 86_400 * 1000;
export const DNS_LIMITE_MS = 3000;
export const RECHAZO_POR_DEFECTO = 'Servidor rechazó la operación';
export const ENVIO_INTERRUMPIDO = 'Envío interrumpido: la app se cerró durante el envío';
export const SESION_CERRADA = 'Sesión cerrada: se enviará cuando vuelvas a iniciar sesión';
/** The backend's 409 while another request with the same Idempotency-Key is still running. */
export const EN_CURSO_SERVIDOR = 'Operación en curso, reintenta';
export const EN_CURSO = 'El servidor aún procesa un envío anterior: se volverá a intentar';
/** The form field with the local moment the user made the write. */
export const CAMPO_REGISTRADO_EN = 'registrado_en';
/** Photo copies younger than this may belong to an operation being stored right now. */
export const EDAD_MINIMA_HUERFANA_MS = 60_000;

/** Owner columns of a row: the company's base URL and the user that made the operation. */
/** Whether a stored row belongs to `sesion` (its company and its user). */
const esDe = (row: SqlRow, sesion: Sesion) =>
  row.empresa_url === sesion.empresaUrl && Number(row.usuario_id) === sesion.usuarioId;

export interface Sesion {
  empresaUrl: string;
  usuarioId: number;
  nombre: string;
  token: string;
  /** `TokenStorage.version` when the session was read. */
  version: number;
}

export interface ProcesarOpciones {
  /** Also send the rows that reached the cap of failed attempts (one more attempt each). */
  conAgotados?: boolean;
}

/** A batch in progress: which row it sends after a given one, and that row once marked. */
interface Lote {
  siguiente(id: number): number | undefined;
  marcada: SqlRow | null;
  /** The id `n` places after `id` in the batch, or its last one. */
  hasta(id: number, n: number): number;
  /** The sending columns of rows ahead in the batch, read a few at a time, by id. */
  adelante: Map<number, SqlRow>;
}

/** Rows ahead read in one statement: one read per this many sends instead of one per send. */
const ADELANTE = 32;

const COLUMNAS_ENVIO = 'id, endpoint, payload_json, fotos_json, intentos, creado_at, clave';

/**
 * What a write came to, as its screen tells the user: sent and accepted, kept in the queue for
 * later (no answer yet), or refused by the backend with its message (and not kept).
 */
export type ResultadoEscritura =
  { estado: 'enviada' } | { estado: 'en-cola' } | { estado: 'rechazada'; mensaje: string };

export const ENVIADA: ResultadoEscritura = Object.freeze({ estado: 'enviada' });
export const EN_COLA: ResultadoEscritura = Object.freeze({ estado: 'en-cola' });

/** A refusal by the backend: its message, or "Servidor rechazó la operación". */
interface Rechazo {
  rechazo: string;
}

/**
 * What one send came to: accepted, not accepted yet, refused by the backend, no answer (the
 * signal is bad: the batch stops, so that no later row overtakes it), or the session is gone and
 * the batch stops.
 */
type Resultado = 'aceptada' | 'pendiente' | 'sin-respuesta' | 'sin-sesion' | Rechazo;

/** The queue's creado_at to the millisecond, the precision of every date the phone sends. */
function momentoDe(creadoAt: string): string {
  return creadoAt.slice(0, 23);
}

function aEscritura(r: Resultado | undefined): ResultadoEscritura {
  if (r === 'aceptada') return ENVIADA;
  if (typeof r === 'object') return { estado: 'rechazada', mensaje: r.rechazo };
  return EN_COLA;
}

const sinBarra = (url: string) => url.replace(/\/+$/, '');

// The reads of the queue, one statement each, all served by idx_sesion (or idx_purga).
export const SQL_LOTE = `SELECT id, intentos FROM pending_operations
  WHERE status = 'pending' AND empresa_url = ? AND usuario_id = ? AND id > ? ORDER BY id ASC`;
export const SQL_CONTAR = `SELECT COUNT(*) c FROM pending_operations
  WHERE status = 'pending' AND empresa_url = ? AND usuario_id = ?`;
export const SQL_CONTAR_RECHAZADAS = `SELECT COUNT(*) c FROM pending_operations
  WHERE status IN ('pending', 'sending') AND empresa_url = ? AND usuario_id = ?
    AND rechazo IS NOT NULL`;
/** Whether an older row of the session still waits: a new write must not overtake it. */
export const SQL_ANTERIOR = `SELECT id FROM pending_operations
  WHERE status IN ('pending', 'sending') AND empresa_url = ? AND usuario_id = ? AND id < ?
  LIMIT 1`;
/** Marks a row done and the next one of the batch "sending", if it still waits for this session. */
/**
 * Marks a row done and the next one of the batch "sending", if it still waits for this session
 * with the attempts it had when it was read ahead (then what was read is what is marked).
 */
const SQL_HECHA_Y_SIGUIENTE = `UPDATE pending_operations
  SET status = CASE WHEN id = ? THEN 'done' ELSE 'sending' END, actualizado_at = ?
  WHERE id = ? OR (id = ? AND status = 'pending' AND empresa_url = ? AND usuario_id = ?
    AND intentos = ?)`;
/** The rows ahead of a batch, by id range (the batch goes in id order). */
const SQL_ADELANTE = `SELECT ${COLUMNAS_ENVIO} FROM pending_operations
  WHERE id BETWEEN ? AND ? AND status = 'pending' AND empresa_url = ? AND usuario_id = ?`;
export const SQL_PURGA =
  "DELETE FROM pending_operations WHERE status = 'done' AND actualizado_at < ?";

/** How far the photos of one row have gone up while it is sent; null once the send ended. */
export interface ProgresoEnvio {
  id: number;
  porcentaje: number | null;
}

/** A tiny broadcast channel: listeners get only the values sent after they subscribed. */
export class Canal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Whether anyone would receive a value now. */
  get escuchado(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch {
        // One failing listener must not keep the number from the others.
      }
    }
  }
}

export type Foto = string | { path: string };

export interface EncolarOpciones {
  fotos?: readonly Foto[];
  intentarInmediato?: boolean;
  servicioId?: number | null;
  trabajoId?: number | null;
  /** The Idempotency-Key of every send, when the caller keeps one across its own tries. */
  clave?: string | null;
}

export interface SyncQueueOptions {
  client?: ApiClient;
  db?: LocalDb;
  /** Milliseconds since the epoch; may carry a fraction for microseconds. */
  now?: () => number;
  dnsTimeoutMs?: number;
}

// Shared by every queue instance of this process, keyed by the open connection.
const enVuelo = new WeakMap<OfflineDb, Set<number>>();
function vueloDe(db: OfflineDb): Set<number> {
  let vuelo = enVuelo.get(db);
  if (!vuelo) enVuelo.set(db, (vuelo = new Set()));
  return vuelo;
}
const recuperado = new WeakMap<OfflineDb, Promise<void>>();
// Whether rows without an owner may exist (true until the first session has claimed them).
const sinDueno = new WeakMap<OfflineDb, boolean>();
let ultimoMicros = 0;

/** Microseconds since the epoch, strictly growing within the process. */
function microsMonotonos(nowMs: number): number {
  ultimoMicros = Math.max(Math.floor(nowMs * 1000), ultimoMicros + 1);
  return ultimoMicros;
}

function safeName(path: string): string {
  const name = lastComponent(path);
  return name && name !== '.' && name !== '..' ? name : 'foto';
}

function rutasDe(row: SqlRow): string[] {
  return textList(row.fotos_json);
}

function hostDe(url: string): string {
  return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * The multipart body of one operation: its payload fields, then its photos still on disk, and
 * "registrado_en" when given (and the payload has none of its own).
 */
export async function formularioDe(
  payloadJson: string,
  rutas: readonly string[],
  registradoEn?: string,
): Promise<FormData> {
  const files = platform().files;
  let fotos: FilePart[] | undefined;
  if (rutas.length) {
    fotos = [];
    for (const path of rutas) {
      if (!(await files.exists(path))) continue;
      const fileName = lastComponent(path);
      fotos.push({ path, fileName, contentType: contentTypeFor(fileName) });
    }
  }
  const form = new FormData();
  let conMomento = registradoEn === undefined;
  for (const entry of formEntries(payloadJson, fotos)) {
    if (entry.name === CAMPO_REGISTRADO_EN) conMomento = true;
    if ('text' in entry) form.append(entry.name, entry.text);
    else
      await files.appendFileToForm(
        form,
        entry.name,
        entry.file.path,
        entry.file.fileName,
        entry.file.contentType,
      );
  }
  if (!conMomento) form.append(CAMPO_REGISTRADO_EN, registradoEn!);
  return form;
}

/**
 * The outbox of the app's writes: every operation is stored with copies of its photos before it
 * is sent, replayed oldest first, and sent with one idempotency key for all its attempts.
 */
export class SyncQueue {
  private static _instance: SyncQueue | null = null;

  static get instance(): SyncQueue {
    return (SyncQueue._instance ??= new SyncQueue());
  }

  readonly pendientesStream = new Canal<number>();
  /**
   * How far the photos of a row being sent have gone up, in whole percent; `porcentaje` null
   * once that send has ended (whatever its outcome). Only rows with photos report.
   */
  readonly progresoStream = new Canal<ProgresoEnvio>();
  // Replaced, never changed in place: screens read it as a snapshot.
  private _subiendo: ReadonlyMap<number, number> = new Map();
  /** The moment of the signed-in session's last delivery. */
  readonly sincronizadoStream = new Canal<Date>();
  private _procesando = false;
  /** The batch running now, if any. */
  private _corrida: Promise<number> | null = null;
  /** Rows whose writer waits for their outcome in a batch (they were stored behind older ones). */
  private readonly _esperadas = new Map<number, Resultado | null>();
  private _deviceId: string | null = null;
  private _ultimaSesion: Sesion | null = null;
  private _sesionLeida: { version: number; store: unknown; sesion: Sesion | null } | null = null;
  private readonly _client: ApiClient | undefined;
  private readonly _localDb: LocalDb;
  private readonly _now: () => number;
  private readonly _dnsTimeoutMs: number;

  constructor(options: SyncQueueOptions = {}) {
    this._client = options.client;
    this._localDb = options.db ?? LocalDb.instance;
    this._now = options.now ?? Date.now;
    this._dnsTimeoutMs = options.dnsTimeoutMs ?? DNS_LIMITE_MS;
  }

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance;
  }

  private _ahora(): string {
    return isoLocal(this._now());
  }

  /**
   * The database, after the start-up work of this process was done on it (once): rows left
   * "sending" by an ended process are handed back, and photo copies no row needs are removed.
   */
  private async _db(): Promise<OfflineDb> {
    const db = await this._localDb.db;
    let hecho = recuperado.get(db);
    if (!hecho) {
      // An interrupted send counts as a failed attempt, so a row that kills the app stops at the cap.
      hecho = db
        .run(
          `UPDATE ${TABLE} SET status = 'pending', intentos = intentos + 1, last_error = ?, actualizado_at = ?
           WHERE status = 'sending'`,
          [ENVIO_INTERRUMPIDO, this._ahora()],
        )
        .then(async () => {
          await this._barrerHuerfanas(db);
        });
      recuperado.set(db, hecho);
      hecho.catch(() => recuperado.delete(db));
    }
    await hecho;
    return db;
  }

  /**
   * Deletes the copies in lu_fotos that no unsent row lists: left by a kill between the copy and
   * the insert, or between "done" and the delete. A copy younger than a minute is kept, as its
   * operation may be being stored right now. Answers how many were deleted; never fails.
   */
  async _barrerHuerfanas(db: OfflineDb): Promise<number> {
    let borradas = 0;
    try {
      const files = platform().files;
      const folder = `${files.documentsDir()}/${FOTOS_DIR}`;
      const nombres = await files.list(folder);
      if (!nombres.length) return 0;
      const usadas = new Set<string>();
      const rows = await db.rawQuery(
        `SELECT fotos_json FROM ${TABLE} WHERE status <> 'done' AND fotos_json IS NOT NULL AND fotos_json <> '[]'`,
      );
      for (const row of rows) {
        try {
          for (const ruta of rutasDe(row)) usadas.add(lastComponent(ruta));
        } catch {
          // A damaged list cannot say which copies it needs: keep them all this time.
          return 0;
        }
      }
      const limite = (this._now() - EDAD_MINIMA_HUERFANA_MS) * 1000;
      for (const nombre of nombres) {
        // Copies are named "f_{micros}_{name}" after the moment they were made.
        const micros = /^f_(\d+)_/.exec(nombre);
        if (!micros || usadas.has(nombre) || Number(micros[1]) > limite) continue;
        await files.delete(`${folder}/${nombre}`);
        borradas++;
      }
    } catch {
      // Housekeeping only: the queue works the same with a few stray files.
    }
    return borradas;
  }

  /**
   * The signed-in session whose rows may be sent now: a stored token and user, and a client
   * pointed at the stored company. Null when any part is missing; never fails.
   */
  async _sesion(): Promise<Sesion | null> {
    try {
      const empresaUrl = sinBarra(TenantService.baseUrl);
      if (!empresaUrl || sinBarra(this.client.baseUrl) !== empresaUrl) return null;
      const version = TokenStorage.version;
      // The secure store is slow on the phone: read it again only once this process changed it.
      const store = platform().secureStore;
      const guardada = this._sesionLeida;
      if (guardada && guardada.version === version && guardada.store === store)
        return guardada.sesion?.empresaUrl === empresaUrl ? guardada.sesion : null;
      const sesion = await this._leerSesion(empresaUrl, version);
      this._sesionLeida = { version, store, sesion };
      return sesion;
    } catch {
      return null;
    }
  }

  /** Reads the token and the user record; throws when a sign-in or sign-out ran in between. */
  private async _leerSesion(empresaUrl: string, version: number): Promise<Sesion | null> {
    const token = await TokenStorage.readToken();
    if (!token) return null;
    const text = await TokenStorage.readUser();
    const json: unknown = text ? JSON.parse(text) : null;
    if (!isJsonMap(json)) return null;
    const user = AppUser.fromJson(json);
    // A login or logout between the reads would pair one user's record with another's token.
    if ((await TokenStorage.readToken()) !== token || TokenStorage.version !== version)
      throw new Error('La sesión cambió mientras se leía');
    return { empresaUrl, usuarioId: user.id, nombre: user.nombreCompleto, token, version };
  }

  /** The database and the current session, with rows that have no owner yet given to it. */
  private async _contexto(): Promise<{ db: OfflineDb; sesion: Sesion | null }> {
    const db = await this._db();
    const sesion = await this._sesion();
    if (sesion && sinDueno.get(db) !== false) {
      // Rows stored before owners were recorded belong to whoever is signed in when the queue
      // first runs after that step.
      await db.run(
        `UPDATE ${TABLE} SET empresa_url = ?, usuario_id = ?, usuario_nombre = ?
         WHERE usuario_id IS NULL OR empresa_url IS NULL`,
        [sesion.empresaUrl, sesion.usuarioId, sesion.nombre],
      );
      sinDueno.set(db, false);
    }
    if (sesion) this._ultimaSesion = sesion;
    return { db, sesion };
  }

  // ------------------------------------------------------------ enqueue

  /**
   * Stores the operation with copies of its photos, then sends it at once when the network is up
   * and no older row of the session waits; behind older rows it goes in a run of the queue, in
   * order. A refusal while the user waits leaves nothing in the queue. Every send of it carries
   * "registrado_en", the moment it was stored (its creado_at), so the backend records when the
   * user did it rather than when the signal came back.
   */
  async encolar(
    descripcion: string,
    endpoint: string,
    payload: Payload,
    tipo: string,
    {
      fotos = [],
      intentarInmediato = true,
      servicioId = null,
      trabajoId = null,
      clave = null,
    }: EncolarOpciones = {},
  ): Promise<ResultadoEscritura> {
    const payloadJson = encodePayloadJson(payload);
    const { db, sesion } = await this._contexto();
    // A write made while the session ends (logout during a save) still belongs to its user.
    const dueno = sesion ?? this._ultimaSesion;
    const copias: string[] = [];
    for (const foto of fotos) {
      try {
        copias.push(await this._persistirFoto(typeof foto === 'string' ? foto : foto.path));
      } catch {
        // A photo that cannot be copied is left out; the operation is still stored.
      }
    }
    const ahora = this._ahora();
    // What "Guardado offline" promises must outlive a dead battery too.
    const id = await db.insertDuradero(TABLE, {
      tipo,
      endpoint,
      payload_json: payloadJson,
      fotos_json: JSON.stringify(copias),
      servicio_id: servicioId,
      trabajo_id: trabajoId,
      descripcion_ui: descripcion,
      status: 'pending',
      intentos: 0,
      creado_at: ahora,
      actualizado_at: ahora,
      empresa_url: dueno?.empresaUrl ?? null,
      usuario_id: dueno?.usuarioId ?? null,
      usuario_nombre: dueno?.nombre ?? null,
      clave,
    });
    if (!dueno) sinDueno.set(db, true);
    this._notifyContadores(sesion).catch(() => undefined);
    if (!intentarInmediato || !sesion) return EN_COLA;
    const [anterior] = await db.rawQuery(SQL_ANTERIOR, [sesion.empresaUrl, sesion.usuarioId, id]);
    if (anterior) return this._enOrden(id);
    if (!(await this.tieneRed())) return EN_COLA;
    return aEscritura(await this._enviarUno(db, id, sesion));
  }

  /** Sends a row behind the older ones that wait: in the batch running now, or in a new one. */
  private async _enOrden(id: number): Promise<ResultadoEscritura> {
    this._esperadas.set(id, null);
    try {
      // A running batch also takes the rows stored while it runs.
      while (this._corrida && !this._esperadas.get(id)) await this._corrida.catch(() => 0);
      if (!this._esperadas.get(id)) await this.procesarPendientes();
      return aEscritura(this._esperadas.get(id) ?? undefined);
    } finally {
      this._esperadas.delete(id);
    }
  }

  async _persistirFoto(file: string): Promise<string> {
    const files = platform().files;
    const folder = `${files.documentsDir()}/${FOTOS_DIR}`;
    if (!(await files.exists(folder))) await files.makeDir(folder);
    const name = safeName(file);
    let target: string;
    do {
      target = `${folder}/f_${microsMonotonos(this._now())}_${name}`;
    } while (await files.exists(target));
    await files.copy(file, target);
    return target;
  }

  // ------------------------------------------------------------ sending

  /** Sends one row of the current session; true when the backend accepted it (now or before). */
  async _procesarOp(id: number): Promise<boolean> {
    const { db, sesion } = await this._contexto();
    if (!sesion) return false;
    return (await this._enviarUno(db, id, sesion)) === 'aceptada';
  }

  private async _enviarUno(
    db: OfflineDb,
    id: number,
    sesion: Sesion,
    lote?: Lote,
  ): Promise<Resultado> {
    const vuelo = vueloDe(db);
    // Marked "sending" (and held) by the write that accepted the row before it in the batch.
    let marcada: SqlRow | null = null;
    if (lote?.marcada && Number(lote.marcada.id) === id) {
      marcada = lote.marcada;
      lote.marcada = null;
    } else {
      // Another send of this row is running in this process: let it decide.
      if (vuelo.has(id)) return 'pendiente';
      vuelo.add(id);
    }
    // Its writer waits for the outcome: a refusal is told to the user instead of being kept.
    const inmediata = !lote || this._esperadas.has(id);
    try {
      const resultado = await this._enviar(db, id, sesion, marcada, lote, inmediata);
      if (lote && this._esperadas.has(id)) this._esperadas.set(id, resultado);
      return resultado;
    } finally {
      vuelo.delete(id);
    }
  }

  /**
   * Rows whose photos are going up now, with how far they have gone (whole percent), the one that
   * moved last at the end; the same map until something moves.
   */
  subiendoAhora(): ReadonlyMap<number, number> {
    return this._subiendo;
  }

  /** Runs one send, telling `progresoStream` how far its body has gone when it carries photos. */
  private async _subir<T>(
    id: number,
    conFotos: boolean,
    send: (onUploadProgress?: (sent: number, total: number) => void) => Promise<T>,
  ): Promise<T> {
    if (!conFotos) return send();
    const avanzar = (porcentaje: number | null) => {
      if (porcentaje !== null && this._subiendo.get(id) === porcentaje) return;
      const subiendo = new Map(this._subiendo);
      subiendo.delete(id);
      if (porcentaje !== null) subiendo.set(id, porcentaje);
      this._subiendo = subiendo;
      this.progresoStream.emit({ id, porcentaje });
    };
    avanzar(0);
    try {
      return await send((sent, total) =>
        avanzar(total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0),
      );
    } finally {
      avanzar(null);
    }
  }

  private async _enviar(
    db: OfflineDb,
    id: number,
    sesion: Sesion,
    marcada: SqlRow | null,
    lote: Lote | undefined,
    inmediata: boolean,
  ): Promise<Resultado> {
    // The session may have ended (or changed) since it was read: then nothing more goes. The
    // request carries the session's own token, so what is sent goes as the row's user.
    const token = sesion.token;
    if (
      TokenStorage.version !== sesion.version ||
      sinBarra(TenantService.baseUrl) !== sesion.empresaUrl ||
      sinBarra(this.client.baseUrl) !== sesion.empresaUrl
    ) {
      if (marcada) await this._soltar(db, id);
      return 'sin-sesion';
    }
    // Reading the row and marking it "sending" is one statement; a row already done, or of
    // another session, is left alone.
    const [row] = marcada
      ? [marcada]
      : await db.rawQuery(
          `UPDATE ${TABLE} SET status = 'sending', actualizado_at = ?
           WHERE id = ? AND status <> 'done' AND empresa_url = ? AND usuario_id = ?
           RETURNING ${COLUMNAS_ENVIO}`,
          [this._ahora(), id, sesion.empresaUrl, sesion.usuarioId],
        );
    if (!row) {
      const [otra] = await db.rawQuery(`SELECT status FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]);
      return otra?.status === 'done' ? 'aceptada' : 'pendiente';
    }
    const intentos = row.intentos === null ? 0 : Number(row.intentos);

    let fotos: string[] = [];
    try {
      fotos = rutasDe(row);
      const form = await formularioDe(
        String(row.payload_json),
        fotos,
        momentoDe(String(row.creado_at)),
      );
      const headers = { 'Idempotency-Key': await this._claveIdempotencia(row) };
      const answer = await this._subir(id, fotos.length > 0, (onUploadProgress) =>
        this.client.postForm(String(row.endpoint), form, { headers, token, onUploadProgress }),
      );
      if (answer.status === 401) {
        // The session is gone, not the operation: it waits for its user without losing a try.
        await this._devolver(db, id, intentos, SESION_CERRADA, sesion);
        return 'sin-sesion';
      }
      const message = messageOf(answer.envelope);
      if (answer.json && answer.status === 409 && message === EN_CURSO_SERVIDOR) {
        // Another send of it is still being applied: no verdict yet, and no attempt spent.
        await this._devolver(db, id, intentos, EN_CURSO, sesion);
        return 'pendiente';
      }
      if (answer.json && (answer.status >= 400 || !isSuccess(answer.envelope))) {
        const rechazo = message ? message : RECHAZO_POR_DEFECTO;
        if (inmediata) await this._borrar(db, id, fotos);
        else await this._devolver(db, id, intentos + 1, `Exception: ${rechazo}`, sesion, rechazo);
        return { rechazo };
      }
      if (!isSuccess(answer.envelope))
        throw new AppException(message ? message : RECHAZO_POR_DEFECTO);
      await this._hecha(db, id, sesion, lote);
    } catch (error) {
      // Only an answer of the backend (a refusal, a 5xx, a body that is not JSON) or a row that
      // cannot be read costs an attempt; no signal, a failed lookup, a refused connection and a
      // time-out leave the count as it was.
      const sinRespuesta = error instanceof NetworkError;
      await this._devolver(
        db,
        id,
        sinRespuesta ? intentos : intentos + 1,
        describeError(error),
        sesion,
      );
      return sinRespuesta ? 'sin-respuesta' : 'pendiente';
    }
    const files = platform().files;
    for (const path of fotos) await files.delete(path).catch(() => undefined);
    // A batch purges once, at its end.
    if (!lote) await this._purgar();
    await this._trasEntrega(db, sesion, lote);
    return 'aceptada';
  }

  /**
   * Broadcasts the new count and records the moment as the last sync: the backend has just
   * taken what the phone sent, also when something else (a refusal, a row at the cap) still
   * waits, so the home strip never reads "aún no" right after a delivery.
   */
  private async _trasEntrega(db: OfflineDb, sesion: Sesion, lote?: Lote): Promise<void> {
    // The count walks every pending row: taken per send, it made a long drain quadratic.
    if (this.pendientesStream.escuchado) this.pendientesStream.emit(await this._contar(db, sesion));
    // A batch records the moment once, at its end.
    if (!lote) await this._registrarEntrega(sesion);
  }

  private async _registrarEntrega(sesion: Sesion): Promise<void> {
    const ahora = this._now();
    try {
      await guardarUltimaSincronizacion(sesion.empresaUrl, sesion.usuarioId, ahora);
    } catch {
      // Only the home strip reads it; the delivery stands.
    }
    this.sincronizadoStream.emit(new Date(ahora));
  }

  /** When the signed-in session's queue last delivered something; null if never. */
  async ultimaSincronizacion(): Promise<Date | null> {
    const sesion = await this._sesion();
    return sesion ? leerUltimaSincronizacion(sesion.empresaUrl, sesion.usuarioId) : null;
  }

  /**
   * Marks the row done. In a batch the same statement marks the next row "sending", so that each
   * send costs one write to disk instead of two.
   */
  private async _hecha(db: OfflineDb, id: number, sesion: Sesion, lote?: Lote): Promise<void> {
    const vuelo = vueloDe(db);
    const siguiente = lote?.siguiente(id);
    const proxima =
      lote && siguiente !== undefined && !vuelo.has(siguiente)
        ? await this._leidaAdelante(db, lote, siguiente, sesion)
        : undefined;
    if (!lote || siguiente === undefined || !proxima || vuelo.has(siguiente)) {
      await db.update(TABLE, { status: 'done', actualizado_at: this._ahora() }, 'id = ?', [id]);
      return;
    }
    vuelo.add(siguiente);
    let marcadas = 0;
    try {
      ({ changes: marcadas } = await db.run(SQL_HECHA_Y_SIGUIENTE, [
        id,
        this._ahora(),
        id,
        siguiente,
        sesion.empresaUrl,
        sesion.usuarioId,
        Number(proxima.intentos ?? 0),
      ]));
    } catch (error) {
      vuelo.delete(siguiente);
      throw error;
    }
    // Both rows changed: the next one is marked as it was read, and is held in flight. Otherwise
    // it changed since (sent, discarded, another attempt): the batch reads it again itself.
    if (marcadas === 2) lote.marcada = proxima;
    else vuelo.delete(siguiente);
  }

  /** The next row of the batch as read ahead (a few rows per statement); undefined if it left. */
  private async _leidaAdelante(
    db: OfflineDb,
    lote: Lote,
    id: number,
    sesion: Sesion,
  ): Promise<SqlRow | undefined> {
    if (!lote.adelante.has(id)) {
      lote.adelante.clear();
      const rows = await db.rawQuery(SQL_ADELANTE, [
        id,
        lote.hasta(id, ADELANTE - 1),
        sesion.empresaUrl,
        sesion.usuarioId,
      ]);
      for (const row of rows) lote.adelante.set(Number(row.id), row);
      // A row no longer waiting is not read again for this send.
      if (!lote.adelante.has(id)) return undefined;
    }
    const row = lote.adelante.get(id);
    lote.adelante.delete(id);
    return row;
  }

  /** Gives back a row that was marked "sending" for a send that did not start. */
  private async _soltar(db: OfflineDb, id: number): Promise<void> {
    await db.run(`UPDATE ${TABLE} SET status = 'pending' WHERE id = ? AND status = 'sending'`, [
      id,
    ]);
  }

  /**
   * Hands a row back to "pending" after a send that was not accepted. `rechazo`, the backend's
   * message, marks it refused; what is not a verdict (no answer, a 5xx) leaves the mark as it was.
   */
  private async _devolver(
    db: OfflineDb,
    id: number,
    intentos: number,
    error: string,
    sesion: Sesion,
    rechazo?: string,
  ): Promise<void> {
    await db.update(
      TABLE,
      { status: 'pending', intentos, last_error: error, actualizado_at: this._ahora(), rechazo },
      'id = ?',
      [id],
    );
    await this._notifyContadores(sesion);
  }

  /** Deletes a row and its photo copies: refused while its writer waited, it is not kept. */
  private async _borrar(db: OfflineDb, id: number, fotos: readonly string[]): Promise<void> {
    await db.delete(TABLE, 'id = ?', [id]);
    const files = platform().files;
    for (const path of fotos) await files.delete(path).catch(() => undefined);
    await this._notifyContadores();
  }

  /**
   * One key per operation for all its attempts: the caller's own, or this phone, the row and
   * when it was stored.
   */
  private async _claveIdempotencia(row: SqlRow): Promise<string> {
    const propia = typeof row.clave === 'string' && row.clave ? row.clave : null;
    const clave =
      propia ?? `${await this._dispositivo()}.${Number(row.id)}.${String(row.creado_at)}`;
    return clave.replace(/[^\x21-\x7e]/g, '_').slice(0, 200);
  }

  private async _dispositivo(): Promise<string> {
    if (this._deviceId) return this._deviceId;
    try {
      let id = await TokenStorage.readDeviceId();
      if (!id) {
        await TokenStorage.saveDeviceId(platform().device.randomUUID());
        id = await TokenStorage.readDeviceId();
      }
      if (id) this._deviceId = id.slice(0, 64);
    } catch {
      // Without a secure store the row id and its time still tell the operations apart.
    }
    return this._deviceId ?? 'sin-dispositivo';
  }

  /**
   * Sends the current session's pending rows, oldest first; answers how many were accepted.
   * Rows at the cap are skipped unless `conAgotados` (the user's "SINCRONIZAR AHORA").
   */
  async procesarPendientes({ conAgotados = false }: ProcesarOpciones = {}): Promise<number> {
    if (this._procesando) return 0;
    this._procesando = true;
    const corrida = this._procesar(conAgotados);
    this._corrida = corrida;
    try {
      return await corrida;
    } finally {
      this._procesando = false;
      this._corrida = null;
    }
  }

  private async _procesar(conAgotados: boolean): Promise<number> {
    const { db, sesion } = await this._contexto();
    // Nobody signed in: nothing is sent and no attempt is spent.
    if (!sesion) return 0;
    if (!(await this.tieneRed())) return 0;
    let enviados = 0;
    let desde = 0;
    // Rows stored while the batch runs are read after its list, so they go in order too.
    for (;;) {
      const rows = await db.rawQuery(SQL_LOTE, [sesion.empresaUrl, sesion.usuarioId, desde]);
      if (!rows.length) break;
      desde = Number(rows[rows.length - 1].id);
      const ids = rows
        .filter((r) => conAgotados || Number(r.intentos ?? 0) < MAX_INTENTOS)
        .map((r) => Number(r.id));
      const posicion = new Map(ids.map((id, i) => [id, i]));
      const lote: Lote = {
        marcada: null,
        siguiente: (id) => ids[(posicion.get(id) ?? ids.length) + 1],
        hasta: (id, n) => ids[Math.min((posicion.get(id) ?? 0) + n, ids.length - 1)],
        adelante: new Map(),
      };
      let corte = false;
      try {
        for (const id of ids) {
          const resultado = await this._enviarUno(db, id, sesion, lote);
          if (resultado === 'sin-sesion' || resultado === 'sin-respuesta') {
            corte = true;
            break;
          }
          if (resultado === 'aceptada') enviados++;
        }
      } finally {
        // A row marked for a send that the batch did not get to goes back as it was.
        const marcada = lote.marcada as SqlRow | null;
        if (marcada) {
          vueloDe(db).delete(Number(marcada.id));
          await this._soltar(db, Number(marcada.id));
        }
      }
      if (corte) break;
    }
    if (enviados > 0) {
      await this._purgar();
      await this._registrarEntrega(sesion);
    }
    return enviados;
  }

  async _purgar(): Promise<void> {
    const db = await this._localDb.db;
    await db.rawDelete(SQL_PURGA, [isoLocal(this._now() - PURGA_MS)]);
  }

  // ------------------------------------------------------------ reachability

  /** Connection check plus a name lookup of the backend's host; never fails. */
  async tieneRed(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const p = platform();
      const types = await p.connectivity.currentTypes();
      if (!types.length || types.every((t) => t === 'none')) return false;
      const base = TenantService.baseUrl;
      const host = base ? hostDe(base) : hostDe(`http://${config.central.host}`);
      const limite = new Promise<[]>((resolve) => {
        timer = setTimeout(() => resolve([]), this._dnsTimeoutMs);
      });
      const found = await Promise.race([p.dns.lookup(host), limite]);
      return found.length > 0 && !!found[0]?.address;
    } catch {
      return false;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  // ------------------------------------------------------------ reading and discarding

  /** The pending rows of the signed-in session (0 when nobody is signed in). */
  async contarPendientes(): Promise<number> {
    const { db, sesion } = await this._contexto();
    return this._contar(db, sesion);
  }

  /** The signed-in session's unsent rows whose last answer was a refusal. */
  async contarRechazadas(): Promise<number> {
    const { db, sesion } = await this._contexto();
    if (!sesion) return 0;
    const [row] = await db.rawQuery(SQL_CONTAR_RECHAZADAS, [sesion.empresaUrl, sesion.usuarioId]);
    return Number(row?.c ?? 0);
  }

  private async _contar(db: OfflineDb, sesion: Sesion | null): Promise<number> {
    if (!sesion) return 0;
    const [row] = await db.rawQuery(SQL_CONTAR, [sesion.empresaUrl, sesion.usuarioId]);
    return Number(row?.c ?? 0);
  }

  /** The signed-in session's rows in "pending" or "sending", newest first. */
  async listarPendientes(): Promise<PendingOp[]> {
    const { db, sesion } = await this._contexto();
    if (!sesion) return [];
    const rows = await db.query(TABLE, {
      where: 'status IN (?, ?) AND empresa_url = ? AND usuario_id = ?',
      params: ['pending', 'sending', sesion.empresaUrl, sesion.usuarioId],
      orderBy: 'creado_at DESC, id DESC',
    });
    return rows.map((r) => PendingOp.fromRowLenient(r));
  }

  /** Unsent rows of other sessions (another user or company), newest first; they wait for them. */
  async listarDeOtrasSesiones(): Promise<PendingOp[]> {
    const { db, sesion } = await this._contexto();
    const rows = await db.query(TABLE, {
      where: sesion
        ? 'status IN (?, ?) AND NOT (empresa_url IS ? AND usuario_id IS ?)'
        : 'status IN (?, ?)',
      params: sesion
        ? ['pending', 'sending', sesion.empresaUrl, sesion.usuarioId]
        : ['pending', 'sending'],
      orderBy: 'creado_at DESC, id DESC',
    });
    return rows.map((r) => PendingOp.fromRowLenient(r));
  }

  /**
   * Discards a row of the signed-in session, with its photo copies. Another user's (or
   * company's) waiting work stays theirs: only its owner, signed in, can discard it, so a
   * discard of a row of another session, or with nobody signed in, is refused.
   */
  async eliminarOp(id: number): Promise<void> {
    const { db, sesion } = await this._contexto();
    const [row] = await db.query(TABLE, { where: 'id = ?', params: [id], limit: 1 });
    if (row && !(sesion && esDe(row, sesion))) {
      const dueno = row.usuario_nombre ? String(row.usuario_nombre) : 'otra sesión';
      throw new AppException(
        `Esta operación espera a ${dueno}: solo se puede descartar con su sesión iniciada.`,
      );
    }
    if (row) {
      let rutas: string[] = [];
      try {
        rutas = rutasDe(row);
      } catch {
        // Damaged list: the row still goes; its copies stay as orphans.
      }
      const files = platform().files;
      for (const path of rutas) await files.delete(path).catch(() => undefined);
    }
    await db.delete(TABLE, 'id = ?', [id]);
    await this._notifyContadores();
  }

  async _notifyContadores(sesion?: Sesion | null): Promise<void> {
    // Nobody listening (a background drain, a benchmark): no count to take.
    if (!this.pendientesStream.escuchado) return;
    if (sesion === undefined) {
      this.pendientesStream.emit(await this.contarPendientes());
      return;
    }
    this.pendientesStream.emit(await this._contar(await this._db(), sesion));
  }
}

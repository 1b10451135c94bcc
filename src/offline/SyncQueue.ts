import { ApiClient } from '@/api/ApiClient';
import { isSuccess, messageOf } from '@/api/envelope';
import { config } from '@/config';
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

export { PendingOp } from './PendingOp';
export { real, Real, type Payload } from './payloadCodec';

export const TABLE = 'pending_operations';
export const FOTOS_DIR = 'lu_fotos';
export const MAX_INTENTOS = 20;
export const PURGA_MS = 86_400 * 1000;
export const DNS_LIMITE_MS = 3000;
export const RECHAZO_POR_DEFECTO = 'Servidor rechazó la operación';
export const ENVIO_INTERRUMPIDO = 'Envío interrumpido: la app se cerró durante el envío';

/** A tiny broadcast channel: listeners get only the values sent after they subscribed. */
export class Canal<T> {
  private readonly listeners = new Set<(value: T) => void>();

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
const recuperado = new WeakMap<OfflineDb, Promise<void>>();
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

/** The multipart body of one operation: its payload fields, then its photos still on disk. */
export async function formularioDe(
  payloadJson: string,
  rutas: readonly string[],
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
  for (const entry of formEntries(payloadJson, fotos)) {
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
  private _procesando = false;
  private _deviceId: string | null = null;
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

  /** The database, after rows left "sending" by an ended process were handed back (once). */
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
        .then(() => undefined);
      recuperado.set(db, hecho);
      hecho.catch(() => recuperado.delete(db));
    }
    await hecho;
    return db;
  }

  // ------------------------------------------------------------ enqueue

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
    }: EncolarOpciones = {},
  ): Promise<boolean> {
    const payloadJson = encodePayloadJson(payload);
    const db = await this._db();
    const copias: string[] = [];
    for (const foto of fotos) {
      try {
        copias.push(await this._persistirFoto(typeof foto === 'string' ? foto : foto.path));
      } catch {
        // A photo that cannot be copied is left out; the operation is still stored.
      }
    }
    const ahora = this._ahora();
    const id = await db.insert(TABLE, {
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
    });
    this._notifyContadores().catch(() => undefined);
    if (intentarInmediato && (await this.tieneRed())) return this._procesarOp(id);
    return false;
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

  /** Sends one row; true when the backend accepted it (now or before). */
  async _procesarOp(id: number): Promise<boolean> {
    const db = await this._db();
    let vuelo = enVuelo.get(db);
    if (!vuelo) enVuelo.set(db, (vuelo = new Set()));
    // Another send of this row is running in this process: let it decide.
    if (vuelo.has(id)) return false;
    vuelo.add(id);
    try {
      return await this._enviar(db, id);
    } finally {
      vuelo.delete(id);
    }
  }

  private async _enviar(db: OfflineDb, id: number): Promise<boolean> {
    // Reading the row and marking it "sending" is one statement; a row already done is left alone.
    const [row] = await db.rawQuery(
      `UPDATE ${TABLE} SET status = 'sending', actualizado_at = ? WHERE id = ? AND status <> 'done'
       RETURNING id, endpoint, payload_json, fotos_json, intentos, creado_at`,
      [this._ahora(), id],
    );
    if (!row) {
      const [otra] = await db.rawQuery(`SELECT status FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]);
      return otra?.status === 'done';
    }
    const intentos = row.intentos === null ? 0 : Number(row.intentos);

    let fotos: string[] = [];
    try {
      fotos = rutasDe(row);
      const form = await formularioDe(String(row.payload_json), fotos);
      const headers = { 'Idempotency-Key': await this._claveIdempotencia(row) };
      const answer = await this.client.post(String(row.endpoint), undefined, form, { headers });
      if (!isSuccess(answer)) {
        const message = messageOf(answer);
        throw new AppException(message ? message : RECHAZO_POR_DEFECTO);
      }
      await db.update(TABLE, { status: 'done', actualizado_at: this._ahora() }, 'id = ?', [id]);
    } catch (error) {
      await db.update(
        TABLE,
        {
          status: 'pending',
          intentos: intentos + 1,
          last_error: describeError(error),
          actualizado_at: this._ahora(),
        },
        'id = ?',
        [id],
      );
      await this._notifyContadores();
      return false;
    }
    const files = platform().files;
    for (const path of fotos) await files.delete(path).catch(() => undefined);
    await this._purgar();
    await this._notifyContadores();
    return true;
  }

  /** One key per operation for all its attempts: this phone, the row and when it was stored. */
  private async _claveIdempotencia(row: SqlRow): Promise<string> {
    const device = await this._dispositivo();
    return `${device}.${Number(row.id)}.${String(row.creado_at)}`
      .replace(/[^\x21-\x7e]/g, '_')
      .slice(0, 200);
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

  async procesarPendientes(): Promise<number> {
    if (this._procesando) return 0;
    this._procesando = true;
    try {
      const db = await this._db();
      if (!(await this.tieneRed())) return 0;
      const rows = await db.rawQuery(
        `SELECT id, intentos FROM ${TABLE} WHERE status = ? ORDER BY id ASC`,
        ['pending'],
      );
      let enviados = 0;
      for (const row of rows) {
        if (Number(row.intentos ?? 0) >= MAX_INTENTOS) continue;
        if (await this._procesarOp(Number(row.id))) enviados++;
      }
      return enviados;
    } finally {
      this._procesando = false;
    }
  }

  async _purgar(): Promise<void> {
    const db = await this._localDb.db;
    await db.delete(TABLE, "status = 'done' AND actualizado_at < ?", [
      isoLocal(this._now() - PURGA_MS),
    ]);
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

  async contarPendientes(): Promise<number> {
    const db = await this._db();
    const [row] = await db.rawQuery(`SELECT COUNT(*) c FROM ${TABLE} WHERE status='pending'`);
    return Number(row?.c ?? 0);
  }

  async listarPendientes(): Promise<PendingOp[]> {
    const db = await this._db();
    const rows = await db.query(TABLE, {
      where: 'status IN (?, ?)',
      params: ['pending', 'sending'],
      orderBy: 'creado_at DESC, id DESC',
    });
    return rows.map((r) => PendingOp.fromRowLenient(r));
  }

  async eliminarOp(id: number): Promise<void> {
    const db = await this._db();
    const [row] = await db.query(TABLE, { where: 'id = ?', params: [id], limit: 1 });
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

  async _notifyContadores(): Promise<void> {
    this.pendientesStream.emit(await this.contarPendientes());
  }
}

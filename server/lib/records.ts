import type { Db } from './db';

export interface RecordedFile {
  field: string;
  filename: string;
  /** Path relative to the uploads folder of the data directory. */
  storedPath: string;
  size: number;
  contentType: string;
}

export interface RecordedOperation {
  id: number;
  empresa: string;
  username: string;
  endpoint: string;
  fields: Record<string, unknown>;
  files: RecordedFile[];
  idempotencyKey: string | null;
  receivedAt: string;
}

export interface OperationFilter {
  /** Full path ("/api/v1/trabajos/iniciar") or the part after "/api/v1/". */
  endpoint?: string;
  username?: string;
  idempotencyKey?: string;
}

export interface RecordedPing {
  id: number;
  empresa: string;
  username: string;
  latitud: number;
  longitud: number;
  precision_m: number | null;
  velocidad_kmh: number | null;
  altitud_m: number | null;
  bateria_pct: number | null;
  origen: string | null;
  creado_at: string | null;
  enLote: boolean;
  receivedAt: string;
}

export interface RecordedEvent {
  id: number;
  empresa: string;
  username: string;
  tipo: string;
  detalle: string | null;
  receivedAt: string;
}

export interface RecordedDevice {
  empresa: string;
  username: string;
  device_id: string;
  device_model: string | null;
  platform: string | null;
  fcm_token: string | null;
}

function fullEndpoint(e: string): string {
  return e.startsWith('/') ? e : `/api/v1/${e}`;
}

export function listOperations(db: Db, filter: OperationFilter = {}): RecordedOperation[] {
  const rows = db
    .prepare(
      `SELECT o.id, e.codigo AS empresa, u.username, o.endpoint, o.campos_json, o.idempotency_key, o.recibido_at
       FROM operaciones o JOIN usuarios u ON u.id = o.usuario_id JOIN empresas e ON e.id = u.empresa_id
       WHERE (@endpoint IS NULL OR o.endpoint = @endpoint) AND (@username IS NULL OR u.username = @username)
         AND (@clave IS NULL OR o.idempotency_key = @clave)
       ORDER BY o.id`,
    )
    .all({
      endpoint: filter.endpoint === undefined ? null : fullEndpoint(filter.endpoint),
      username: filter.username ?? null,
      clave: filter.idempotencyKey ?? null,
    }) as {
    id: number;
    empresa: string;
    username: string;
    endpoint: string;
    campos_json: string;
    idempotency_key: string | null;
    recibido_at: string;
  }[];
  const filesStmt = db.prepare(
    `SELECT campo AS field, nombre_original AS filename, ruta AS storedPath, bytes AS size, content_type AS contentType
     FROM archivos WHERE operacion_id = ? ORDER BY id`,
  );
  return rows.map((r) => ({
    id: r.id,
    empresa: r.empresa,
    username: r.username,
    endpoint: r.endpoint,
    fields: JSON.parse(r.campos_json) as Record<string, unknown>,
    files: filesStmt.all(r.id) as RecordedFile[],
    idempotencyKey: r.idempotency_key,
    receivedAt: r.recibido_at,
  }));
}

export function listPings(db: Db): RecordedPing[] {
  const rows = db
    .prepare(
      `SELECT p.id, e.codigo AS empresa, u.username, p.latitud, p.longitud, p.precision_m, p.velocidad_kmh, p.altitud_m, p.bateria_pct,
              p.origen, p.creado_at, p.en_lote, p.recibido_at
       FROM ubicaciones p JOIN usuarios u ON u.id = p.usuario_id JOIN empresas e ON e.id = u.empresa_id
       ORDER BY p.id`,
    )
    .all() as (Omit<RecordedPing, 'enLote' | 'receivedAt'> & {
    en_lote: number;
    recibido_at: string;
  })[];
  return rows.map(({ en_lote, recibido_at, ...p }) => ({
    ...p,
    enLote: en_lote === 1,
    receivedAt: recibido_at,
  }));
}

export function listEvents(db: Db): RecordedEvent[] {
  return db
    .prepare(
      `SELECT v.id, e.codigo AS empresa, u.username, v.tipo, v.detalle, v.recibido_at AS receivedAt
       FROM eventos v JOIN usuarios u ON u.id = v.usuario_id JOIN empresas e ON e.id = u.empresa_id
       ORDER BY v.id`,
    )
    .all() as RecordedEvent[];
}

export function listDevices(db: Db): RecordedDevice[] {
  return db
    .prepare(
      `SELECT e.codigo AS empresa, u.username, d.device_id, d.device_model, d.platform, d.fcm_token
       FROM dispositivos d JOIN usuarios u ON u.id = d.usuario_id JOIN empresas e ON e.id = u.empresa_id
       ORDER BY d.id`,
    )
    .all() as RecordedDevice[];
}

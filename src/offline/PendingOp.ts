import type { Json, JsonMap } from '@/models/json';
import type { SqlRow } from '@/platform';

import { parseIsoLocal } from './localTime';

function jsonMap(text: unknown): JsonMap {
  const v: unknown = JSON.parse(String(text));
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Error('payload_json no es un objeto');
  return v as JsonMap;
}

/** The photo paths of a fotos_json text; none when it is absent. Throws when it is not a list. */
export function textList(text: unknown): string[] {
  if (text === null || text === undefined) return [];
  const v: unknown = JSON.parse(String(text));
  if (!Array.isArray(v)) throw new Error('fotos_json no es una lista');
  return v.map((p) => String(p));
}

const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** One stored operation, as the pending screen reads it and as the queue sends it. */
export class PendingOp {
  constructor(
    readonly id: number,
    readonly tipo: string,
    readonly endpoint: string,
    readonly payload: Record<string, Json>,
    readonly fotos: string[],
    readonly descripcion: string,
    readonly status: string,
    readonly intentos: number,
    readonly lastError: string | null,
    readonly creadoAt: Date,
    /** The company and user that made it; null on a row that no session has claimed yet. */
    readonly empresaUrl: string | null = null,
    readonly usuarioId: number | null = null,
    readonly usuarioNombre: string | null = null,
    /** The backend's message when its last answer to the operation was a refusal; else null. */
    readonly rechazo: string | null = null,
  ) {}

  /** The backend refused it (it is still retried until the cap, or discarded by the user). */
  get rechazada(): boolean {
    return this.rechazo !== null;
  }

  /** Throws when payload_json or fotos_json cannot be decoded. */
  static fromRow(row: SqlRow): PendingOp {
    const tipo = String(row.tipo ?? '');
    return new PendingOp(
      Number(row.id),
      tipo,
      String(row.endpoint ?? ''),
      jsonMap(row.payload_json),
      textList(row.fotos_json),
      row.descripcion_ui === null || row.descripcion_ui === undefined
        ? tipo
        : String(row.descripcion_ui),
      String(row.status ?? ''),
      row.intentos === null || row.intentos === undefined ? 0 : Number(row.intentos),
      textOrNull(row.last_error),
      parseIsoLocal(String(row.creado_at ?? '')),
      textOrNull(row.empresa_url),
      row.usuario_id === null || row.usuario_id === undefined ? null : Number(row.usuario_id),
      textOrNull(row.usuario_nombre),
      textOrNull(row.rechazo),
    );
  }

  /** For display: a row whose JSON is damaged still shows, with no payload and no photos. */
  static fromRowLenient(row: SqlRow): PendingOp {
    try {
      return PendingOp.fromRow(row);
    } catch {
      return PendingOp.fromRow({ ...row, payload_json: '{}', fotos_json: '[]' });
    }
  }
}

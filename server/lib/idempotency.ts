import type { Db } from './db';
import { nowIso } from './db';
import { HttpError } from './envelope';

export interface IdemReservation {
  usuarioId: number;
  clave: string;
  settle: () => void;
}

export type IdemOutcome =
  | { kind: 'reserved'; reservation: IdemReservation }
  | { kind: 'replay'; status: number; body: string };

const MAX_KEY = 200;

/**
 * "Idempotency-Key" per user. The first request inserts an in-progress row (the primary key
 * lets only one win); the answer is stored when it is sent. A second request with the key
 * replays the stored answer, or, while the first is still running in this process, waits for it.
 */
export class IdempotencyStore {
  private readonly inflight = new Map<string, Promise<void>>();
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO idempotencia (usuario_id, clave, endpoint, estado, creado_at)
         VALUES (?, ?, ?, 'en_curso', ?) ON CONFLICT DO NOTHING`,
      ),
      get: db.prepare(
        'SELECT endpoint, estado, status, cuerpo FROM idempotencia WHERE usuario_id = ? AND clave = ?',
      ),
      done: db.prepare(
        `UPDATE idempotencia SET estado = 'hecho', status = ?, cuerpo = ? WHERE usuario_id = ? AND clave = ?`,
      ),
      drop: db.prepare(
        `DELETE FROM idempotencia WHERE usuario_id = ? AND clave = ? AND estado = 'en_curso'`,
      ),
    };
    // Rows still in progress were left by a process that stopped mid-request: let them be retried.
    db.prepare(`DELETE FROM idempotencia WHERE estado = 'en_curso'`).run();
  }

  static keyFrom(header: string | string[] | undefined): string | null {
    if (header === undefined) return null;
    const key = Array.isArray(header) ? header[0] : header;
    if (key.length === 0 || key.length > MAX_KEY || !/^[\x20-\x7e]+$/.test(key)) {
      throw new HttpError(400, 'Idempotency-Key inválida');
    }
    return key;
  }

  async begin(usuarioId: number, clave: string, endpoint: string): Promise<IdemOutcome> {
    const mapKey = `${usuarioId}\u0000${clave}`;
    for (let attempt = 0; attempt < 5; attempt++) {
      const inserted = this.stmts.insert.run(usuarioId, clave, endpoint, nowIso()).changes === 1;
      if (inserted) {
        let release!: () => void;
        this.inflight.set(mapKey, new Promise<void>((r) => (release = r)));
        let settled = false;
        const settle = () => {
          if (settled) return;
          settled = true;
          this.inflight.delete(mapKey);
          release();
        };
        return { kind: 'reserved', reservation: { usuarioId, clave, settle } };
      }
      const row = this.stmts.get.get(usuarioId, clave) as
        | { endpoint: string; estado: string; status: number | null; cuerpo: string | null }
        | undefined;
      if (!row) continue;
      if (row.endpoint !== endpoint) {
        throw new HttpError(422, 'Esta Idempotency-Key ya se usó con otra operación');
      }
      if (row.estado === 'hecho' && row.status !== null && row.cuerpo !== null) {
        return { kind: 'replay', status: row.status, body: row.cuerpo };
      }
      const running = this.inflight.get(mapKey);
      if (!running) break;
      await running;
    }
    throw new HttpError(409, 'La misma operación se está procesando; reintenta en un momento');
  }

  /** Keeps answers below 500; a server failure frees the key so a retry really runs. */
  finish(r: IdemReservation, status: number, body: unknown): void {
    if (status < 500 && typeof body === 'string') {
      this.stmts.done.run(status, body, r.usuarioId, r.clave);
    } else {
      this.stmts.drop.run(r.usuarioId, r.clave);
    }
    r.settle();
  }

  /** For a request that ended without an answer being stored (aborted, errored before sending). */
  abandon(r: IdemReservation): void {
    this.stmts.drop.run(r.usuarioId, r.clave);
    r.settle();
  }
}

import type { Db } from './db';
import { nowIso } from './db';
import { HttpError } from './envelope';

/**
 * A key held by one request. "held" until the answer is stored ("done") or the key is given
 * back ("released"); only a held reservation may write, store or release.
 */
export interface IdemReservation {
  readonly empresaId: number;
  readonly clave: string;
  state: 'held' | 'done' | 'released';
  /** Digest of the request body, stored with the answer; null while the body is not read. */
  huella: string | null;
  /** Wakes the requests waiting on the key. */
  readonly settle: () => void;
}

export type IdemOutcome =
  | { kind: 'reserved'; reservation: IdemReservation }
  | { kind: 'replay'; status: number; body: string; huella: string | null };

const MAX_KEY = 200;
const BUSY_MESSAGE = 'Operación en curso, reintenta';
const DEFAULT_IDEM_WAIT_MS = 10_000;

/** Whether an answer's JSON text accepts the write ("success" exactly true). */
function acepta(body: string): boolean {
  try {
    const v = JSON.parse(body) as unknown;
    return typeof v === 'object' && v !== null && (v as { success?: unknown }).success === true;
  } catch {
    return false;
  }
}

/**
 * "Idempotency-Key" per company (the key already carries the device). The first request inserts an in-progress row (the primary key
 * lets only one win). A write under a key goes through `commit`, which stores the answer in the
 * write's own transaction, so a write is never without its answer, whatever happens to the
 * connection. A second request with the key replays the stored answer or, while the first is
 * still running, waits for it, for at most `waitMs` (then 409).
 */
export class IdempotencyStore {
  private readonly inflight = new Map<string, Promise<void>>();
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly waitMs = DEFAULT_IDEM_WAIT_MS,
  ) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO idempotencia (empresa_id, clave, endpoint, estado, creado_at)
         VALUES (?, ?, ?, 'en_curso', ?) ON CONFLICT DO NOTHING`,
      ),
      get: db.prepare(
        `SELECT endpoint, huella, estado, status, cuerpo FROM idempotencia
         WHERE empresa_id = ? AND clave = ?`,
      ),
      done: db.prepare(
        `UPDATE idempotencia SET estado = 'hecho', status = ?, cuerpo = ?, huella = ?
         WHERE empresa_id = ? AND clave = ? AND estado = 'en_curso'`,
      ),
      drop: db.prepare(
        `DELETE FROM idempotencia WHERE empresa_id = ? AND clave = ? AND estado = 'en_curso'`,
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

  async begin(empresaId: number, clave: string, endpoint: string): Promise<IdemOutcome> {
    const mapKey = `${empresaId}\u0000${clave}`;
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      const inserted = this.stmts.insert.run(empresaId, clave, endpoint, nowIso()).changes === 1;
      if (inserted) {
        let wake!: () => void;
        const running = new Promise<void>((r) => (wake = r));
        this.inflight.set(mapKey, running);
        const settle = () => {
          if (this.inflight.get(mapKey) === running) this.inflight.delete(mapKey);
          wake();
        };
        return {
          kind: 'reserved',
          reservation: { empresaId, clave, state: 'held', huella: null, settle },
        };
      }
      const row = this.stmts.get.get(empresaId, clave) as
        | {
            endpoint: string;
            huella: string | null;
            estado: string;
            status: number | null;
            cuerpo: string | null;
          }
        | undefined;
      if (!row) {
        if (Date.now() > deadline) break;
        continue;
      }
      if (row.endpoint !== endpoint) {
        throw new HttpError(422, 'Esta Idempotency-Key ya se usó con otra operación');
      }
      if (row.estado === 'hecho' && row.status !== null && row.cuerpo !== null) {
        return { kind: 'replay', status: row.status, body: row.cuerpo, huella: row.huella };
      }
      const running = this.inflight.get(mapKey);
      const left = deadline - Date.now();
      if (!running || left <= 0) break;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise<void>((r) => (timer = setTimeout(r, left))),
      ]).finally(() => clearTimeout(timer));
    }
    throw new HttpError(409, BUSY_MESSAGE);
  }

  /**
   * Runs `write` (synchronous database work returning the answer envelope) in a transaction
   * that also stores the answer under the request's key. Refuses to write once the key was
   * given back, since a retry may be running it by then. Returns the answer's JSON text.
   */
  commit(r: IdemReservation | null, write: () => unknown): string {
    const body = this.db.transaction(() => {
      if (r && r.state !== 'held') throw new HttpError(409, BUSY_MESSAGE);
      const text = JSON.stringify(write());
      if (r) this.stmts.done.run(200, text, r.huella, r.empresaId, r.clave);
      return text;
    })();
    if (r) {
      r.state = 'done';
      r.settle();
    }
    return body;
  }

  /**
   * For an answer about to be sent that `commit` did not store: kept only when it accepts the
   * write (2xx and "success" true) and the client is still there to get it. A refusal or a
   * failure gives the key back, so the retry really runs: a charge refused because the job's
   * finish had not arrived yet is accepted once the finish lands.
   */
  finish(r: IdemReservation, status: number, body: unknown, clientGone: boolean): void {
    if (r.state !== 'held') return;
    if (status >= 200 && status < 300 && typeof body === 'string' && !clientGone && acepta(body)) {
      this.stmts.done.run(status, body, r.huella, r.empresaId, r.clave);
      r.state = 'done';
      r.settle();
    } else {
      this.release(r);
    }
  }

  /**
   * Refuses a replay whose request body differs from the one the stored answer belongs to (422, as
   * the IETF idempotency draft asks). An answer stored before its body was read carries no digest
   * and is replayed as it is.
   */
  static checkSameBody(replay: { huella: string | null }, huella: string): void {
    if (replay.huella !== null && replay.huella !== huella) {
      throw new HttpError(422, 'Esta Idempotency-Key ya se usó con otro contenido');
    }
  }

  /** Gives the key back (request failed, or its client left before an answer was stored). */
  release(r: IdemReservation): void {
    if (r.state !== 'held') return;
    this.stmts.drop.run(r.empresaId, r.clave);
    r.state = 'released';
    r.settle();
  }
}

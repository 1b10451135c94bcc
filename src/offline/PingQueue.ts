/*
 * Buffers position points in SQLite until a caller-supplied sender accepts them, in a table
 * created on demand rather than by the numbered schema steps. Storing a point also trims the
 * oldest rows beyond the cap. Draining first drops expired points, then hands over batches by id
 * and deletes each one only after it is accepted.
 */
import { LocalDb } from './LocalDb';

export const CREATE_PENDING_PINGS =
  '      CREATE TABLE IF NOT EXISTS pending_pings (\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        punto_json TEXT NOT NULL,\n        creado_at TEXT NOT NULL\n      )\n    ';

export const MAX_PUNTOS = 600;
export const MAX_EDAD_MS = 259_200 * 1000;
export const LOTE = 100;

export type Punto = Record<string, unknown>;

const marcas = (ids: number[]) => ids.map(() => '?').join(',');

function decodificar(text: unknown): Punto | null {
  try {
    const v: unknown = JSON.parse(String(text));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Punto) : null;
  } catch {
    return null;
  }
}

/** Positions not yet confirmed by the backend, sent later in batches. */
export class PingQueue {
  private static _instance: PingQueue | null = null;

  static get instance(): PingQueue {
    return (PingQueue._instance ??= new PingQueue());
  }

  constructor(
    private readonly localDb: LocalDb = LocalDb.instance,
    private readonly now: () => number = Date.now,
  ) {}

  async _asegurarTabla() {
    const db = await this.localDb.db;
    await db.exec(CREATE_PENDING_PINGS);
    return db;
  }

  /** Stores one point; its "creado_at" (UTC ISO 8601) must be present. */
  async agregar(punto: Punto): Promise<void> {
    const creadoAt = punto.creado_at;
    // Copied to its own column so that vaciar can expire points without parsing their JSON.
    if (typeof creadoAt !== 'string' || !creadoAt) throw new Error('El punto no tiene "creado_at"');
    const db = await this._asegurarTabla();
    await db.insert('pending_pings', { punto_json: JSON.stringify(punto), creado_at: creadoAt });
    // AUTOINCREMENT ids only grow, so the highest are the newest: with ids 1 to 601 stored, only
    // id 1 goes.
    await db.rawDelete(
      'DELETE FROM pending_pings WHERE id NOT IN (SELECT id FROM pending_pings ORDER BY id DESC LIMIT ?)',
      [MAX_PUNTOS],
    );
  }

  /** Sends the stored points oldest first, 100 at a time, until a batch is refused. */
  async vaciar(sender: (puntos: Punto[]) => Promise<boolean>): Promise<number> {
    const db = await this._asegurarTabla();
    const corte = new Date(this.now() - MAX_EDAD_MS).toISOString();
    // This compares text, which matches time order only while both sides are UTC ISO strings of
    // the same shape.
    await db.delete('pending_pings', 'creado_at < ?', [corte]);
    let total = 0;
    for (;;) {
      // No offset is needed: handled rows are deleted, so each read starts at the oldest one left.
      const rows = await db.query('pending_pings', { orderBy: 'id ASC', limit: LOTE });
      if (!rows.length) break;
      const puntos: Punto[] = [];
      const ids: number[] = [];
      const rotos: number[] = [];
      for (const r of rows) {
        const punto = decodificar(r.punto_json);
        (punto ? ids : rotos).push(Number(r.id));
        if (punto) puntos.push(punto);
      }
      // A row that can never be decoded would otherwise block every later batch.
      if (rotos.length)
        await db.rawDelete(`DELETE FROM pending_pings WHERE id IN (${marcas(rotos)})`, rotos);
      if (!ids.length) continue;
      // Anything but true, or a throw, leaves this batch stored for the next call; earlier batches
      // stay deleted.
      if ((await sender(puntos)) !== true) break;
      await db.rawDelete(`DELETE FROM pending_pings WHERE id IN (${marcas(ids)})`, ids);
      total += ids.length;
    }
    return total;
  }
}

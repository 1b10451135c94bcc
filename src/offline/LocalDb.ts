import { platform } from '@/platform';
import type { SqlDatabase, SqlitePort, SqlRow, SqlRunResult, SqlValue } from '@/platform';

export const DB_FILE = 'lu_offline.db';

export const CREATE_PENDING_OPERATIONS = `CREATE TABLE pending_operations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  fotos_json TEXT,
  servicio_id INTEGER,
  trabajo_id INTEGER,
  descripcion_ui TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  intentos INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  creado_at TEXT NOT NULL,
  actualizado_at TEXT NOT NULL
)`;
export const CREATE_IDX_STATUS = 'CREATE INDEX idx_status ON pending_operations(status)';

/** One step of the schema: it takes a file from `version - 1` to `version`, in one transaction. */
export interface Migracion {
  version: number;
  aplicar(db: OfflineDb): Promise<void>;
}

const sentencias =
  (...sql: string[]) =>
  async (db: OfflineDb) => {
    for (const s of sql) await db.exec(s);
  };

/**
 * The schema, step by step, oldest first. A step once shipped never changes: a new one is
 * appended with the next version.
 */
export const MIGRACIONES: readonly Migracion[] = [
  { version: 1, aplicar: sentencias(CREATE_PENDING_OPERATIONS, CREATE_IDX_STATUS) },
  {
    // Each row remembers the company and user that made it, so that it is only ever sent as them.
    // Rows from before this step have no owner yet; the queue gives them to the first session it sees.
    // idx_sesion serves every read by status (and the owner); idx_purga lets the purge of done
    // rows seek straight to the old ones instead of walking all of them after every send.
    version: 2,
    aplicar: sentencias(
      'ALTER TABLE pending_operations ADD COLUMN empresa_url TEXT',
      'ALTER TABLE pending_operations ADD COLUMN usuario_id INTEGER',
      'ALTER TABLE pending_operations ADD COLUMN usuario_nombre TEXT',
      'CREATE INDEX idx_sesion ON pending_operations(status, empresa_url, usuario_id)',
      'CREATE INDEX idx_purga ON pending_operations(status, actualizado_at)',
      'DROP INDEX idx_status',
    ),
  },
  {
    // The last good answer of the reads a user needs in the field, for when there is no signal.
    // One row per company host, user and read; guardada_ms is when the backend gave it.
    version: 3,
    aplicar: sentencias(
      `CREATE TABLE lecturas_guardadas (
  empresa_host TEXT NOT NULL,
  usuario_id INTEGER NOT NULL,
  clave TEXT NOT NULL,
  respuesta_json TEXT NOT NULL,
  guardada_ms INTEGER NOT NULL,
  PRIMARY KEY (empresa_host, usuario_id, clave)
)`,
      'CREATE INDEX idx_lecturas_edad ON lecturas_guardadas(guardada_ms)',
    ),
  },
  {
    // The backend's message when the last answer to a row was a refusal; null otherwise. The row
    // is still retried, but the user sees it refused, apart from what only waits for signal.
    version: 4,
    aplicar: sentencias('ALTER TABLE pending_operations ADD COLUMN rechazo TEXT'),
  },
  {
    // The Idempotency-Key a form chose for its submission (the client form keeps one for all its
    // tries); null for the rest, whose key is made from the row.
    version: 5,
    aplicar: sentencias('ALTER TABLE pending_operations ADD COLUMN clave TEXT'),
  },
];

export const SCHEMA_VERSION = MIGRACIONES[MIGRACIONES.length - 1].version;

export type SqlParams = readonly SqlValue[];
export type SqlMap = Record<string, SqlValue | undefined>;

export interface QueryOptions {
  where?: string;
  params?: SqlParams;
  orderBy?: string;
  limit?: number;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER = /^[A-Za-z_][A-Za-z0-9_]*( (ASC|DESC))?(, ?[A-Za-z_][A-Za-z0-9_]*( (ASC|DESC))?)*$/i;

// The same few names come back on every call: each is checked once.
const checkedNames = new Set<string>();

// Names never come from users; this only stops a programming slip from reaching the SQL text.
function ident(name: string): string {
  if (checkedNames.has(name)) return name;
  if (!IDENT.test(name)) throw new Error(`Nombre SQL inválido: ${name}`);
  if (checkedNames.size < 1000) checkedNames.add(name);
  return name;
}

function columnsOf(values: SqlMap): [string[], SqlValue[]] {
  const cols: string[] = [];
  const params: SqlValue[] = [];
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) continue;
    cols.push(ident(k));
    params.push(v);
  }
  return [cols, params];
}

/** The ordinary SQLite operations over one connection; every value is a bound parameter. */
export class OfflineDb {
  constructor(readonly raw: SqlDatabase) {}

  exec(sql: string): Promise<void> {
    return this.raw.exec(sql);
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.raw.run(sql, params);
  }

  /** Inserts one row; answers its id. Left-out columns take their defaults. */
  async insert(table: string, values: SqlMap): Promise<number> {
    const [cols, params] = columnsOf(values);
    const sql = cols.length
      ? `INSERT INTO ${ident(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
      : `INSERT INTO ${ident(table)} DEFAULT VALUES`;
    return (await this.raw.run(sql, params)).lastInsertRowId;
  }

  /**
   * Inserts one row that must outlive a power loss, not only a crash: a write-ahead log with
   * synchronous NORMAL is synced only at checkpoints, so this one commit runs with FULL, which
   * syncs the log before it returns. The connection's own setting is put back afterwards.
   */
  async insertDuradero(table: string, values: SqlMap): Promise<number> {
    const antes = Number((await this.raw.all('PRAGMA synchronous'))[0]?.synchronous ?? 2);
    if (antes >= 2) return this.insert(table, values);
    await this.raw.exec('PRAGMA synchronous = FULL');
    try {
      return await this.insert(table, values);
    } finally {
      await this.raw.exec(`PRAGMA synchronous = ${Math.trunc(antes)}`);
    }
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    let sql = `SELECT * FROM ${ident(table)}`;
    const params: SqlValue[] = [...(options.params ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) {
      if (!ORDER.test(options.orderBy)) throw new Error(`Orden SQL inválido: ${options.orderBy}`);
      sql += ` ORDER BY ${options.orderBy}`;
    }
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.trunc(options.limit));
    }
    return this.raw.all(sql, params);
  }

  rawQuery(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.raw.all(sql, params);
  }

  /** Answers the number of rows deleted. */
  async rawDelete(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.raw.run(sql, params)).changes;
  }

  /** Answers the number of rows changed. */
  async update(
    table: string,
    values: SqlMap,
    where: string,
    params: SqlParams = [],
  ): Promise<number> {
    const [cols, setParams] = columnsOf(values);
    if (!cols.length) return 0;
    const sql = `UPDATE ${ident(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`;
    return (await this.raw.run(sql, [...setParams, ...params])).changes;
  }

  /** Answers the number of rows deleted. */
  async delete(table: string, where: string, params: SqlParams = []): Promise<number> {
    return (await this.raw.run(`DELETE FROM ${ident(table)} WHERE ${where}`, params)).changes;
  }
}

/**
 * Opens that survive across LocalDb instances of one process, per opener and path: two instances
 * (the app's and the tracking loop's) then share one connection and one run of the schema steps.
 */
const opened = new WeakMap<SqlitePort, Map<string, Promise<OfflineDb>>>();

async function versionDe(db: OfflineDb): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
}

/** Brings the file up to `hasta` (the latest version by default), one transaction per step. */
export async function migrar(
  db: OfflineDb,
  pasos: readonly Migracion[] = MIGRACIONES,
  hasta = pasos[pasos.length - 1]?.version ?? 0,
): Promise<void> {
  for (const paso of pasos) {
    if (paso.version > hasta) break;
    if ((await versionDe(db)) >= paso.version) continue;
    // Another process may open the file at the same moment: decide again under the write lock.
    await db.exec('BEGIN IMMEDIATE');
    try {
      if ((await versionDe(db)) < paso.version) {
        await paso.aplicar(db);
        await db.exec(`PRAGMA user_version = ${Math.trunc(paso.version)}`);
      }
      await db.exec('COMMIT');
    } catch (error) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

async function openAndMigrate(port: SqlitePort, path: string): Promise<OfflineDb> {
  const db = new OfflineDb(await port.open(path));
  if ((await versionDe(db)) < SCHEMA_VERSION) await migrar(db);
  return db;
}

/** Owner of "lu_offline.db": opens it once per execution context and brings its schema up to date. */
export class LocalDb {
  private static _instance: LocalDb | null = null;

  static get instance(): LocalDb {
    return (LocalDb._instance ??= new LocalDb());
  }

  private _port: SqlitePort | null = null;
  private _db: OfflineDb | null = null;
  private _opening: Promise<OfflineDb> | null = null;

  /** The open database; the first call opens it, overlapping first calls share that open. */
  get db(): Promise<OfflineDb> {
    const port = platform().sqlite;
    // A newly installed platform (tests) means another device: forget the old handle.
    if (port !== this._port) {
      this._port = port;
      this._db = null;
      this._opening = null;
    }
    if (this._db) return Promise.resolve(this._db);
    if (!this._opening) {
      const opening = this._init(port);
      this._opening = opening;
      opening.then(
        (db) => {
          if (this._opening === opening) this._db = db;
        },
        () => {
          if (this._opening === opening) this._opening = null;
        },
      );
    }
    return this._opening;
  }

  static path(): string {
    return `${platform().files.documentsDir()}/${DB_FILE}`;
  }

  private _init(port: SqlitePort): Promise<OfflineDb> {
    return Promise.resolve().then(() => {
      const path = LocalDb.path();
      let byPath = opened.get(port);
      if (!byPath) opened.set(port, (byPath = new Map()));
      const existing = byPath.get(path);
      if (existing) return existing;
      const opening = openAndMigrate(port, path);
      byPath.set(path, opening);
      opening.catch(() => {
        if (byPath.get(path) === opening) byPath.delete(path);
      });
      return opening;
    });
  }
}

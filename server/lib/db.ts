import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrateExtra } from './extraSchema';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and tracked with PRAGMA user_version.
 * Append new steps; never edit one that has shipped, so existing data folders upgrade.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE empresas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    codigo TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    corto TEXT NOT NULL,
    color TEXT NOT NULL,
    logo TEXT,
    logo_oscuro TEXT,
    lema TEXT,
    creado_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  );

  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    nombre_completo TEXT NOT NULL,
    rol TEXT NOT NULL,
    es_supervisor INTEGER NOT NULL DEFAULT 0,
    es_diagnosticador INTEGER NOT NULL DEFAULT 0,
    es_ejecutor INTEGER NOT NULL DEFAULT 0,
    es_atencion_cliente INTEGER NOT NULL DEFAULT 0,
    correo TEXT UNIQUE COLLATE NOCASE,
    telefono TEXT,
    activo INTEGER NOT NULL DEFAULT 1,
    gps_activo INTEGER NOT NULL DEFAULT 1,
    gps_intervalo_minutos INTEGER NOT NULL DEFAULT 10,
    gps_hora_inicio TEXT NOT NULL DEFAULT '07:00',
    gps_hora_fin TEXT NOT NULL DEFAULT '20:00',
    gps_dias_laborables TEXT NOT NULL DEFAULT '1,2,3,4,5,6',
    UNIQUE (empresa_id, username)
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT,
    creado_at TEXT NOT NULL,
    ultimo_uso_at TEXT,
    revocado_at TEXT
  );

  CREATE TABLE dispositivos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    device_id TEXT NOT NULL,
    device_model TEXT,
    platform TEXT,
    fcm_token TEXT,
    actualizado_at TEXT NOT NULL,
    UNIQUE (usuario_id, device_id)
  );

  CREATE TABLE ubicaciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    latitud REAL NOT NULL,
    longitud REAL NOT NULL,
    precision_m REAL,
    velocidad_kmh REAL,
    altitud_m REAL,
    bateria_pct INTEGER,
    origen TEXT,
    creado_at TEXT,
    recibido_at TEXT NOT NULL,
    en_lote INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ubicaciones_usuario ON ubicaciones (usuario_id, id);

  CREATE TABLE eventos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    tipo TEXT NOT NULL,
    detalle TEXT,
    recibido_at TEXT NOT NULL
  );

  CREATE TABLE operaciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    endpoint TEXT NOT NULL,
    campos_json TEXT NOT NULL,
    idempotency_key TEXT,
    recibido_at TEXT NOT NULL
  );
  CREATE INDEX operaciones_endpoint ON operaciones (endpoint);

  CREATE TABLE archivos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    operacion_id INTEGER NOT NULL REFERENCES operaciones(id),
    campo TEXT NOT NULL,
    nombre_original TEXT NOT NULL,
    ruta TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    content_type TEXT NOT NULL
  );
  CREATE INDEX archivos_operacion ON archivos (operacion_id);

  -- The primary key is what stops two concurrent requests with one key from both writing.
  CREATE TABLE idempotencia (
    usuario_id INTEGER NOT NULL,
    clave TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    estado TEXT NOT NULL CHECK (estado IN ('en_curso', 'hecho')),
    status INTEGER,
    cuerpo TEXT,
    creado_at TEXT NOT NULL,
    PRIMARY KEY (usuario_id, clave)
  );

  CREATE TABLE estados_servicio (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  );

  CREATE TABLE clientes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    celular TEXT,
    direccion TEXT,
    distrito TEXT,
    creado_at TEXT NOT NULL
  );

  CREATE TABLE servicios (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    cliente_id INTEGER NOT NULL REFERENCES clientes(id),
    problema TEXT,
    horario TEXT,
    estado_id INTEGER NOT NULL REFERENCES estados_servicio(id),
    inspector_id INTEGER REFERENCES usuarios(id),
    fecha_registro TEXT NOT NULL,
    fecha_visita TEXT,
    hoja_diagnostico TEXT,
    cobro_inspeccion REAL,
    forma_pago TEXT,
    descripcion_estado TEXT
  );

  CREATE TABLE trabajos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    ejecutor_id INTEGER REFERENCES usuarios(id),
    estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'iniciado', 'finalizado', 'cancelado', 'standby')),
    descripcion TEXT,
    total REAL,
    notas TEXT,
    fecha_inicio TEXT,
    fecha_fin TEXT,
    garantia_meses INTEGER
  );
  `,
  // Service cases and jobs: visits, budgets, money, photos, conformities and follow-up calls.
  // Times are Lima wall-clock texts "YYYY-MM-DDTHH:MM:SS" (no zone), as the app shows them.
  `
  ALTER TABLE servicios ADD COLUMN fecha_trabajo TEXT;
  ALTER TABLE servicios ADD COLUMN es_garantia INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE servicios ADD COLUMN cerrado_at TEXT;
  CREATE INDEX servicios_empresa ON servicios (empresa_id, estado_id);
  CREATE INDEX servicios_inspector ON servicios (inspector_id);

  CREATE TABLE presupuestos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    descripcion TEXT NOT NULL,
    monto REAL NOT NULL,
    hoja_diagnostico TEXT,
    notas TEXT,
    usuario_id INTEGER REFERENCES usuarios(id),
    creado_at TEXT NOT NULL,
    actualizado_at TEXT
  );
  CREATE INDEX presupuestos_servicio ON presupuestos (servicio_id);

  ALTER TABLE trabajos ADD COLUMN presupuesto_id INTEGER REFERENCES presupuestos(id);
  ALTER TABLE trabajos ADD COLUMN fecha_programada TEXT;
  ALTER TABLE trabajos ADD COLUMN fecha_garantia_fin TEXT;
  ALTER TABLE trabajos ADD COLUMN motivo_no_ejecutar TEXT;
  ALTER TABLE trabajos ADD COLUMN inicio_latitud REAL;
  ALTER TABLE trabajos ADD COLUMN inicio_longitud REAL;
  ALTER TABLE trabajos ADD COLUMN fin_latitud REAL;
  ALTER TABLE trabajos ADD COLUMN fin_longitud REAL;
  CREATE INDEX trabajos_servicio ON trabajos (servicio_id);
  CREATE INDEX trabajos_ejecutor ON trabajos (ejecutor_id, estado);

  CREATE TABLE visitas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    fecha TEXT NOT NULL,
    latitud REAL,
    longitud REAL,
    observaciones TEXT NOT NULL,
    hoja_diagnostico TEXT,
    cobro_inspeccion REAL,
    forma_pago TEXT,
    actualizado_at TEXT
  );
  CREATE INDEX visitas_servicio ON visitas (servicio_id);

  CREATE TABLE adelantos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    presupuesto_id INTEGER REFERENCES presupuestos(id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    monto REAL NOT NULL CHECK (monto > 0),
    tipo_pago TEXT NOT NULL,
    referencia TEXT,
    notas TEXT,
    fecha TEXT NOT NULL
  );
  CREATE INDEX adelantos_servicio ON adelantos (servicio_id);

  CREATE TABLE cobros (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trabajo_id INTEGER NOT NULL REFERENCES trabajos(id),
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    monto REAL NOT NULL CHECK (monto > 0),
    modalidad TEXT NOT NULL,
    notas TEXT,
    fecha TEXT NOT NULL
  );
  CREATE INDEX cobros_servicio ON cobros (servicio_id);
  CREATE INDEX cobros_usuario ON cobros (usuario_id, fecha);

  CREATE TABLE conformidades (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trabajo_id INTEGER NOT NULL REFERENCES trabajos(id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    comentarios TEXT NOT NULL,
    -- Path of the signature PNG under the uploads folder, like fotos.ruta.
    firma_ruta TEXT,
    fecha TEXT NOT NULL
  );
  CREATE INDEX conformidades_trabajo ON conformidades (trabajo_id);

  CREATE TABLE llamadas_seguimiento (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    notas TEXT,
    fecha TEXT NOT NULL
  );

  -- Every photo of a case: the owner columns that apply to its kind are set.
  CREATE TABLE fotos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    tipo TEXT NOT NULL CHECK (tipo IN ('visita', 'presupuesto', 'inicio', 'proceso', 'fin', 'conformidad')),
    servicio_id INTEGER NOT NULL REFERENCES servicios(id),
    visita_id INTEGER REFERENCES visitas(id),
    presupuesto_id INTEGER REFERENCES presupuestos(id),
    trabajo_id INTEGER REFERENCES trabajos(id),
    conformidad_id INTEGER REFERENCES conformidades(id),
    usuario_id INTEGER REFERENCES usuarios(id),
    ruta TEXT NOT NULL,
    nombre TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    creado_at TEXT NOT NULL,
    eliminado_at TEXT
  );
  CREATE INDEX fotos_servicio ON fotos (servicio_id, tipo);
  CREATE INDEX fotos_trabajo ON fotos (trabajo_id, tipo);
  CREATE INDEX fotos_presupuesto ON fotos (presupuesto_id);
  CREATE INDEX fotos_ruta ON fotos (ruta);
  `,
  // Keys per company, not per user: a key carries the device, and an answer lost before a change
  // of user must not let the next user's retry apply the operation again. "huella" is the
  // request body's digest: a key reused with another body is refused.
  `
  CREATE TABLE idempotencia_empresa (
    empresa_id INTEGER NOT NULL,
    clave TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    huella TEXT,
    estado TEXT NOT NULL CHECK (estado IN ('en_curso', 'hecho')),
    status INTEGER,
    cuerpo TEXT,
    creado_at TEXT NOT NULL,
    PRIMARY KEY (empresa_id, clave)
  );
  INSERT OR IGNORE INTO idempotencia_empresa
    (empresa_id, clave, endpoint, huella, estado, status, cuerpo, creado_at)
    SELECT u.empresa_id, i.clave, i.endpoint, NULL, i.estado, i.status, i.cuerpo, i.creado_at
    FROM idempotencia i JOIN usuarios u ON u.id = i.usuario_id
    ORDER BY i.creado_at;
  DROP TABLE idempotencia;
  ALTER TABLE idempotencia_empresa RENAME TO idempotencia;
  `,
  // The services list in its own order (open cases first, newest first) straight from an index;
  // the charges of a job for the job records.
  `
  CREATE INDEX servicios_lista ON servicios (empresa_id, (estado_id = 8), fecha_registro DESC, id DESC);
  CREATE INDEX cobros_trabajo ON cobros (trabajo_id);
  `,
];

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tarvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  migrateExtra(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      // PRAGMA takes no bound parameters; v is our own loop counter.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

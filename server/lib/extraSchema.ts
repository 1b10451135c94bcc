import type { Db } from './db';

/**
 * Tables of expenses, customer-care clients with their catalogues, and notifications. They keep
 * their own step counter (table schema_extra), apart from PRAGMA user_version, so that these steps
 * and the ones in db.ts grow independently. Append new steps; never edit one that has shipped.
 */
const STEPS: string[] = [
  `
  CREATE TABLE gastos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    fecha TEXT NOT NULL,
    concepto TEXT NOT NULL,
    monto REAL NOT NULL CHECK (monto > 0),
    tipo_pago TEXT NOT NULL,
    referencia TEXT,
    notas TEXT,
    -- Paths relative to the uploads folder.
    foto1 TEXT,
    foto2 TEXT,
    reembolsado INTEGER NOT NULL DEFAULT 0,
    fecha_reembolso TEXT,
    creado_at TEXT NOT NULL
  );
  CREATE INDEX gastos_usuario_fecha ON gastos (usuario_id, fecha);

  CREATE TABLE cat_distritos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    UNIQUE (empresa_id, nombre)
  );
  CREATE TABLE cat_problemas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    UNIQUE (empresa_id, nombre)
  );
  CREATE TABLE cat_tipos_requerimiento (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    UNIQUE (empresa_id, nombre)
  );
  CREATE TABLE cat_vias_requerimiento (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    UNIQUE (empresa_id, nombre)
  );

  -- A client registered by customer care; servicio_id is the case opened for it.
  CREATE TABLE atencion_clientes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    nombre TEXT NOT NULL,
    dni TEXT,
    celular TEXT,
    suministro TEXT,
    direccion TEXT,
    referencia TEXT,
    distrito_id INTEGER REFERENCES cat_distritos(id),
    problema_id INTEGER REFERENCES cat_problemas(id),
    tipo_requerimiento_id INTEGER REFERENCES cat_tipos_requerimiento(id),
    via_requerimiento_id INTEGER REFERENCES cat_vias_requerimiento(id),
    servicio_id INTEGER REFERENCES servicios(id),
    fecha_registro TEXT NOT NULL,
    actualizado_at TEXT NOT NULL
  );
  CREATE INDEX atencion_clientes_usuario ON atencion_clientes (usuario_id, id);

  CREATE TABLE notificaciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    tipo TEXT NOT NULL,
    titulo TEXT,
    cuerpo TEXT,
    data_json TEXT NOT NULL,
    -- Open app connections (the web build's event stream) that received it.
    entregas INTEGER NOT NULL DEFAULT 0,
    creado_at TEXT NOT NULL
  );
  `,
];

export function migrateExtra(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_extra (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_extra').get() as
    { version: number } | undefined;
  if (!row) db.prepare('INSERT INTO schema_extra (version) VALUES (0)').run();
  const current = row?.version ?? 0;
  for (let v = current; v < STEPS.length; v++) {
    db.transaction(() => {
      db.exec(STEPS[v]);
      db.prepare('UPDATE schema_extra SET version = ?').run(v + 1);
    })();
  }
}

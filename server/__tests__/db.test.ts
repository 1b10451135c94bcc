/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS, openDb } from '../lib/db';

test('the step to keys per company keeps the stored answers of a version-1 data folder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-db-'));
  try {
    const old = new Database(path.join(dir, 'tarvo.db'));
    old.exec(MIGRATIONS[0]);
    old.pragma('user_version = 1');
    old.exec(`
      INSERT INTO empresas (id, codigo, nombre, corto, color) VALUES (4, 'sur', 'Sur', 'Sur', '#000000');
      INSERT INTO usuarios (id, empresa_id, username, password_hash, nombre_completo, rol)
        VALUES (21, 4, 'ana', 'x', 'Ana', 'tecnico'), (22, 4, 'luis', 'x', 'Luis', 'tecnico');
      INSERT INTO idempotencia (usuario_id, clave, endpoint, estado, status, cuerpo, creado_at) VALUES
        (21, 'k1', '/api/v1/gastos/registrar', 'hecho', 200, '{"success":true}', '2026-01-01T00:00:00.000Z'),
        (22, 'k1', '/api/v1/gastos/registrar', 'hecho', 200, '{"success":false}', '2026-01-02T00:00:00.000Z'),
        (22, 'k2', '/api/v1/trabajos/iniciar', 'hecho', 200, '{"success":true}', '2026-01-03T00:00:00.000Z');
    `);
    old.close();

    const db = openDb(dir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(
        db
          .prepare('SELECT empresa_id, clave, cuerpo, huella FROM idempotencia ORDER BY clave')
          .all(),
      ).toEqual([
        // Two users had one key: the older answer stays, as it is the one applied first.
        { empresa_id: 4, clave: 'k1', cuerpo: '{"success":true}', huella: null },
        { empresa_id: 4, clave: 'k2', cuerpo: '{"success":true}', huella: null },
      ]);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

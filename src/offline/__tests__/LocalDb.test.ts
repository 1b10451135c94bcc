import { setPlatform, type SqlDatabase } from '@/platform';
import { createNodePlatform } from '@/platform/node';
import { useFreshNodePlatform } from '@/test/nodePlatform';

import { LocalDb, MIGRACIONES, migrar, SCHEMA_VERSION } from '../LocalDb';
import {
  SQL_ANTERIOR,
  SQL_CONTAR,
  SQL_CONTAR_RECHAZADAS,
  SQL_LOTE,
  SQL_PURGA,
  SyncQueue,
} from '../SyncQueue';
import { PingQueue } from '../PingQueue';

const tables = async (db: LocalDb) =>
  (
    await (
      await db.db
    ).rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
  ).map((r) => `${r.type}:${r.name}`);

test('first launch creates lu_offline.db at the latest version with the tables and their indexes only; the first ping op adds pending_pings', async () => {
  const p = useFreshNodePlatform();
  const db = new LocalDb();
  expect(LocalDb.path()).toBe(`${p.files.documentsDir()}/lu_offline.db`);
  expect(await tables(db)).toEqual([
    'index:idx_lecturas_edad',
    'index:idx_purga',
    'index:idx_sesion',
    'table:lecturas_guardadas',
    'table:pending_operations',
  ]);
  expect((await (await db.db).rawQuery('PRAGMA user_version'))[0].user_version).toBe(
    SCHEMA_VERSION,
  );
  const cols = await (await db.db).rawQuery('PRAGMA table_info(pending_operations)');
  expect(cols.map((c) => c.name)).toEqual([
    'id',
    'tipo',
    'endpoint',
    'payload_json',
    'fotos_json',
    'servicio_id',
    'trabajo_id',
    'descripcion_ui',
    'status',
    'intentos',
    'last_error',
    'creado_at',
    'actualizado_at',
    'empresa_url',
    'usuario_id',
    'usuario_nombre',
    'rechazo',
    'clave',
  ]);
  await new PingQueue(db).agregar({ latitud: 1, creado_at: '2030-01-01T00:00:00.000Z' });
  expect(await tables(db)).toContain('table:pending_pings');
});

test('a second launch runs no creation step and finds the stored rows', async () => {
  const p = useFreshNodePlatform();
  const first = await new LocalDb().db;
  await first.insert('pending_operations', {
    tipo: 't',
    endpoint: '/e',
    payload_json: '{}',
    creado_at: 'a',
    actualizado_at: 'a',
  });
  // A new process: a new opener over the same folder, watched for DDL.
  const again = createNodePlatform({ dir: p.dir });
  const statements: string[] = [];
  const open = again.sqlite.open.bind(again.sqlite);
  again.sqlite = {
    async open(path) {
      const raw = await open(path);
      return {
        ...raw,
        exec: (sql: string) => (statements.push(sql), raw.exec(sql)),
      } satisfies SqlDatabase;
    },
  };
  setPlatform(again);
  const second = await new LocalDb().db;
  expect(statements.filter((s) => /CREATE/i.test(s))).toEqual([]);
  expect(await second.query('pending_operations')).toHaveLength(1);
});

test('the file runs a write-ahead log with synchronous NORMAL; an enqueued row alone commits with FULL, so a power loss cannot take it back', async () => {
  useFreshNodePlatform();
  const local = new LocalDb();
  const db = await local.db;
  const synchronous = async () => (await db.rawQuery('PRAGMA synchronous'))[0].synchronous;
  expect((await db.rawQuery('PRAGMA journal_mode'))[0].journal_mode).toBe('wal');
  expect(await synchronous()).toBe(1);
  const alInsertar: unknown[] = [];
  const run = db.raw.run.bind(db.raw);
  jest.spyOn(db.raw, 'run').mockImplementation(async (sql, params) => {
    if (sql.startsWith('INSERT INTO pending_operations')) alInsertar.push(await synchronous());
    return run(sql, params);
  });
  await new SyncQueue({ db: local }).encolar('Gasto', '/api/v1/gastos', { monto: 1 }, 'gasto', {
    intentarInmediato: false,
  });
  expect(alInsertar).toEqual([2]);
  expect(await synchronous()).toBe(1);
});

test('left-out columns take their defaults: status "pending", intentos 0', async () => {
  useFreshNodePlatform();
  const db = await new LocalDb().db;
  const id = await db.insert('pending_operations', {
    tipo: 't',
    endpoint: '/e',
    payload_json: '{}',
    creado_at: 'a',
    actualizado_at: 'a',
  });
  expect(await db.query('pending_operations', { where: 'id = ?', params: [id] })).toEqual([
    expect.objectContaining({ status: 'pending', intentos: 0, last_error: null }),
  ]);
});

test('overlapping first calls share one open; a failed first open is retried by the next call', async () => {
  const p = useFreshNodePlatform();
  const real = p.sqlite.open.bind(p.sqlite);
  let opens = 0;
  p.sqlite = {
    async open(path) {
      opens++;
      if (opens === 1) throw new Error('disco no disponible');
      return real(path);
    },
  };
  const db = new LocalDb();
  await expect(db.db).rejects.toThrow('disco no disponible');
  const [a, b] = await Promise.all([db.db, db.db]);
  expect(a).toBe(b);
  expect(await db.db).toBe(a);
  // Another instance in the same context gets the same connection, not a second creation step.
  expect(await new LocalDb().db).toBe(a);
  expect(opens).toBe(2);
});

test('ordinary operations bind every value and refuse names that are not plain identifiers', async () => {
  useFreshNodePlatform();
  const db = await new LocalDb().db;
  const evil = "x'); DROP TABLE pending_operations; --";
  const id = await db.insert('pending_operations', {
    tipo: evil,
    endpoint: '/e',
    payload_json: '{}',
    creado_at: 'a',
    actualizado_at: 'a',
  });
  expect(await db.update('pending_operations', { last_error: evil }, 'id = ?', [id])).toBe(1);
  expect(
    (
      await db.query('pending_operations', {
        where: 'tipo = ?',
        params: [evil],
        orderBy: 'id DESC',
        limit: 1,
      })
    )[0],
  ).toMatchObject({
    tipo: evil,
    last_error: evil,
  });
  await expect(db.insert('pending_operations; --', { a: 1 })).rejects.toThrow(
    'Nombre SQL inválido',
  );
  await expect(db.query('pending_operations', { orderBy: 'id; DROP TABLE x' })).rejects.toThrow(
    'Orden SQL inválido',
  );
  expect(await db.delete('pending_operations', 'id = ?', [id])).toBe(1);
});

test('schema steps run in order, one transaction each: a step that fails leaves the file at the step before, and is tried again', async () => {
  useFreshNodePlatform();
  const db = await new LocalDb().db;
  const version = async () => (await db.rawQuery('PRAGMA user_version'))[0].user_version;
  let falla = true;
  const siguiente = {
    version: SCHEMA_VERSION + 1,
    async aplicar(d: typeof db) {
      await d.exec('CREATE TABLE paso_nuevo (a TEXT)');
      await d.exec("INSERT INTO paso_nuevo VALUES ('x')");
      if (falla) throw new Error('disco lleno');
    },
  };
  await expect(migrar(db, [...MIGRACIONES, siguiente])).rejects.toThrow('disco lleno');
  expect(await version()).toBe(SCHEMA_VERSION);
  expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'paso_nuevo'")).toEqual([]);
  falla = false;
  await migrar(db, [...MIGRACIONES, siguiente]);
  expect(await version()).toBe(SCHEMA_VERSION + 1);
  expect(await db.rawQuery('SELECT a FROM paso_nuevo')).toEqual([{ a: 'x' }]);
});

test.each([
  ['the batch (no sort)', SQL_LOTE, ['x', 1, 0], /USING (COVERING )?INDEX idx_sesion/],
  ['the count', SQL_CONTAR, ['x', 1], /USING COVERING INDEX idx_sesion/],
  ['the count of refused rows', SQL_CONTAR_RECHAZADAS, ['x', 1], /INDEX idx_sesion/],
  ['the older row that waits', SQL_ANTERIOR, ['x', 1, 5], /INDEX idx_sesion/],
  // Without an index led by (status, actualizado_at) it would walk every done row after each send.
  [
    'the purge of done rows',
    SQL_PURGA,
    ['2030-01-01T00:00:00.000'],
    /INDEX idx_purga \(status=\? AND actualizado_at<\?\)/,
  ],
])('%s is served by an index', async (_name, sql, params, plan) => {
  useFreshNodePlatform();
  const db = await new LocalDb().db;
  const rows = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, params);
  const detail = rows.map((r) => String(r.detail)).join(' | ');
  expect(detail).toMatch(plan);
  expect(detail).not.toMatch(/TEMP B-TREE|SCAN pending_operations/);
});

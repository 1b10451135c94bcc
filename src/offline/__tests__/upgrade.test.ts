import fs from 'node:fs';
import path from 'node:path';

import { createNodePlatform } from '@/platform/node';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform } from '@/test/nodePlatform';

import { startTestServer, type TestServer } from '../../../server/testing';
import { conCopia, LecturasGuardadas } from '../LecturasGuardadas';
import { LocalDb, MIGRACIONES, migrar, OfflineDb, SCHEMA_VERSION } from '../LocalDb';
import { ENVIO_INTERRUMPIDO, SyncQueue } from '../SyncQueue';
import { archivoVersion1, FILAS_TIPICAS, filasV1 } from './fixtures/version1';
import { fastClient, signIn } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const fotosEn = (dir: string) => {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return [];
  }
};

test('opening a version-1 file keeps every row and value, and leaves the rows without an owner', async () => {
  const p = useFreshNodePlatform();
  await archivoVersion1(p);
  const old = await createNodePlatform({ dir: p.dir }).sqlite.open(LocalDb.path());
  const antes = await filasV1(old);
  const fotos = fotosEn(path.join(p.files.documentsDir(), 'lu_fotos'));
  expect(antes).toHaveLength(FILAS_TIPICAS.length);
  expect(fotos).toHaveLength(4);

  const db = await new LocalDb().db;
  expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
  expect(await filasV1(db.raw)).toEqual(antes);
  expect(
    await db.rawQuery(
      'SELECT empresa_url, usuario_id, usuario_nombre FROM pending_operations GROUP BY 1, 2, 3',
    ),
  ).toEqual([{ empresa_url: null, usuario_id: null, usuario_nombre: null }]);
  expect(fotosEn(path.join(p.files.documentsDir(), 'lu_fotos'))).toEqual(fotos);
});

test('rows from before the step belong to whoever is signed in when the queue first runs, and go with their photos as that user', async () => {
  const p = useFreshNodePlatform();
  await archivoVersion1(p);
  await signIn(srv, 'tecnico');
  const queue = new SyncQueue({ client: fastClient(srv.url), db: new LocalDb() });
  const before = srv.operations().length;

  // Pending, failed, capped and the one killed mid-send; the done row is not counted.
  expect(await queue.contarPendientes()).toBe(4);
  expect(await queue.listarDeOtrasSesiones()).toEqual([]);
  expect(await queue.procesarPendientes()).toBe(3);
  expect(await queue.procesarPendientes({ conAgotados: true })).toBe(1);

  const ops = srv.operations().slice(before);
  expect(ops.map((o) => [o.endpoint, o.username])).toEqual([
    ['/api/v1/trabajos/iniciar', 'tecnico'],
    ['/api/v1/trabajos/subir-fotos-proceso', 'tecnico'],
    ['/api/v1/trabajos/finalizar', 'tecnico'],
    ['/api/v1/gastos/registrar', 'tecnico'],
  ]);
  const [iniciada] = await filasV1((await new LocalDb().db).raw);
  expect(ops[0].fields).toEqual({
    trabajo_id: String(srv.demo.trabajos.pendienteHoy),
    latitud: '-12.0464',
    longitud: '-77.0428',
    // Stored before the field existed, it still tells when the user did it.
    registrado_en: String(iniciada.creado_at).slice(0, 23),
  });
  expect(ops[0].files.map((f) => f.size)).toEqual([4000, 3000]);
  expect(ops[2].files.map((f) => f.size)).toEqual([1800]);
  expect(ops[3].fields).toMatchObject({ monto: '25.5', tipo_pago: 'Efectivo' });

  const rows = await filasV1((await new LocalDb().db).raw);
  expect(rows.map((r) => [r.status, r.intentos])).toEqual([
    ['done', 0],
    ['done', 3],
    ['done', 20],
    ['done', 1],
    ['done', 0],
  ]);
  expect(rows[3].last_error).toBe(ENVIO_INTERRUMPIDO);
  expect(fotosEn(path.join(p.files.documentsDir(), 'lu_fotos'))).toEqual([]);
});

test('with nobody signed in when the step runs, the rows wait and are taken by the next session', async () => {
  await archivoVersion1(useFreshNodePlatform());
  const queue = new SyncQueue({ client: fastClient(srv.url), db: new LocalDb() });
  expect(await queue.contarPendientes()).toBe(0);
  expect(await queue.procesarPendientes()).toBe(0);
  expect((await queue.listarDeOtrasSesiones()).map((o) => o.usuarioNombre)).toEqual([
    null,
    null,
    null,
    null,
  ]);

  await signIn(srv, 'tecnico2');
  expect(await queue.contarPendientes()).toBe(4);
  // Once taken they stay with that user: the next one to sign in finds them waiting for him.
  await TokenStorage.clearAll();
  await signIn(srv, 'tecnico');
  expect(await queue.contarPendientes()).toBe(0);
  expect(new Set((await queue.listarDeOtrasSesiones()).map((o) => o.usuarioNombre))).toEqual(
    new Set([srv.users.find((u) => u.username === 'tecnico2')!.nombre_completo]),
  );
});

test('a version-1 file goes through every step in place: rows, owners and photos kept, the copies table empty and in use', async () => {
  const p = useFreshNodePlatform();
  await archivoVersion1(p);
  const fotos = fotosEn(path.join(p.files.documentsDir(), 'lu_fotos'));
  // The phone that stopped at version 2 first: its rows were given an owner there.
  const old = new OfflineDb(await createNodePlatform({ dir: p.dir }).sqlite.open(LocalDb.path()));
  await migrar(old, MIGRACIONES, 2);
  await old.run(
    'UPDATE pending_operations SET empresa_url = ?, usuario_id = ?, usuario_nombre = ?',
    [srv.url, 7, 'Técnico'],
  );
  const antes = await old.rawQuery('SELECT * FROM pending_operations ORDER BY id');
  expect(antes).toHaveLength(FILAS_TIPICAS.length);

  const db = await new LocalDb().db;
  expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
  // Nothing was refused before the refusal mark existed.
  expect(await db.rawQuery('SELECT * FROM pending_operations ORDER BY id')).toEqual(
    antes.map((r) => ({ ...r, rechazo: null, clave: null })),
  );
  expect(fotosEn(path.join(p.files.documentsDir(), 'lu_fotos'))).toEqual(fotos);
  expect(await db.rawQuery('SELECT COUNT(*) n FROM lecturas_guardadas')).toEqual([{ n: 0 }]);

  await signIn(srv, 'tecnico');
  const client = fastClient(srv.url);
  const lecturas = new LecturasGuardadas({ db: new LocalDb() });
  const leer = () =>
    conCopia((api) => api.get('/api/v1/trabajos/mis-trabajos'), { base: client, lecturas });
  expect((await leer()).copia).toBeNull();
  srv.setFaults({ mode: 'drop', when: 'before' });
  try {
    expect((await leer()).copia).not.toBeNull();
  } finally {
    srv.setFaults(null);
  }
});

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { setCentralHost } from '@/config';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';

import { startTestServer, type TestServer } from '../../../server/testing';
import { isoLocal } from '../localTime';
import { PendingOp } from '../PendingOp';
import {
  EN_COLA,
  EN_CURSO_SERVIDOR,
  ENVIADA,
  ENVIO_INTERRUMPIDO,
  real,
  SESION_CERRADA,
  SyncQueue,
} from '../SyncQueue';
import { fastClient, queueWorld, type QueueWorld, signIn } from './helpers';

let srv: TestServer;
let w: QueueWorld;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  srv.setFaults(null);
  w = await queueWorld(srv);
});

const opsWithKey = (key: string) => srv.operations({ idempotencyKey: key });

describe('enqueue', () => {
  test('online and accepted: true, the row is done, its copies are gone, the count leaves it out', async () => {
    const fotos = [w.photo('a.jpg', 1500), w.photo('b.png', 700)];
    const before = srv.operations().length;
    const ok = await w.queue.encolar(
      'Iniciar trabajo — #12',
      '/api/v1/pruebas/iniciar',
      { trabajo_id: 12 },
      'iniciar',
      {
        fotos,
        trabajoId: 12,
      },
    );
    expect(ok).toEqual(ENVIADA);
    const [row] = await w.rows();
    expect(row).toMatchObject({
      status: 'done',
      intentos: 0,
      trabajo_id: 12,
      descripcion_ui: 'Iniciar trabajo — #12',
    });
    expect(w.fotosDir()).toEqual([]);
    expect(fotos.every((f) => fs.existsSync(f))).toBe(true);
    expect(await w.queue.contarPendientes()).toBe(0);

    const op = srv.operations().slice(before)[0];
    // The moment of the call, local ISO to the millisecond like every date the phone sends.
    expect(op.fields).toEqual({
      trabajo_id: '12',
      registrado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    expect(op.idempotencyKey).toEqual(expect.stringContaining(`.${row.id}.${row.creado_at}`));
    expect(op.files.map((f) => [f.field, f.contentType, f.size])).toEqual([
      ['fotos', 'image/jpeg', 1500],
      ['fotos', 'image/png', 700],
    ]);
    expect(op.files[0].filename).toMatch(/^f_\d+_a\.jpg$/);
  });

  test('with intentarInmediato false: false, no network check, the row waits untouched', async () => {
    const ok = await w.queue.encolar(
      'Cliente nuevo',
      '/api/v1/atencion-cliente/crear',
      { nombre: 'Ana' },
      'cliente_nuevo',
      {
        intentarInmediato: false,
      },
    );
    expect(ok).toEqual(EN_COLA);
    expect(w.p.fakes.dns.lookups).toEqual([]);
    expect(await w.rows()).toEqual([
      expect.objectContaining({ status: 'pending', intentos: 0, last_error: null }),
    ]);
  });

  test('offline with two photos: false; two copies "f_{micros}_{name}" whose paths fotos_json lists', async () => {
    w.p.fakes.connectivity.set(['none']);
    const fotos = [w.photo('lu_1.jpg'), w.photo('lu_2.jpg')];
    expect(
      await w.queue.encolar('Visita', '/api/v1/servicios/registrar-visita', {}, 'visita', {
        fotos,
      }),
    ).toEqual(EN_COLA);
    const names = w.fotosDir();
    expect(names).toEqual([
      expect.stringMatching(/^f_\d{16}_lu_1\.jpg$/),
      expect.stringMatching(/^f_\d{16}_lu_2\.jpg$/),
    ]);
    const [row] = await w.rows();
    const dir = path.join(w.p.files.documentsDir(), 'lu_fotos');
    expect(JSON.parse(String(row.fotos_json)).sort()).toEqual(names.map((n) => path.join(dir, n)));
    expect(row.creado_at).toBe(row.actualizado_at);
  });

  test('copies stay inside the folder, get distinct names in one microsecond, and a missing source is dropped', async () => {
    w = await queueWorld(srv, { now: () => 1_700_000_000_000 });
    w.p.fakes.connectivity.set(['none']);
    const src = w.photo('same.jpg');
    const sneaky = path.join(w.p.files.tempDir(), 'x', '..', '..', 'same.jpg');
    fs.copyFileSync(src, path.join(w.p.dir, 'same.jpg'));
    const fotos = [src, src, sneaky, path.join(w.p.dir, 'nope.jpg')];
    await w.queue.encolar('Gasto', '/api/v1/pruebas/operacion', {}, 'gasto', { fotos });
    const names = w.fotosDir();
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(n).toMatch(/^f_\d+_same\.jpg$/);
    const [row] = await w.rows();
    expect(JSON.parse(String(row.fotos_json))).toHaveLength(3);
  });

  test('a stored operation is announced on pendientesStream without a reload', async () => {
    w.p.fakes.connectivity.set(['none']);
    const seen: number[] = [];
    const off = w.queue.pendientesStream.subscribe((n) => seen.push(n));
    await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto');
    await w.queue.encolar('B', '/api/v1/pruebas/operacion', {}, 'gasto');
    await new Promise((r) => setImmediate(r));
    off();
    expect(seen).toEqual([1, 2]);
  });
});

describe('form encoding', () => {
  test('the payload goes as multipart text fields with the number, null, list and map rules', async () => {
    const before = srv.operations().length;
    const payload = {
      monto: real(150),
      cantidad: 150,
      precio: 12.5,
      grande: 1e21,
      nota: null,
      pagado: true,
      texto: 'ñandú "quoted"',
      dias: [1, 2],
      anidado: { a: 1, b: { c: false } },
      matriz: [[1, 2], { k: 'v' }],
    };
    expect(
      await w.queue.encolar('Cobro', '/api/v1/pruebas/registrar-cobro', payload, 'cobro'),
    ).toEqual(ENVIADA);
    expect(srv.operations().slice(before)[0]).toMatchObject({
      files: [],
      fields: {
        monto: '150.0',
        cantidad: '150',
        precio: '12.5',
        grande: '1000000000000000000000',
        nota: '',
        pagado: 'true',
        texto: 'ñandú "quoted"',
        dias: ['1', '2'],
        'anidado[a]': '1',
        'anidado[b][c]': 'false',
        'matriz[0]': ['1', '2'],
        'matriz[1][k]': 'v',
      },
    });
  });

  test('photo paths replace a "fotos" key of the payload, and a copy gone by send time is skipped', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar(
      'Proceso',
      '/api/v1/pruebas/subir-fotos-proceso',
      { fotos: 'x', trabajo_id: 3 },
      'proceso',
      {
        fotos: [w.photo('p1.jpg', 900), w.photo('p2.jpg', 800)],
      },
    );
    const [row] = await w.rows();
    fs.rmSync(JSON.parse(String(row.fotos_json))[0]);
    w.p.fakes.connectivity.set(['wifi']);
    const before = srv.operations().length;
    expect(await w.queue.procesarPendientes()).toBe(1);
    const op = srv.operations().slice(before)[0];
    expect(op.fields).toEqual({ trabajo_id: '3', registrado_en: expect.any(String) });
    expect(op.files.map((f) => f.size)).toEqual([800]);
  });
});

/** A real server that answers every request with one status and JSON body. */
async function answeringWith(
  status: number,
  body: unknown,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((r) => server.close(() => r())) };
}

/** A loopback address where nothing listens. */
async function deadUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((r) => server.close(r));
  return url;
}

describe('failures', () => {
  // Only an answer of the backend costs an attempt; bad signal never brings a row nearer the cap.
  test.each([
    [
      'a 200 HTML body',
      '/api/v1/pruebas/operacion',
      { mode: 'html' },
      1,
      'Exception: Respuesta inesperada del servidor',
    ],
    [
      'a 503',
      '/api/v1/pruebas/operacion',
      { mode: 'status', status: 503 },
      1,
      'Error del servidor (HTTP 503)',
    ],
    [
      'a dropped connection',
      '/api/v1/pruebas/operacion',
      { mode: 'drop' },
      0,
      expect.stringMatching(/^No se pudo conectar con el servidor/),
    ],
    [
      'a time-out',
      '/api/v1/pruebas/operacion',
      { latencyMs: 3500 },
      0,
      'Tiempo de espera agotado con el servidor',
    ],
  ] as const)(
    '%s: kept in the queue, pending, last_error set, the attempt counted only for an answer',
    async (_name, endpoint, faults, intentos, error) => {
      srv.setFaults(faults as never);
      expect(await w.queue.encolar('Gasto', endpoint, { monto: 5 }, 'gasto')).toEqual(EN_COLA);
      expect(await w.rows()).toEqual([
        expect.objectContaining({ status: 'pending', intentos, last_error: error, rechazo: null }),
      ]);
      srv.setFaults(null);
    },
  );

  test("refused while the user waits: the backend's message, and nothing kept", async () => {
    const fotos = [w.photo('r.jpg')];
    expect(
      await w.queue.encolar('Gasto', '/api/v1/no-existe', { monto: 5 }, 'gasto', { fotos }),
    ).toEqual({ estado: 'rechazada', mensaje: 'Ruta no encontrada' });
    expect(await w.rows()).toEqual([]);
    expect(w.fotosDir()).toEqual([]);
    expect(await w.queue.contarPendientes()).toBe(0);
  });

  test("refused in a later send: kept, retried, and marked refused with the backend's message", async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('Gasto', '/api/v1/no-existe', { monto: 5 }, 'gasto');
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(0);
    expect(await w.rows()).toEqual([
      expect.objectContaining({
        status: 'pending',
        intentos: 1,
        last_error: 'Exception: Ruta no encontrada',
        rechazo: 'Ruta no encontrada',
      }),
    ]);
    const [op] = await w.queue.listarPendientes();
    expect([op.rechazada, op.rechazo]).toEqual([true, 'Ruta no encontrada']);
    expect(await w.queue.contarRechazadas()).toBe(1);
    // No answer since: the refusal is still the last word of the backend.
    srv.setFaults({ mode: 'drop' });
    await w.queue.procesarPendientes();
    srv.setFaults(null);
    expect((await w.queue.listarPendientes())[0].rechazo).toBe('Ruta no encontrada');
    expect((await w.rows())[0].intentos).toBe(1);
  });

  test('a 409 for a key whose first send is still being applied is no refusal and costs no attempt', async () => {
    const busy = await answeringWith(409, { success: false, message: EN_CURSO_SERVIDOR });
    try {
      TenantService.baseUrl = busy.url;
      const queue = new SyncQueue({ client: fastClient(busy.url), db: w.db });
      expect(await queue.encolar('Gasto', '/api/v1/pruebas/operacion', {}, 'gasto')).toEqual(
        EN_COLA,
      );
      await queue.procesarPendientes();
      expect(await w.rows()).toEqual([
        expect.objectContaining({ status: 'pending', intentos: 0, rechazo: null }),
      ]);
    } finally {
      await busy.close();
    }
  });

  test('a refused connection counts no attempt, however often it happens', async () => {
    const dead = await deadUrl();
    TenantService.baseUrl = dead;
    const queue = new SyncQueue({ client: fastClient(dead), db: w.db });
    await queue.encolar('Gasto', '/api/v1/pruebas/operacion', {}, 'gasto');
    for (let i = 0; i < 25; i++) await queue.procesarPendientes();
    expect(await w.rows()).toEqual([
      expect.objectContaining({
        status: 'pending',
        intentos: 0,
        last_error: expect.stringMatching(/^No se pudo conectar con el servidor/),
      }),
    ]);
    expect(await queue.contarPendientes()).toBe(1);
  });

  test('a refusal without a message reads "Servidor rechazó la operación"', async () => {
    const refuser = await answeringWith(422, { success: false });
    try {
      const queue = new SyncQueue({ client: fastClient(refuser.url), db: w.db });
      TenantService.baseUrl = refuser.url;
      expect(await queue.encolar('Gasto', '/api/v1/pruebas/operacion', {}, 'gasto')).toEqual({
        estado: 'rechazada',
        mensaje: 'Servidor rechazó la operación',
      });
      w.p.fakes.connectivity.set(['none']);
      await queue.encolar('Gasto', '/api/v1/pruebas/operacion', {}, 'gasto');
      w.p.fakes.connectivity.set(['wifi']);
      await queue.procesarPendientes();
      const [op] = await queue.listarPendientes();
      expect([op.intentos, op.lastError, op.rechazo]).toEqual([
        1,
        'Exception: Servidor rechazó la operación',
        'Servidor rechazó la operación',
      ]);
    } finally {
      await refuser.close();
    }
  });

  test('an answer that was lost after the write is retried with the same key and applied once', async () => {
    srv.setFaults({ mode: 'drop', when: 'after', times: 1 });
    expect(
      await w.queue.encolar('Fin', '/api/v1/pruebas/finalizar', { trabajo_id: 9 }, 'finalizar'),
    ).toEqual(EN_COLA);
    expect(await w.queue.procesarPendientes()).toBe(1);
    const key = srv.operations().at(-1)!.idempotencyKey!;
    expect(opsWithKey(key)).toHaveLength(1);
    expect((await w.rows())[0]).toMatchObject({ status: 'done', intentos: 0 });
  });

  test('a row read ahead by the batch that changes before its turn is read again: its attempts are counted from what is stored', async () => {
    w.p.fakes.connectivity.set(['none']);
    for (const d of ['uno', 'dos', 'tres', 'cuatro'])
      await w.queue.encolar(d, '/api/v1/pruebas/operacion', { d }, 'gasto');
    const db = await w.db.db;
    const real = w.p.http.fetch;
    let posts = 0;
    w.p.http.fetch = async (input, init) => {
      posts++;
      // "uno" is accepted and the rows after it are read ahead; while "dos" is on its way another
      // attempt of "tres" is recorded (another run of the app), then "tres" is refused.
      if (posts === 2)
        await db.update('pending_operations', { intentos: 5 }, 'descripcion_ui = ?', ['tres']);
      if (posts === 3)
        return new Response('{"success":false,"message":"No"}', {
          headers: { 'content-type': 'application/json' },
        });
      return real(input, init);
    };
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(3);
    expect((await w.rows()).map((r) => [r.descripcion_ui, r.status, r.intentos])).toEqual([
      ['uno', 'done', 0],
      ['dos', 'done', 0],
      ['tres', 'pending', 6],
      ['cuatro', 'done', 0],
    ]);
  });

  test('a row whose photo list cannot be read is a failed attempt and the rows after it still go', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('Roto', '/api/v1/pruebas/operacion', {}, 'gasto');
    await w.queue.encolar('Bueno', '/api/v1/pruebas/operacion', {}, 'gasto');
    const db = await w.db.db;
    await db.update('pending_operations', { fotos_json: '[no es json' }, 'descripcion_ui = ?', [
      'Roto',
    ]);
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(1);
    const [roto, bueno] = await w.rows();
    expect(roto).toMatchObject({
      status: 'pending',
      intentos: 1,
      last_error: expect.stringContaining('JSON'),
    });
    expect(bueno).toMatchObject({ status: 'done' });
    expect((await w.queue.listarPendientes()).map((o) => [o.descripcion, o.fotos])).toEqual([
      ['Roto', []],
    ]);
  });
});

describe('sessions', () => {
  const gasto = (queue: SyncQueue, d: string) =>
    queue.encolar(d, '/api/v1/pruebas/operacion', { d }, 'gasto');
  const logout = (client = w.client) => new AuthRepository(client).logout();
  const nombre = (username: string) =>
    srv.users.find((u) => u.username === username)!.nombre_completo;
  let desde = 0;
  beforeEach(() => {
    desde = srv.operations().length;
  });
  const enviadas = (username: string, empresa = 'acme') =>
    srv.operations({ username }).filter((o) => o.id > desde && o.empresa === empresa);

  test('with no token stored nothing is sent and no attempt is counted; the same user signing in again sends it once, as him', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar(
      'Finalizar trabajo — #9',
      '/api/v1/pruebas/operacion',
      { d: 'fin' },
      'finalizar',
    );
    await logout();
    // A write that lands just after the session ended still belongs to its user.
    await gasto(w.queue, 'tarde');
    w.p.fakes.connectivity.set(['wifi']);
    const before = srv.operations().length;
    for (let i = 0; i < 25; i++) expect(await w.queue.procesarPendientes()).toBe(0);
    expect(srv.operations()).toHaveLength(before);
    expect((await w.rows()).map((r) => [r.status, r.intentos, r.usuario_nombre])).toEqual([
      ['pending', 0, nombre('tecnico')],
      ['pending', 0, nombre('tecnico')],
    ]);

    await signIn(srv, 'tecnico');
    expect(await w.queue.procesarPendientes()).toBe(2);
    expect(enviadas('tecnico').map((o) => o.fields.d)).toEqual(['fin', 'tarde']);
  });

  test('a 401 stops the batch without counting an attempt; the rows go once the user signs in again', async () => {
    w.p.fakes.connectivity.set(['none']);
    for (const d of ['uno', 'dos', 'tres']) await gasto(w.queue, d);
    // The backend ended the session (expired, or closed on another phone); the phone still holds it.
    await w.client.post('/api/v1/auth/logout', {});
    const posts: string[] = [];
    const real = w.p.http.fetch;
    w.p.http.fetch = (input, init) => (posts.push(String(input)), real(input, init));
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(0);
    expect(posts).toHaveLength(1);
    expect((await w.rows()).map((r) => [r.status, r.intentos, r.last_error])).toEqual([
      ['pending', 0, SESION_CERRADA],
      ['pending', 0, null],
      ['pending', 0, null],
    ]);

    await signIn(srv, 'tecnico');
    expect(await w.queue.procesarPendientes()).toBe(3);
    expect(enviadas('tecnico').map((o) => o.fields.d)).toEqual(['uno', 'dos', 'tres']);
  });

  test('a logout in the middle of a batch stops it before the next send; the rows after wait untouched', async () => {
    w.p.fakes.connectivity.set(['none']);
    for (const d of ['uno', 'dos', 'tres']) await gasto(w.queue, d);
    const real = w.p.http.fetch;
    let posts = 0;
    w.p.http.fetch = async (input, init) => {
      const answer = await real(input, init);
      if (++posts === 1) await TokenStorage.clearAll();
      return answer;
    };
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(1);
    expect(posts).toBe(1);
    expect((await w.rows()).map((r) => [r.status, r.intentos, r.last_error])).toEqual([
      ['done', 0, null],
      ['pending', 0, null],
      ['pending', 0, null],
    ]);
  });

  test("another user of the company sends none of the first one's rows, counts them apart and lists them as waiting; back as the first, they go once, as him", async () => {
    w.p.fakes.connectivity.set(['none']);
    await gasto(w.queue, 'de tecnico 1');
    await gasto(w.queue, 'de tecnico 2');
    await logout();
    await signIn(srv, 'tecnico2');
    w.p.fakes.connectivity.set(['wifi']);
    expect(await gasto(w.queue, 'propia')).toEqual(ENVIADA);
    expect(await w.queue.procesarPendientes()).toBe(0);
    expect(await w.queue.contarPendientes()).toBe(0);
    expect(await w.queue.listarPendientes()).toEqual([]);
    const otras = await w.queue.listarDeOtrasSesiones();
    expect(otras.map((o) => [o.descripcion, o.usuarioNombre])).toEqual([
      ['de tecnico 2', nombre('tecnico')],
      ['de tecnico 1', nombre('tecnico')],
    ]);
    expect(enviadas('tecnico')).toEqual([]);
    expect(enviadas('tecnico2').map((o) => o.fields.d)).toEqual(['propia']);

    await logout();
    await signIn(srv, 'tecnico');
    expect(await w.queue.contarPendientes()).toBe(2);
    expect(await w.queue.procesarPendientes()).toBe(2);
    expect(enviadas('tecnico').map((o) => o.fields.d)).toEqual(['de tecnico 1', 'de tecnico 2']);
    expect(await w.queue.listarDeOtrasSesiones()).toEqual([]);
  });

  test("another user's waiting row cannot be discarded, nor with nobody signed in; its owner, back, can", async () => {
    w.p.fakes.connectivity.set(['none']);
    await gasto(w.queue, 'de tecnico');
    const [op] = await w.queue.listarPendientes();
    await logout();
    await expect(w.queue.eliminarOp(op.id)).rejects.toThrow(
      `Esta operación espera a ${nombre('tecnico')}: solo se puede descartar con su sesión iniciada.`,
    );
    await signIn(srv, 'tecnico2');
    await expect(w.queue.eliminarOp(op.id)).rejects.toThrow(/solo se puede descartar/);
    expect((await w.queue.listarDeOtrasSesiones()).map((o) => o.id)).toEqual([op.id]);

    await logout();
    await signIn(srv, 'tecnico');
    await w.queue.eliminarOp(op.id);
    expect(await w.rows()).toEqual([]);
  });

  test("a row of one company never reaches another company's backend, not even for a user of the same name", async () => {
    const norte = `http://norte.localhost:${srv.port}`;
    // The app's client follows the chosen company.
    const client = new ApiClient({
      connectMs: 1500,
      receiveMs: 1500,
      initialBaseUrl: () => TenantService.baseUrl,
    });
    const queue = new SyncQueue({ client, db: w.db });
    const cambiarA = async (url: string) => {
      await logout(client);
      TenantService.baseUrl = url;
      client.setBaseUrl(url);
      await signIn(srv, 'tecnico', url);
    };
    w.p.fakes.connectivity.set(['none']);
    await gasto(queue, 'de acme');
    await cambiarA(norte);
    w.p.fakes.connectivity.set(['wifi']);
    expect(await queue.procesarPendientes()).toBe(0);
    expect(await queue.contarPendientes()).toBe(0);
    expect((await queue.listarDeOtrasSesiones()).map((o) => o.empresaUrl)).toEqual([srv.url]);
    expect(srv.operations().filter((o) => o.id > desde && o.empresa === 'norte')).toEqual([]);

    await cambiarA(srv.url);
    expect(await queue.procesarPendientes()).toBe(1);
    expect(enviadas('tecnico').map((o) => o.fields.d)).toEqual(['de acme']);
    expect(srv.operations().filter((o) => o.id > desde && o.empresa === 'norte')).toEqual([]);
  });
});

describe('order of the writes', () => {
  const garantia = (queue: SyncQueue, meses: number) =>
    queue.encolar(
      `Garantía ${meses}`,
      '/api/v1/trabajos/garantia',
      { trabajo_id: 206, meses },
      'garantia',
    );
  const mesesEnServidor = () =>
    (
      srv.server.db.prepare('SELECT garantia_meses m FROM trabajos WHERE id = 206').get() as {
        m: number | null;
      }
    ).m;

  test('a write made online while an older one waits goes after it: the backend keeps the newer', async () => {
    await signIn(srv, 'supervisor');
    w.p.fakes.connectivity.set(['none']);
    expect(await garantia(w.queue, 6)).toEqual(EN_COLA);
    w.p.fakes.connectivity.set(['wifi']);
    expect(await garantia(w.queue, 12)).toEqual(ENVIADA);
    expect(mesesEnServidor()).toBe(12);
    const sent = srv.operations({ endpoint: '/api/v1/trabajos/garantia' }).slice(-2);
    expect(sent.map((o) => o.fields.meses)).toEqual(['6', '12']);
    expect(await w.rows()).toEqual([
      expect.objectContaining({ status: 'done' }),
      expect.objectContaining({ status: 'done' }),
    ]);
  });

  test('behind an older row whose send got no answer, the new write stays queued behind it', async () => {
    await signIn(srv, 'supervisor');
    w.p.fakes.connectivity.set(['none']);
    await garantia(w.queue, 3);
    w.p.fakes.connectivity.set(['wifi']);
    srv.setFaults({ mode: 'drop', pathPrefix: '/api/v1/trabajos/garantia', times: 1 });
    expect(await garantia(w.queue, 12)).toEqual(EN_COLA);
    srv.setFaults(null);
    expect((await w.rows()).map((r) => r.status)).toEqual(['pending', 'pending']);
    expect(await w.queue.procesarPendientes()).toBe(2);
    expect(mesesEnServidor()).toBe(12);
  });

  test('a write stored while a batch runs goes in that batch, after the rows before it', async () => {
    await signIn(srv, 'supervisor');
    w.p.fakes.connectivity.set(['none']);
    await garantia(w.queue, 6);
    w.p.fakes.connectivity.set(['wifi']);
    srv.setFaults({ latencyMs: 200 });
    const batch = w.queue.procesarPendientes();
    await new Promise((r) => setTimeout(r, 50));
    const nueva = garantia(w.queue, 12);
    expect(await batch).toBe(2);
    srv.setFaults(null);
    expect(await nueva).toEqual(ENVIADA);
    expect(mesesEnServidor()).toBe(12);
  });

  test('refused in the run it waited for: the message, and the row is not kept', async () => {
    await signIn(srv, 'supervisor');
    w.p.fakes.connectivity.set(['none']);
    await garantia(w.queue, 6);
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.encolar('Mal', '/api/v1/no-existe', {}, 'gasto')).toEqual({
      estado: 'rechazada',
      mensaje: 'Ruta no encontrada',
    });
    expect(await w.rows()).toEqual([expect.objectContaining({ status: 'done' })]);
  });
});

describe('procesarPendientes', () => {
  test('rows with 0, 19 and 20 failed attempts: the first two are sent, the third stays listed and counted', async () => {
    w.p.fakes.connectivity.set(['none']);
    for (const d of ['cero', 'diecinueve', 'veinte'])
      await w.queue.encolar(d, '/api/v1/pruebas/operacion', {}, 'gasto');
    const db = await w.db.db;
    await db.update('pending_operations', { intentos: 19 }, 'descripcion_ui = ?', ['diecinueve']);
    await db.update('pending_operations', { intentos: 20 }, 'descripcion_ui = ?', ['veinte']);
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(2);
    expect((await w.rows()).map((r) => r.status)).toEqual(['done', 'done', 'pending']);
    expect(await w.queue.contarPendientes()).toBe(1);
    expect((await w.queue.listarPendientes()).map((o) => o.descripcion)).toEqual(['veinte']);
  });

  test('asked by the user ("SINCRONIZAR AHORA"), a capped row is sent too, with one more attempt if refused', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('veinte', '/api/v1/pruebas/operacion', {}, 'gasto');
    await w.queue.encolar('rechazada', '/api/v1/no-existe', {}, 'gasto');
    await (await w.db.db).run('UPDATE pending_operations SET intentos = 20');
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(0);
    expect(await w.queue.procesarPendientes({ conAgotados: true })).toBe(1);
    expect((await w.rows()).map((r) => [r.status, r.intentos])).toEqual([
      ['done', 20],
      ['pending', 21],
    ]);
  });

  test('a second run while one is going answers 0 at once', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto');
    w.p.fakes.connectivity.set(['wifi']);
    const first = w.queue.procesarPendientes();
    expect(await w.queue.procesarPendientes()).toBe(0);
    expect(await first).toBe(1);
  });

  test('offline: 0 and nothing sent', async () => {
    await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto', {
      intentarInmediato: false,
    });
    w.p.fakes.connectivity.set(['none']);
    expect(await w.queue.procesarPendientes()).toBe(0);
    expect((await w.rows())[0]).toMatchObject({ status: 'pending', intentos: 0 });
  });

  test('a row already done is not sent again and counts as accepted', async () => {
    expect(await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto')).toEqual(ENVIADA);
    const before = srv.operations().length;
    const [row] = await w.rows();
    expect(await w.queue._procesarOp(Number(row.id))).toBe(true);
    expect(srv.operations()).toHaveLength(before);
  });

  test('a row left "sending" by an ended process is handed back once, as one failed attempt', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto');
    const db = await w.db.db;
    await db.update('pending_operations', { status: 'sending' }, '1 = 1');
    // Same files, new process: a new platform over the same folder.
    setPlatform(createNodePlatform({ dir: w.p.dir }));
    const fresh = new SyncQueue({ client: w.client });
    expect(await fresh.contarPendientes()).toBe(1);
    const [op] = await fresh.listarPendientes();
    expect([op.status, op.intentos, op.lastError]).toEqual(['pending', 1, ENVIO_INTERRUMPIDO]);
    expect(await fresh.procesarPendientes()).toBe(1);
  });
});

test('a batch writes once per send: the write that marks a row done marks the next one "sending"', async () => {
  w.p.fakes.connectivity.set(['none']);
  for (let i = 0; i < 5; i++)
    await w.queue.encolar(`op ${i}`, '/api/v1/pruebas/operacion', { i }, 'gasto');
  const raw = (await w.db.db).raw;
  const writes: string[] = [];
  const { run, all } = raw;
  raw.run = (sql, params) => (
    /^\s*(UPDATE|DELETE|INSERT)/i.test(sql) && writes.push(sql),
    run(sql, params)
  );
  raw.all = (sql, params) => (
    /^\s*(UPDATE|DELETE|INSERT)/i.test(sql) && writes.push(sql),
    all(sql, params)
  );
  try {
    w.p.fakes.connectivity.set(['wifi']);
    expect(await w.queue.procesarPendientes()).toBe(5);
  } finally {
    Object.assign(raw, { run, all });
  }
  // The first mark, one write per accepted row, and the purge at the end of the batch.
  expect(writes.filter((s) => /^\s*UPDATE/i.test(s))).toHaveLength(6);
  expect(writes.filter((s) => /^\s*DELETE/i.test(s))).toHaveLength(1);
  expect((await w.rows()).map((r) => r.status)).toEqual(Array(5).fill('done'));
});

describe('start-up sweep of photo copies', () => {
  test('copies that no unsent row lists go at the next start; those of unsent rows, those younger than a minute and foreign files stay', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('Con foto', '/api/v1/pruebas/operacion', {}, 'gasto', {
      fotos: [w.photo('pendiente.jpg')],
    });
    await w.queue.encolar('Hecha', '/api/v1/pruebas/operacion', {}, 'gasto', {
      fotos: [w.photo('hecha.jpg')],
    });
    // Killed between "done" and the delete of its copy.
    await (
      await w.db.db
    ).run("UPDATE pending_operations SET status = 'done' WHERE descripcion_ui = 'Hecha'");
    const dir = path.join(w.p.files.documentsDir(), 'lu_fotos');
    // The next start comes two minutes later.
    const later = Date.now() + 120_000;
    const micros = (agoMs: number) => (later - agoMs) * 1000;
    // Killed between the copy and the insert; and one being stored right now.
    for (const name of [
      `f_${micros(120_000)}_vieja.jpg`,
      `f_${micros(5_000)}_reciente.jpg`,
      'notas.txt',
    ])
      fs.writeFileSync(path.join(dir, name), 'x');

    // The next start: a new process over the same files.
    setPlatform(createNodePlatform({ dir: w.p.dir }));
    const fresh = new SyncQueue({ client: w.client, now: () => later });
    expect(await fresh.contarPendientes()).toBe(1);
    expect(w.fotosDir()).toEqual([
      expect.stringMatching(/_pendiente\.jpg$/),
      expect.stringMatching(/_reciente\.jpg$/),
      'notas.txt',
    ]);
    // The sweep runs once per start, not on every call.
    fs.writeFileSync(path.join(dir, `f_${micros(120_000)}_otra.jpg`), 'x');
    await fresh.contarPendientes();
    expect(w.fotosDir()).toContainEqual(expect.stringMatching(/_otra\.jpg$/));
  });
});

describe('purge', () => {
  test.each([
    [25, false],
    [23, true],
  ])('a row accepted %i hours ago is kept: %s, once another is accepted', async (hours, kept) => {
    const db = await w.db.db;
    const at = isoLocal(Date.now() - hours * 3600_000);
    await db.insert('pending_operations', {
      tipo: 'gasto',
      endpoint: '/x',
      payload_json: '{}',
      status: 'done',
      creado_at: at,
      actualizado_at: at,
    });
    expect(await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto')).toEqual(ENVIADA);
    expect((await w.rows()).length).toBe(kept ? 2 : 1);
  });
});

describe('eliminarOp', () => {
  test('discarding an operation whose copies are already gone deletes the row and sends the count', async () => {
    w.p.fakes.connectivity.set(['none']);
    await w.queue.encolar('A', '/api/v1/pruebas/operacion', {}, 'gasto', {
      fotos: [w.photo('a.jpg')],
    });
    await w.queue.encolar('B', '/api/v1/pruebas/operacion', {}, 'gasto', {
      fotos: [w.photo('b.jpg')],
    });
    const [a] = await w.rows();
    for (const f of JSON.parse(String(a.fotos_json))) fs.rmSync(f);
    const seen: number[] = [];
    w.queue.pendientesStream.subscribe((n) => seen.push(n));
    await w.queue.eliminarOp(Number(a.id));
    expect(seen).toEqual([1]);
    expect((await w.rows()).map((r) => r.descripcion_ui)).toEqual(['B']);
    expect(w.fotosDir()).toEqual([expect.stringMatching(/_b\.jpg$/)]);
    await w.queue.eliminarOp(Number(a.id));
    expect(seen).toEqual([1, 1]);
  });
});

describe('listarPendientes and PendingOp', () => {
  test('lists pending and sending rows newest first, leaving done rows out', async () => {
    let t = 1_700_000_000_000;
    w = await queueWorld(srv, { now: () => (t += 1000) });
    w.p.fakes.connectivity.set(['none']);
    for (const d of ['uno', 'dos', 'tres'])
      await w.queue.encolar(d, '/api/v1/pruebas/operacion', { d }, 'gasto');
    const db = await w.db.db;
    await db.update('pending_operations', { status: 'sending' }, 'descripcion_ui = ?', ['dos']);
    await db.update('pending_operations', { status: 'done' }, 'descripcion_ui = ?', ['uno']);
    const ops = await w.queue.listarPendientes();
    expect(ops.map((o) => [o.descripcion, o.status, o.payload])).toEqual([
      ['tres', 'pending', { d: 'tres' }],
      ['dos', 'sending', { d: 'dos' }],
    ]);
    const tres = (await w.rows()).find((r) => r.descripcion_ui === 'tres')!;
    expect(isoLocal(ops[0].creadoAt.getTime())).toBe(tres.creado_at);
    expect(ops[0].creadoAt > ops[1].creadoAt).toBe(true);
  });

  test.each([
    [
      'all columns',
      { descripcion_ui: 'Visita', fotos_json: '["/a/f_1_x.jpg"]', intentos: 2, last_error: 'e' },
      ['Visita', ['/a/f_1_x.jpg'], 2, 'e'],
    ],
    [
      'NULL description, photos and attempts',
      { descripcion_ui: null, fotos_json: null, intentos: null, last_error: null },
      ['visita', [], 0, null],
    ],
  ])('fromRow with %s', (_name, cols, expected) => {
    const op = PendingOp.fromRow({
      id: 4,
      tipo: 'visita',
      endpoint: '/api/v1/servicios/registrar-visita',
      payload_json: '{"servicio_id":7}',
      status: 'pending',
      creado_at: '2025-03-04T09:15:02.125250',
      ...cols,
    });
    expect([op.descripcion, op.fotos, op.intentos, op.lastError]).toEqual(expected);
    expect(op.payload).toEqual({ servicio_id: 7 });
    expect(op.creadoAt).toEqual(new Date(2025, 2, 4, 9, 15, 2, 125));
  });
});

describe('tieneRed', () => {
  const slow = (ms: number) => () =>
    new Promise<{ address: string }[]>((r) => setTimeout(() => r([{ address: '1.2.3.4' }]), ms));

  test.each([
    ['only "none"', ['none'], null, false, 0],
    ['no connection types', [], null, false, 0],
    ['wifi and a lookup that answers', ['wifi'], null, true, 1],
    [
      'wifi and a lookup that fails',
      ['wifi'],
      () => Promise.reject(new Error('ENOTFOUND')),
      false,
      1,
    ],
    [
      'wifi and an empty first address',
      ['wifi'],
      () => Promise.resolve([{ address: '' }]),
      false,
      1,
    ],
    ['cellular among none', ['none', 'cellular'], null, true, 1],
  ] as const)('%s', async (_name, types, override, expected, lookups) => {
    w.p.fakes.connectivity.set([...types]);
    w.p.fakes.dns.override = override;
    expect(await w.queue.tieneRed()).toBe(expected);
    expect(w.p.fakes.dns.lookups).toHaveLength(lookups);
  });

  test('looks up the company host, or the central host without its port when there is no company', async () => {
    TenantService.baseUrl = 'https://acme.example.pe:8443/base';
    w.p.fakes.dns.override = async () => [{ address: '10.0.0.1' }];
    await w.queue.tieneRed();
    TenantService.baseUrl = '';
    setCentralHost('http://central.example:8090');
    await w.queue.tieneRed();
    setCentralHost('tarvo.pe');
    expect(w.p.fakes.dns.lookups).toEqual(['acme.example.pe', 'central.example']);
  });

  test('a lookup slower than 3 seconds counts as no network', async () => {
    jest.useFakeTimers();
    try {
      w.p.fakes.dns.override = slow(3500);
      const answer = w.queue.tieneRed();
      await jest.advanceTimersByTimeAsync(3001);
      expect(await answer).toBe(false);
      w.p.fakes.dns.override = slow(2500);
      const quick = w.queue.tieneRed();
      await jest.advanceTimersByTimeAsync(2600);
      expect(await quick).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

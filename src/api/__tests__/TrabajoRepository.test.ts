/*
 * Tests TrabajoRepository in two ways: against small one-off HTTP servers that return a fixed
 * body, to pin down how answers are parsed, and against the shared reference backend, to check
 * reads and writes end to end. Platform and session are created once for the file, so queue rows
 * and job states carry over from test to test. The write table therefore depends on its order, as
 * a job must be started before it is finished and finished before its conformity. Tests that
 * change the role or the connectivity rely on the hooks to put them back.
 */
import type { JsonMap } from '@/models/json';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { SIN_FOTOS_PROCESO, TrabajoRepository } from '@/api/TrabajoRepository';
import { LocalDb } from '@/offline/LocalDb';
import type { NodePlatform } from '@/platform/node';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';
import { iniciarSesion } from '@/test/session';

import { startTestServer, type TestServer } from '../../../server/testing';

let srv: TestServer;
let p: NodePlatform;
/**
 * Builds a new repository per call, so ApiClient.instance is read when a test runs and not while
 * the module loads.
 */
const repo = () => new TrabajoRepository(ApiClient.instance);

beforeAll(async () => {
  srv = await startTestServer();
  // Created once, not per test, so the queue table keeps growing. That is why the write tests look
  // at the newest row instead of the whole table.
  p = freshPlatform('tarvo-trabajos-');
  // Supervisor: the warranty and not-executing steps are his.
  await iniciarSesion(srv, 'supervisor');
});
afterAll(() => srv.close());
// The offline test turns connectivity off on this shared platform; resetting it here keeps that
// from leaking into later tests.
beforeEach(() => p.fakes.connectivity.set(['wifi']));

function photo(name: string): string {
  const file = path.join(p.files.tempDir(), name);
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  return file;
}

/**
 * Returns the row with the highest id, which is the operation queued last. On an empty table the
 * result is undefined despite the declared type, so call it only after something was queued.
 */
async function lastRow(): Promise<Record<string, unknown>> {
  const db = await LocalDb.instance.db;
  const [row] = await db.rawQuery('SELECT * FROM pending_operations ORDER BY id DESC LIMIT 1');
  return row;
}

/** A backend that answers every read with one fixed body. */
async function answering(body: unknown): Promise<{ repo: TrabajoRepository; urls: string[] }> {
  // Filled as requests arrive; the caller holds this same array and can read the paths and query
  // strings after its calls.
  const urls: string[] = [];
  const server = http.createServer((req, res) => {
    urls.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Registers the shutdown for afterEach, so a test does not have to close its own server even
  // when it fails.
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  return {
    repo: new TrabajoRepository(
      new ApiClient({ connectMs: 2000, receiveMs: 2000, initialBaseUrl: () => url }),
    ),
    urls,
  };
}
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so no server is closed twice by a
  // later afterEach.
  await Promise.all(closers.splice(0).map((c) => c()));
});

describe('misTrabajos', () => {
  it('reads the items in order and sends q only when it is not empty', async () => {
    const { repo: r, urls } = await answering({
      success: true,
      data: {
        items: [
          { trabajo_id: 2, servicio_id: 1, total: 150 },
          { trabajo_id: 1, servicio_id: 1, estado: 'iniciado' },
        ],
      },
    });
    const list = await r.misTrabajos('');
    // Job 2 has no estado and reads as "pendiente"; job 1 has no total and keeps it undefined
    // instead of 0. The order is that of the answer, not sorted by id.
    expect(list.map((t) => [t.trabajoId, t.estado, t.total])).toEqual([
      [2, 'pendiente', 150],
      [1, 'iniciado', undefined],
    ]);
    await r.misTrabajos('ana');
    // The first request has no query string at all, not an empty "q=".
    expect(urls).toEqual(['/api/v1/trabajos/mis-trabajos', '/api/v1/trabajos/mis-trabajos?q=ana']);
  });

  // Only a real boolean true counts as success: the string "true" is treated like a refusal, and
  // neither throws.
  it.each<[string, unknown]>([
    ['success as the string "true"', { success: 'true', data: { items: [] } }],
    ['success false', { success: false, message: 'No' }],
  ])('%s gives an empty list', async (_case, body) => {
    const { repo: r } = await answering(body);
    expect(await r.misTrabajos('')).toEqual([]);
  });

  it('no items is an empty list', async () => {
    const { repo: r } = await answering({ success: true, data: {} });
    expect(await r.misTrabajos('')).toEqual([]);
  });

  // One unreadable item must not cost the user the whole list. A trabajo_id of '7' is rejected and
  // not converted to a number.
  it.each<[string, JsonMap]>([
    ['without trabajo_id', { servicio_id: 1 }],
    ['with trabajo_id as a string of digits', { trabajo_id: '7', servicio_id: 1 }],
  ])('an item %s is left out, the others kept', async (_case, malo) => {
    // Keeps the expected warning out of the test output and lets the test count it.
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const body = { success: true, data: { items: [malo, { trabajo_id: 8, servicio_id: 1 }] } };
    const { repo: r } = await answering(body);
    expect((await r.misTrabajos('')).map((t) => t.trabajoId)).toEqual([8]);
    // One skipped item gives one warning; the valid item 8 gives none.
    expect(aviso).toHaveBeenCalledTimes(1);
    // Restored by hand, since no hook in these tests restores mocks.
    aviso.mockRestore();
  });

  // The line between empty and broken: data as an object without items gives an empty list, as
  // tested above, while data as an array rejects.
  it.each<[string, unknown]>([['data that is not an object', { success: true, data: [] }]])(
    '%s fails the call',
    async (_case, body) => {
      const { repo: r } = await answering(body);
      await expect(r.misTrabajos('')).rejects.toThrow();
    },
  );

  it('a backend that cannot be reached fails the call', async () => {
    const r = new TrabajoRepository(
      new ApiClient({ connectMs: 500, receiveMs: 500, initialBaseUrl: () => 'http://127.0.0.1:9' }),
    );
    // A lost connection must reach the caller as an error, so it is not shown as "no jobs".
    await expect(r.misTrabajos('')).rejects.toThrow();
  });
});

describe('reads from the reference backend', () => {
  // The list depends on who is logged in, so this block switches to the technician.
  beforeAll(() => iniciarSesion(srv, 'tecnico'));
  // The queued writes below need the supervisor again for the warranty and not-executing steps.
  afterAll(() => iniciarSesion(srv, 'supervisor'));

  it("lists only the technician's own jobs of open cases, readable, and searches by client", async () => {
    const list = await repo().misTrabajos('');
    // Needed before the next check, because every() is true for an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((t) => t.tecnicoNombre === 'Jhonatan Quispe Mamani')).toBe(true);
    // A job of another technician, and one of a closed case, are not his to see.
    expect(list.map((t) => t.trabajoId)).not.toContain(204);
    expect(list.map((t) => t.trabajoId)).not.toContain(207);
    const started = list.find((t) => t.trabajoId === 203);
    expect(started).toMatchObject({ estado: 'iniciado', servicioId: 109, total: 120.5 });
    expect(started?.fechaInicio).toBeTruthy();

    const cliente = started?.cliente ?? '';
    // Searches by the first word of the client's name only, so a partial match has to be enough.
    const found = await repo().misTrabajos(cliente.split(' ')[0]);
    expect(found.length).toBeGreaterThan(0);
    // A shorter list than the unfiltered one shows that the search text really narrowed the
    // result.
    expect(found.length).toBeLessThan(list.length);
    expect(found.every((t) => t.cliente === cliente)).toBe(true);
  });
});

describe('fotosProceso', () => {
  it('from the reference backend: the process photos of a job carry an address the phone can load', async () => {
    const fotos = await repo().fotosProceso(204);
    expect(fotos.length).toBeGreaterThan(0);
    // Loads the address as it was returned, with a plain fetch and no session headers, so it has
    // to be absolute and work by itself.
    const res = await fetch(fotos[0].url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
  });

  // Also covers loose types: the numeric url 5 becomes the text '5', and with no url_miniatura
  // that same text is used for the small copy.
  it("reads id, url and the small copy's url of each item", async () => {
    const { repo: r, urls } = await answering({
      success: true,
      data: {
        items: [
          { id: 4.0, url: 'http://x/4.jpg', url_miniatura: 'http://x/min_4.jpg' },
          { id: 5, url: 5 },
        ],
      },
    });
    // Without a small copy listed, the tile loads the photo itself.
    expect(await r.fotosProceso(57)).toEqual([
      { id: 4, url: 'http://x/4.jpg', urlMiniatura: 'http://x/min_4.jpg' },
      { id: 5, url: '5', urlMiniatura: '5' },
    ]);
    expect(urls).toEqual(['/api/v1/trabajos/fotos-proceso?trabajo_id=57']);
  });

  // Here a single unreadable item empties the whole result, unlike misTrabajos, which drops the
  // item and keeps the rest.
  it.each<[string, unknown]>([
    ['an unsuccessful answer', { success: false }],
    ['an item that cannot be read', { success: true, data: { items: [{ id: 'x' }] } }],
  ])('%s gives an empty list', async (_case, body) => {
    const { repo: r } = await answering(body);
    expect(await r.fotosProceso(57)).toEqual([]);
  });

  // The opposite of misTrabajos, which raises in the same situation: missing photos are not
  // treated as a failure of the call.
  it('no backend gives an empty list, not an error', async () => {
    const r = new TrabajoRepository(
      new ApiClient({ connectMs: 500, receiveMs: 500, initialBaseUrl: () => 'http://127.0.0.1:9' }),
    );
    expect(await r.fotosProceso(57)).toEqual([]);
  });
});

describe('queued writes', () => {
  // In this order on the demo jobs, each step where the backend takes it: 202 pending, 211
  // pending, 201 pending, 206 finished (202, finished above, for the second conformity: a job takes one).
  // A 1×1 PNG stands for the drawn signature.
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Each row gives the title, the call, the endpoint, the label stored for the user, the exact
  // form fields, the number of photos and the job id, which is null when the write names only a
  // photo. Numbers are expected as text: a coordinate of 0 arrives as "0.0" and an amount of 80 as
  // "80.0", while ids and months stay whole.
  it.each<
    [string, () => Promise<unknown>, string, string, Record<string, unknown>, number, number | null]
  >([
    [
      'iniciar',
      () =>
        repo().iniciar({
          trabajoId: 202,
          latitud: -12.0464,
          longitud: 0,
          fotos: [photo('a.jpg'), photo('b.jpg')],
        }),
      '/api/v1/trabajos/iniciar',
      'Iniciar trabajo — #202',
      { trabajo_id: '202', latitud: '-12.0464', longitud: '0.0' },
      2,
      202,
    ],
    [
      'subirFotosProceso',
      () => repo().subirFotosProceso({ trabajoId: 202, fotos: [photo('c.jpg')] }),
      '/api/v1/trabajos/subir-fotos-proceso',
      'Fotos proceso — #202',
      { trabajo_id: '202' },
      1,
      202,
    ],
    [
      'eliminarFotoProceso',
      async () => repo().eliminarFotoProceso((await repo().fotosProceso(202))[0].id),
      '/api/v1/trabajos/eliminar-foto-proceso',
      expect.stringMatching(/^Eliminar foto de proceso #\d+$/) as unknown as string,
      { foto_id: expect.stringMatching(/^\d+$/) },
      0,
      null,
    ],
    [
      'finalizar',
      () => repo().finalizar({ trabajoId: 202, latitud: -12.5, longitud: -77, fotos: [] }),
      '/api/v1/trabajos/finalizar',
      'Finalizar trabajo — #202',
      { trabajo_id: '202', latitud: '-12.5', longitud: '-77.0' },
      0,
      202,
    ],
    [
      'noEjecutar with a reason',
      () =>
        repo().noEjecutar({
          label: 'Cambio de bisagras',
          motivo: 'Cliente desistió',
          trabajoId: 211,
        }),
      '/api/v1/trabajos/no-ejecutar',
      'NO se ejecutará — Cambio de bisagras',
      { trabajo_id: '211', accion: 'cancelar', motivo: 'Cliente desistió' },
      0,
      211,
    ],
    [
      'noEjecutar without a reason',
      () => repo().noEjecutar({ label: 'Cambio de bisagras', motivo: '', trabajoId: 201 }),
      '/api/v1/trabajos/no-ejecutar',
      'NO se ejecutará — Cambio de bisagras',
      { trabajo_id: '201', accion: 'cancelar' },
      0,
      201,
    ],
    [
      'reactivar without a label',
      () => repo().reactivar({ label: undefined, trabajoId: 211 }),
      '/api/v1/trabajos/no-ejecutar',
      'Reactivar trabajo — #211',
      { trabajo_id: '211', accion: 'reactivar' },
      0,
      211,
    ],
    [
      'garantia of 0 months',
      () => repo().garantia({ label: 'Kit de descarga', meses: 0, trabajoId: 206 }),
      '/api/v1/trabajos/garantia',
      'Garantía eliminada — Kit de descarga',
      { trabajo_id: '206', meses: '0' },
      0,
      206,
    ],
    [
      'garantia of 1 month',
      () => repo().garantia({ label: 'Kit de descarga', meses: 1, trabajoId: 206 }),
      '/api/v1/trabajos/garantia',
      'Garantía 1 mes — Kit de descarga',
      { trabajo_id: '206', meses: '1' },
      0,
      206,
    ],
    [
      'registrarCobro of a whole amount',
      () =>
        repo().registrarCobro({
          label: 'Ana',
          modalidad: 'Yape',
          notas: '',
          trabajoId: 206,
          monto: 80,
        }),
      '/api/v1/trabajos/registrar-cobro',
      'Cobro S/ 80.00 — Ana',
      { trabajo_id: '206', monto: '80.0', modalidad: 'Yape' },
      0,
      206,
    ],
    [
      'registrarCobro with notes and an empty label',
      () =>
        repo().registrarCobro({
          label: '',
          modalidad: 'Efectivo',
          notas: 'Op. 123',
          trabajoId: 206,
          monto: 80.5,
        }),
      '/api/v1/trabajos/registrar-cobro',
      'Cobro S/ 80.50 — ',
      { trabajo_id: '206', monto: '80.5', modalidad: 'Efectivo', notas: 'Op. 123' },
      0,
      206,
    ],
    [
      'registrarConformidad without label nor signature',
      () =>
        repo().registrarConformidad({
          comentarios: 'bien',
          label: null,
          firmaBase64: '',
          fotos: [],
          trabajoId: 206,
        }),
      '/api/v1/trabajos/registrar-conformidad',
      'Conformidad — #206',
      { trabajo_id: '206', comentarios: 'bien' },
      0,
      206,
    ],
    [
      'registrarConformidad with a signature and a photo',
      () =>
        repo().registrarConformidad({
          comentarios: 'Todo conforme',
          label: 'Ana',
          firmaBase64: PNG,
          fotos: [photo('d.jpg')],
          trabajoId: 202,
        }),
      '/api/v1/trabajos/registrar-conformidad',
      'Conformidad — Ana',
      { trabajo_id: '202', comentarios: 'Todo conforme', firma_base64: PNG },
      1,
      202,
    ],
  ])('%s', async (_case, write, endpoint, descripcion, fields, fotos, trabajoId) => {
    const answer = await write();
    const row = await lastRow();
    // With a connection the write is sent before the call resolves, so its row is already marked
    // done here.
    expect(row).toMatchObject({ endpoint, descripcion_ui: descripcion, status: 'done' });
    expect(row.trabajo_id).toBe(trabajoId);
    // Skipped for the photo deletion, the one row without a job id, whose return value is not
    // checked.
    if (trabajoId !== null) expect(answer).toEqual({ estado: 'enviada' });
    // The backend has recorded the earlier rows too, and some share an endpoint, so only the last
    // operation belongs to this case.
    const op = srv.operations({ endpoint }).at(-1)!;
    // Exact comparison: an empty reason, note or signature must not be sent as a key.
    // registrado_en is not among the values the caller passes, so only its type is checked.
    expect(op.fields).toEqual({ ...fields, registrado_en: expect.any(String) });
    // The backend keeps the signature as a file of the write too.
    expect(op.files.map((f) => f.field).filter((f) => f === 'fotos')).toEqual(
      Array(fotos).fill('fotos'),
    );
  });

  it('offline: answers "en-cola" and keeps the operation with its photos', async () => {
    p.fakes.connectivity.set(['none']);
    // Counted beforehand because the shared server already holds the operations of the earlier
    // tests.
    const before = srv.operations().length;
    const ok = await repo().iniciar({
      trabajoId: 58,
      latitud: -12,
      longitud: -77,
      fotos: [photo('e.jpg')],
    });
    // Job 58 is answered without any word from the backend: offline, the result says only that the
    // write is waiting.
    expect(ok).toEqual({ estado: 'en-cola' });
    expect(await lastRow()).toMatchObject({ status: 'pending', tipo: 'iniciar', trabajo_id: 58 });
    expect(JSON.parse(String((await lastRow()).fotos_json))).toHaveLength(1);
    // An unchanged count proves that nothing reached the server.
    expect(srv.operations()).toHaveLength(before);
  });

  it('process photos without a photo queue nothing and fail with the message', async () => {
    // Remembers the newest row, so the same id afterwards shows that the rejected call queued
    // nothing. It relies on earlier tests having left at least one row.
    const before = (await lastRow()).id;
    await expect(repo().subirFotosProceso({ trabajoId: 57, fotos: [] })).rejects.toThrow(
      SIN_FOTOS_PROCESO,
    );
    expect((await lastRow()).id).toBe(before);
  });
});

import type { JsonMap } from '@/models/json';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { GastoRepository } from '@/api/GastoRepository';
import { LocalDb } from '@/offline/LocalDb';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';
import { signIn } from '@/test/session';

import { startTestServer, type TestServer } from '../../../server/testing';

let srv: TestServer;
let p: NodePlatform;
const repo = () => new GastoRepository(ApiClient.instance);

beforeAll(async () => {
  srv = await startTestServer();
  p = freshPlatform('tarvo-gastos-');
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  await signIn(srv, 'inspector');
});
afterAll(() => srv.close());
beforeEach(() => p.fakes.connectivity.set(['wifi']));

function photo(name: string): string {
  const file = path.join(p.files.tempDir(), name);
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  return file;
}

async function lastRow(): Promise<Record<string, unknown>> {
  const db = await LocalDb.instance.db;
  const [row] = await db.rawQuery('SELECT * FROM pending_operations ORDER BY id DESC LIMIT 1');
  return row;
}

/** A backend that answers every request with one fixed body. */
async function answering(body: unknown): Promise<GastoRepository> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  return new GastoRepository(
    new ApiClient({ connectMs: 2000, receiveMs: 2000, initialBaseUrl: () => url }),
  );
}
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => c()));
});

const item = (extra: Record<string, unknown>) => ({ id: 1, monto: 10, ...extra });

describe('misGastos', () => {
  it('reads the items in order and the three totals; absent fields are empty', async () => {
    const r = await answering({
      success: true,
      data: {
        items: [
          item({ id: 2, monto: 25, concepto: 'Peaje', reembolsado: null, tipo_pago: 'Yape' }),
          item({
            id: 1,
            fecha: '2026-05-02',
            reembolsado: true,
            fecha_reembolso: '2026-05-04',
            foto1: 'http://x/1',
          }),
        ],
        monto_total: 35,
        monto_reembolsado: 10,
        monto_pendiente: null,
      },
    });
    const g = await r.misGastos();
    expect(
      g.items.map((x) => [x.id, x.concepto, x.monto, x.fecha, x.tipoPago, x.reembolsado, x.foto1]),
    ).toEqual([
      [2, 'Peaje', 25, '', 'Yape', false, ''],
      [1, '', 10, '2026-05-02', '', true, 'http://x/1'],
    ]);
    expect(g.items[1].fechaReembolso).toBe('2026-05-04');
    expect([g.montoTotal, g.montoReembolsado, g.montoPendiente]).toEqual([35, 10, 0]);
  });

  it.each<[string, unknown]>([
    ['success false', { success: false, message: 'No' }],
    ['success as the text "true"', { success: 'true', data: { items: [item({})] } }],
  ])('%s gives no items and totals 0', async (_n, body) => {
    const g = await (await answering(body)).misGastos();
    expect([g.items, g.montoTotal, g.montoReembolsado, g.montoPendiente]).toEqual([[], 0, 0, 0]);
  });

  it.each<[string, JsonMap]>([
    ['"reembolsado": 1', item({ id: 9, reembolsado: 1 })],
    ['without monto', { id: 9 }],
  ])('an item with %s is left out, the others kept', async (_n, malo) => {
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const body = { success: true, data: { items: [malo, item({ id: 4 })] } };
    expect((await (await answering(body)).misGastos()).items.map((g) => g.id)).toEqual([4]);
    expect(aviso).toHaveBeenCalledTimes(1);
    aviso.mockRestore();
  });

  it.each<[string, unknown]>([
    ['a total as text', { success: true, data: { items: [], monto_total: '5' } }],
    ['data that is not an object', { success: true, data: [] }],
  ])('%s fails the whole call', async (_n, body) => {
    await expect((await answering(body)).misGastos()).rejects.toThrow();
  });

  it('the month of the seeded user on the reference backend', async () => {
    const g = await repo().misGastos();
    expect(g.items.map((x) => x.concepto)).toEqual(['Combustible']);
    expect([g.montoTotal, g.montoPendiente, g.montoReembolsado]).toEqual([50, 50, 0]);
  });
});

describe('registrar', () => {
  it('25.5 for "Peaje" on 18 December 2026 with only the second photo: one photo, the day, the description', async () => {
    p.fakes.connectivity.set(['none']);
    const ok = await repo().registrar({
      concepto: 'Peaje',
      fecha: new Date(2026, 11, 18, 23, 30),
      foto1: null,
      foto2: photo('lu_2.jpg'),
      notas: '',
      monto: 25.5,
      referencia: '',
      tipoPago: 'Efectivo',
    });
    expect(ok).toEqual({ estado: 'en-cola' });
    const row = await lastRow();
    expect(row).toMatchObject({
      tipo: 'gasto',
      endpoint: '/api/v1/gastos/registrar',
      descripcion_ui: 'Gasto S/ 25.50 — Peaje',
      servicio_id: null,
      trabajo_id: null,
      status: 'pending',
    });
    expect(row.payload_json).toBe(
      '{"concepto":"Peaje","monto":25.5,"tipo_pago":"Efectivo","fecha":"2026-12-18"}',
    );
    const fotos = JSON.parse(String(row.fotos_json)) as string[];
    expect(fotos).toEqual([expect.stringMatching(/f_\d+_lu_2\.jpg$/)]);
    await SyncQueue.instance.eliminarOp(Number(row.id));
  });

  it('online: a whole amount travels as "150.0", notes and reference when given, and the backend lists it', async () => {
    const hoy = new Date();
    const ok = await repo().registrar({
      concepto: 'Materiales',
      fecha: hoy,
      foto1: photo('lu_1.jpg'),
      foto2: photo('lu_b.jpg'),
      notas: 'Tubos',
      monto: 150,
      referencia: 'OP 1',
      tipoPago: 'Plin',
    });
    expect(ok).toEqual({ estado: 'enviada' });
    const op = srv.operations({ endpoint: 'gastos/registrar' }).at(-1)!;
    expect(op.fields).toEqual({
      registrado_en: expect.any(String),
      concepto: 'Materiales',
      monto: '150.0',
      tipo_pago: 'Plin',
      referencia: 'OP 1',
      notas: 'Tubos',
      fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(op.files.map((f) => f.field)).toEqual(['fotos', 'fotos']);
    const g = await repo().misGastos();
    expect(g.items[0]).toMatchObject({ concepto: 'Materiales', monto: 150, referencia: 'OP 1' });
    expect(g.items[0].foto1).not.toBe('');
    expect(g.items[0].foto2).not.toBe('');
    expect(g.montoTotal).toBe(200);
  });
});

/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { hoyLima, sumarDias } from '../lib/lima';
import { startTestServer, type TestServer } from '../testing';
import { call, jpeg } from './helpers';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = await srv.token('tecnico');
});
afterAll(() => srv.close());

const hoy = hoyLima();
const lista = async (tok = token) =>
  (await call(srv.url, '/api/v1/gastos/index', { token: tok })).json;

function formulario(campos: Record<string, string>, fotos = 0): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(campos)) form.append(k, v);
  for (let i = 0; i < fotos; i++) form.append('fotos', jpeg(900 + i), `f_1_lu_${i}.jpg`);
  return form;
}

const valido = { concepto: 'Peaje', monto: '25.5', tipo_pago: 'Yape', fecha: hoy };

describe('the month list', () => {
  test('the seeded month of a technician: items of this month only, with their totals', async () => {
    const body = await lista();
    expect(body.success).toBe(true);
    expect(body.data.mes).toBe(hoy.slice(0, 7));
    expect(body.data.items.map((g: { concepto: string }) => g.concepto).sort()).toEqual([
      'Almuerzo',
      'Combustible',
      'Materiales',
      'Peaje',
    ]);
    expect(body.data).toMatchObject({
      monto_total: 145.8,
      monto_reembolsado: 80,
      monto_pendiente: 65.8,
    });
    for (const g of body.data.items) expect(g.fecha.slice(0, 7)).toBe(hoy.slice(0, 7));
    const combustible = body.data.items.find(
      (g: { concepto: string }) => g.concepto === 'Combustible',
    );
    expect(combustible).toMatchObject({ reembolsado: true, tipo_pago: 'Efectivo', foto1: null });
    expect(combustible.fecha_reembolso).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  test('each user sees only their own expenses', async () => {
    const otro = await lista(await srv.token('tecnico2'));
    expect(otro.data.items.map((g: { concepto: string }) => g.concepto).sort()).toEqual([
      'Estacionamiento',
      'Repuestos',
    ]);
    const nuevo = await lista(await srv.token('supervisor'));
    expect(nuevo.data).toEqual({
      mes: hoy.slice(0, 7),
      items: [],
      monto_total: 0,
      monto_reembolsado: 0,
      monto_pendiente: 0,
    });
  });
});

describe('registering', () => {
  test('a queued expense with one receipt photo is listed first and counted as pending', async () => {
    const tok = await srv.token('inspector');
    const antes = (await lista(tok)).data;
    const a = await call(srv.url, '/api/v1/gastos/registrar', {
      token: tok,
      form: formulario({ ...valido, monto: '150.0', notas: 'Vía Expresa' }, 1),
      headers: { 'idempotency-key': 'disp.1.gasto' },
    });
    expect(a.json).toEqual({
      success: true,
      message: 'Gasto registrado',
      data: { id: expect.any(Number) },
    });

    const despues = (await lista(tok)).data;
    expect(despues.items[0]).toMatchObject({
      id: a.json.data.id,
      concepto: 'Peaje',
      monto: 150,
      tipo_pago: 'Yape',
      referencia: null,
      notas: 'Vía Expresa',
      fecha: hoy,
      reembolsado: false,
      fecha_reembolso: null,
      foto2: null,
    });
    expect(despues.monto_total).toBeCloseTo(antes.monto_total + 150, 2);
    expect(despues.monto_pendiente).toBeCloseTo(antes.monto_pendiente + 150, 2);
    expect(despues.monto_reembolsado).toBe(antes.monto_reembolsado);

    // The photo's address works for its owner only.
    const foto = new URL(despues.items[0].foto1);
    expect(foto.pathname).toBe(`/api/v1/gastos/boleta/${a.json.data.id}/1`);
    const own = await fetch(`${srv.url}${foto.pathname}`, {
      headers: { authorization: `Bearer ${tok}` },
    });
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    expect((await own.arrayBuffer()).byteLength).toBe(900);
    const ajeno = await call(srv.url, foto.pathname, { token });
    expect(ajeno.status).toBe(404);
    expect(ajeno.json).toEqual({ success: false, message: 'Foto no encontrada' });
  });

  test('the same idempotency key registers the expense once', async () => {
    const tok = await srv.token('tecnico2');
    const send = () =>
      call(srv.url, '/api/v1/gastos/registrar', {
        token: tok,
        form: formulario({ ...valido, concepto: 'Combustible', monto: '40' }),
        headers: { 'idempotency-key': 'disp.7.repetido' },
      });
    const [a, b] = [await send(), await send()];
    expect(b.json).toEqual(a.json);
    const items = (await lista(tok)).data.items.filter(
      (g: { concepto: string }) => g.concepto === 'Combustible',
    );
    expect(items).toHaveLength(1);
  });

  test('a JSON body with numbers is accepted as well', async () => {
    const a = await call(srv.url, '/api/v1/gastos/registrar', {
      token: await srv.token('atencion'),
      json: {
        concepto: 'Movilidad',
        monto: 12.5,
        tipo_pago: 'Efectivo',
        fecha: sumarDias(hoy, -3),
      },
    });
    expect(a.json.success).toBe(true);
  });

  test.each<[string, Record<string, string>, number, number, string]>([
    ['no concept', { ...valido, concepto: ' ' }, 0, 422, 'Concepto: es obligatorio'],
    [
      'a two-letter concept',
      { ...valido, concepto: 'ab' },
      0,
      422,
      'Concepto: debe tener al menos 3 caracteres',
    ],
    [
      'an amount of 0',
      { ...valido, monto: '0' },
      0,
      422,
      'Monto: debe ser mayor que 0 y hasta 100000',
    ],
    ['an amount with a comma', { ...valido, monto: '12,50' }, 0, 422, 'Monto: debe ser un número'],
    [
      'an unknown payment type',
      { ...valido, tipo_pago: 'Bitcoin' },
      0,
      422,
      'Tipo de pago no válido: Efectivo, Yape, Plin, Transferencia, Tarjeta, Otro',
    ],
    [
      'a date in the future',
      { ...valido, fecha: sumarDias(hoy, 2) },
      0,
      422,
      'Fecha: no puede ser posterior a hoy',
    ],
    [
      'a date that is no date',
      { ...valido, fecha: '2026-02-30' },
      0,
      422,
      'Fecha: debe ser una fecha aaaa-mm-dd',
    ],
    ['three photos', valido, 3, 422, 'Se admiten hasta 2 fotos de boleta'],
  ])(
    '%s is refused with a Spanish message and leaves nothing behind',
    async (_n, campos, fotos, status, message) => {
      const uploads = path.join(path.dirname(srv.server.db.name), 'uploads', 'acme');
      const files = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0);
      const before = [(await lista()).data.items.length, files()];
      const a = await call(srv.url, '/api/v1/gastos/registrar', {
        token,
        form: formulario(campos, fotos),
      });
      expect([a.status, a.json]).toEqual([status, { success: false, message }]);
      expect([(await lista()).data.items.length, files()]).toEqual(before);
    },
  );

  test('a receipt that is not an image is refused', async () => {
    const form = formulario(valido);
    form.append('fotos', new Blob(['hola'], { type: 'text/plain' }), 'nota.txt');
    const a = await call(srv.url, '/api/v1/gastos/registrar', { token, form });
    expect([a.status, a.json.message]).toEqual([415, 'Las fotos de la boleta deben ser imágenes']);
  });
});

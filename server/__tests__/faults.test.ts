/** @jest-environment node */
import { startTestServer, type TestServer } from '../testing';
import { call } from './helpers';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = await srv.token('tecnico');
});
afterAll(() => srv.close());
afterEach(() => srv.setFaults(null));

const write = (key: string) =>
  call(srv.url, '/api/v1/trabajos/registrar-cobro', {
    token,
    json: { trabajo_id: srv.demo.trabajos.finalizado, monto: 150.0, modalidad: 'Efectivo' },
    headers: { 'idempotency-key': key },
  });
const written = (key: string) => srv.operations({ idempotencyKey: key }).length;

test.each([
  ['5xx with JSON, before', { mode: 'status', status: 503 }, { status: 503, json: true }, 0],
  [
    '5xx with HTML, after',
    { mode: 'status', status: 502, body: 'html', when: 'after' },
    { status: 502, json: false },
    1,
  ],
  ['HTML 200', { mode: 'html' }, { status: 200, json: false }, 0],
  ['dropped before the write', { mode: 'drop' }, 'dropped', 0],
  ['dropped after the write', { mode: 'drop', when: 'after' }, 'dropped', 1],
] as const)('%s', async (name, faults, expected, writes) => {
  const key = `falla-${name}`;
  srv.setFaults({ ...faults, times: 1 });
  const outcome = await write(key).then(
    (a) => ({ status: a.status, json: a.json !== undefined }),
    () => 'dropped',
  );
  expect(outcome).toEqual(expected);
  expect(written(key)).toBe(writes);

  // The retry with the same key reaches the server: it writes only if the first did not.
  const retry = await write(key);
  expect(retry.json.success).toBe(true);
  expect(written(key)).toBe(1);
});

test('rate and path prefix decide which requests are hit, reproducibly by seed', async () => {
  const run = async () => {
    srv.setFaults({ mode: 'status', rate: 0.5, seed: 42, pathPrefix: '/api/v1/ubicaciones/' });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push(
        (await call(srv.url, '/api/v1/ubicaciones/evento', { token, json: { tipo: 'x' } })).status,
      );
    }
    return statuses;
  };
  const first = await run();
  expect(new Set(first)).toEqual(new Set([200, 503]));
  expect(await run()).toEqual(first);
  // Outside the prefix nothing is hit.
  expect((await write('fuera-del-prefijo')).status).toBe(200);
});

test('the HTTP test control sets faults and lists operations', async () => {
  const set = await call(srv.url, '/__test/faults', { json: { mode: 'status', status: 500 } });
  expect(set.json.data).toMatchObject({ mode: 'status', status: 500 });
  expect((await write('por-http')).status).toBe(500);
  await call(srv.url, '/__test/faults', { json: {} });
  expect((await write('por-http')).status).toBe(200);

  const ops = await call(srv.url, '/__test/operations?idempotencyKey=por-http');
  expect(ops.json.data).toHaveLength(1);
  expect(ops.json.data[0]).toMatchObject({
    endpoint: '/api/v1/trabajos/registrar-cobro',
    fields: { monto: 150 },
  });
  expect((await call(srv.url, '/__test/faults', { json: { mode: 'lento' } })).status).toBe(422);
});

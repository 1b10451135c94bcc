/** @jest-environment node */
import { startTestServer, type TestServer } from '../testing';
import { call, type CallOptions } from './helpers';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = await srv.token('tecnico');
});
afterAll(() => srv.close());

// Bad input of every kind gets a 4xx envelope: never a crash, an HTML page or a stack trace.
test.each<[string, string, CallOptions & { auth?: boolean }, number]>([
  ['malformed JSON on login', '/api/v1/auth/login', { raw: '{"username": "tecnico",' }, 400],
  ['malformed JSON on a write', '/api/v1/trabajos/iniciar', { raw: '{', auth: true }, 400],
  ['a JSON list as login body', '/api/v1/auth/login', { json: ['tecnico'] }, 422],
  [
    'an unsupported content type',
    '/api/v1/gastos/registrar',
    { raw: 'a=1', contentType: 'text/csv', auth: true },
    415,
  ],
  ['unknown API route', '/api/v1/no-existe', {}, 404],
  ['unknown route outside the API', '/wp-admin', {}, 404],
  ['wrong method', '/api/v1/auth/login', { method: 'GET' }, 404],
  ['resolver without e-mail', '/api/v1/auth/resolver', {}, 422],
  [
    'ping with text coordinates',
    '/api/v1/ubicaciones/ping',
    { json: { latitud: '-12', longitud: -77 }, auth: true },
    422,
  ],
  [
    'ping outside the globe',
    '/api/v1/ubicaciones/ping',
    { json: { latitud: -95, longitud: -77 }, auth: true },
    422,
  ],
  [
    'ping with fractional battery',
    '/api/v1/ubicaciones/ping',
    { json: { latitud: 1, longitud: 1, bateria_pct: 4.5 }, auth: true },
    422,
  ],
  [
    'batch without a list',
    '/api/v1/ubicaciones/ping-lote',
    { json: { puntos: {} }, auth: true },
    422,
  ],
  [
    'batch with one bad point',
    '/api/v1/ubicaciones/ping-lote',
    { json: { puntos: [{ latitud: 1, longitud: 1 }, { latitud: 1 }] }, auth: true },
    422,
  ],
  ['event without type', '/api/v1/ubicaciones/evento', { json: { detalle: 'x' }, auth: true }, 422],
  [
    'an over-long idempotency key',
    '/api/v1/gastos/registrar',
    { json: {}, headers: { 'idempotency-key': 'k'.repeat(300) }, auth: true },
    400,
  ],
])('%s → %i', async (_what, path, { auth, ...o }, status) => {
  const a = await call(srv.url, path, { ...o, token: auth ? token : undefined });
  expect(a.status).toBe(status);
  expect(a.headers['content-type']).toContain('application/json');
  expect(a.json).toEqual({ success: false, message: expect.any(String) });
  expect(a.text).not.toMatch(/at .+\.(ts|js):\d+/);
  expect(a.headers['cross-origin-resource-policy']).toBe('cross-origin');
});

test('nothing was recorded by the refused writes', () => {
  expect(srv.operations()).toEqual([]);
  expect(srv.pings()).toEqual([]);
});

test('CORS lets localhost origins in and keeps others out', async () => {
  const preflight = (origin: string) =>
    fetch(`${srv.url}/api/v1/trabajos/iniciar`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
  const ok = await preflight('http://localhost:8081');
  expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
    'idempotency-key',
  );
  const other = await preflight('https://ejemplo.com');
  expect(other.headers.get('access-control-allow-origin')).toBeNull();
});

test('an unexpected failure is a 500 envelope without internals, and frees the idempotency key', async () => {
  const db = srv.server.db;
  const send = () =>
    call(srv.url, '/api/v1/pruebas/operacion', {
      token,
      json: { monto: 20 },
      headers: { 'idempotency-key': 'gasto-tras-falla' },
    });
  db.exec('ALTER TABLE operaciones RENAME TO operaciones_fuera');
  let broken;
  try {
    broken = await send();
  } finally {
    db.exec('ALTER TABLE operaciones_fuera RENAME TO operaciones');
  }
  expect(broken.status).toBe(500);
  expect(broken.json).toEqual({ success: false, message: 'Error interno del servidor' });
  expect(broken.text).not.toMatch(/operaciones|sqlite|\.ts:/i);

  const retry = await send();
  expect(retry.json.success).toBe(true);
  expect(srv.operations({ idempotencyKey: 'gasto-tras-falla' })).toHaveLength(1);
});

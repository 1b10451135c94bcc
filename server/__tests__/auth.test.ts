/** @jest-environment node */
import { startTestServer, type TestServer } from '../testing';
import { call, callWithHost } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ publicHost: 'localhost:8090' });
});
afterAll(() => srv.close());

describe('marca by Host', () => {
  test.each([
    ['127.0.0.1:9', 'Acme', true],
    ['localhost:9', 'Acme', true],
    ['acme.localhost:8090', 'Acme', true],
    ['norte.localhost:8090', 'Norte Hogar', false],
  ])('%s → %s', async (host, corto, hasDarkLogo) => {
    const a = await callWithHost(srv.url, host, '/api/v1/auth/marca');
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ success: true, data: { corto, sistema: 'tarvo' } });
    expect(typeof a.json.data.nombre).toBe('string');
    expect(a.json.data.color).toMatch(/^#[0-9a-f]{6}$/i);
    expect('logo_oscuro' in a.json.data).toBe(hasDarkLogo);
    // Logo URLs point back at the host that was asked, and are served.
    expect(a.json.data.logo).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/marca/`));
    const logo = await call(srv.url, new URL(a.json.data.logo).pathname);
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  test('a sub-domain that is no company is not found', async () => {
    const a = await callWithHost(srv.url, 'nadie.localhost:8090', '/api/v1/auth/marca');
    expect(a.status).toBe(404);
    expect(a.json.success).toBe(false);
  });
});

describe('resolver', () => {
  test('a known e-mail gives the brand and the company URL; an unknown one 404', async () => {
    const known = await call(
      srv.url,
      '/api/v1/auth/resolver?email=' + encodeURIComponent('TECNICO@norte.pe'),
    );
    expect(known.status).toBe(200);
    expect(known.json).toMatchObject({
      success: true,
      data: { corto: 'Norte Hogar', sistema: 'tarvo', api_url: 'http://norte.localhost:8090' },
    });
    const unknown = await call(srv.url, '/api/v1/auth/resolver?email=nadie@acme.pe');
    expect(unknown.status).toBe(404);
    expect(unknown.json.success).toBe(false);
  });

  test('answers 429 once a client exceeds its look-ups per minute', async () => {
    const limited = await startTestServer({ resolverLimitPerMinute: 2 });
    try {
      const answers = [];
      for (const email of ['tecnico@acme.pe', 'x@y.pe', 'tecnico@acme.pe']) {
        answers.push(await call(limited.url, `/api/v1/auth/resolver?email=${email}`));
      }
      expect(answers.map((a) => a.status)).toEqual([200, 404, 429]);
      expect(answers[2].json).toEqual({
        success: false,
        message: 'Demasiados intentos. Espera un minuto.',
      });
    } finally {
      await limited.close();
    }
  });
});

describe('login', () => {
  test('answers 429 once a client exceeds its attempts per minute, right password or not', async () => {
    const limited = await startTestServer({ loginLimitPerMinute: 2 });
    try {
      const answers = [];
      for (const password of ['otra', 'otra2', limited.demoPassword]) {
        answers.push(
          await call(limited.url, '/api/v1/auth/login', {
            json: { username: 'tecnico', password },
          }),
        );
      }
      expect(answers.map((a) => a.status)).toEqual([401, 401, 429]);
      expect(answers[2].json).toEqual({
        success: false,
        message: 'Demasiados intentos. Espera un minuto.',
      });
    } finally {
      await limited.close();
    }
  });

  const device = { device_id: 'dev-1', device_model: 'Samsung SM-A156M', platform: 'android' };

  test.each([
    ['user name', 'supervisor', 'supervisor', { rol: 'supervisor', es_supervisor: true }],
    [
      'e-mail in other case',
      'Atencion@ACME.pe',
      'atencion',
      { rol: 'atencion_cliente', es_atencion_cliente: true },
    ],
    ['technician', 'tecnico', 'tecnico', { es_ejecutor: true, es_supervisor: false }],
    ['inspector', 'inspector@acme.pe', 'inspector', { es_diagnosticador: true }],
  ])('accepts the %s', async (_what, id, username, flags) => {
    const a = await call(srv.url, '/api/v1/auth/login', {
      json: { username: id, email: id, password: srv.demoPassword, ...device },
    });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({
      success: true,
      message: 'Bienvenido',
      data: { user: { username, ...flags } },
    });
    const user = a.json.data.user;
    expect(Object.keys(user).sort()).toEqual(
      [
        'correo',
        'es_atencion_cliente',
        'es_diagnosticador',
        'es_ejecutor',
        'es_supervisor',
        'id',
        'nombre_completo',
        'rol',
        'telefono',
        'username',
      ].sort(),
    );
    expect(a.json.data.token).toMatch(/^\S{32,}$/);
  });

  test.each([
    ['wrong password', { username: 'tecnico', email: 'tecnico', password: 'otra' }, 401],
    ['unknown user', { username: 'nadie', email: 'nadie', password: 'tarvo123' }, 401],
    [
      'user of another company',
      { username: 'tecnico@norte.pe', email: 'tecnico@norte.pe', password: 'tarvo123' },
      401,
    ],
    ['no password', { username: 'tecnico', email: 'tecnico' }, 422],
    ['a number as password', { username: 'tecnico', password: 123 }, 422],
  ])('refuses a %s', async (_what, body, status) => {
    const a = await call(srv.url, '/api/v1/auth/login', { json: body });
    expect(a.status).toBe(status);
    expect(a.json.success).toBe(false);
    if (status === 401) expect(a.json.message).toBe('Usuario o contraseña incorrectos');
  });

  test('tokens are stored hashed; logout revokes the token and forgets the push token', async () => {
    const login = await call(srv.url, '/api/v1/auth/login', {
      json: {
        username: 'tecnico2',
        email: 'tecnico2',
        password: srv.demoPassword,
        ...device,
        fcm_token: 'push-1',
      },
    });
    const token: string = login.json.data.token;
    const stored = srv.server.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    expect(srv.server.devices()).toContainEqual(
      expect.objectContaining({ username: 'tecnico2', ...device, fcm_token: 'push-1' }),
    );

    const ping = { latitud: -12.05, longitud: -77.04 };
    expect((await call(srv.url, '/api/v1/ubicaciones/ping', { token, json: ping })).status).toBe(
      200,
    );
    const out = await call(srv.url, '/api/v1/auth/logout', { token, json: { device_id: 'dev-1' } });
    expect(out.json.success).toBe(true);
    expect((await call(srv.url, '/api/v1/ubicaciones/ping', { token, json: ping })).status).toBe(
      401,
    );
    expect(srv.server.devices()).toContainEqual(
      expect.objectContaining({ username: 'tecnico2', fcm_token: null }),
    );
  });
});

describe('session required', () => {
  test.each([
    ['no token', undefined, '127.0.0.1'],
    ['an unknown token', 'no-existe', '127.0.0.1'],
    ["another company's token", 'acme', 'norte.localhost:8090'],
  ])('%s → 401 envelope', async (_what, tokenKind, host) => {
    const token = tokenKind === 'acme' ? await srv.token('tecnico') : tokenKind;
    for (const path of [
      '/api/v1/ubicaciones/ping',
      '/api/v1/trabajos/iniciar',
      '/api/v1/auth/logout',
    ]) {
      const a = await callWithHost(srv.url, host, path, {
        token,
        json: { latitud: 1, longitud: 1 },
      });
      expect([path, a.status, a.json?.success]).toEqual([path, 401, false]);
    }
  });
});

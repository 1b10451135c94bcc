/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { call, callWithHost, jpeg } from './helpers';

/**
 * One server and its database serve the whole file, so writes pile up from test to test.
 * Assertions therefore filter by endpoint or key, or compare a count taken before with one taken
 * after; a new test must do the same.
 */
let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = await srv.token('tecnico');
});
afterAll(() => srv.close());

test('a multipart write records its fields and every "fotos" part, with safe stored names', async () => {
  const form = new FormData();
  form.append('trabajo_id', '12');
  form.append('latitud', '-12.0464');
  form.append('items[0]', 'bisagra');
  form.append('fotos', jpeg(1500), 'lu_1700000000000.jpg');
  // The client-supplied name tries to climb out of the folder; the record below must keep only its
  // last segment, "passwd".
  form.append('fotos', jpeg(700), '../../etc/passwd');
  const a = await call(srv.url, '/api/v1/pruebas/iniciar', { token, form });
  expect(a.json).toEqual({
    success: true,
    message: 'Operación registrada',
    data: { id: expect.any(Number) },
  });

  // The filter takes the endpoint without its /api/v1 prefix, while the record holds the full
  // path; the next test also filters by the full form.
  const [op] = srv.operations({ endpoint: 'pruebas/iniciar' });
  expect(op).toMatchObject({
    id: a.json.data.id,
    username: 'tecnico',
    endpoint: '/api/v1/pruebas/iniciar',
    fields: { trabajo_id: '12', latitud: '-12.0464', 'items[0]': 'bisagra' },
  });
  expect(op.files.map((f) => [f.field, f.filename, f.size, f.contentType])).toEqual([
    ['fotos', 'lu_1700000000000.jpg', 1500, 'image/jpeg'],
    ['fotos', 'passwd', 700, 'image/jpeg'],
  ]);
  // The uploads folder sits beside the database file, both under the server's dataDir, and
  // storedPath is resolved against it.
  const uploads = path.join(path.dirname(srv.server.db.name), 'uploads');
  for (const f of op.files) {
    const full = path.resolve(uploads, f.storedPath);
    // The separator is part of the prefix, otherwise a sibling such as "uploads-x" would pass as
    // being inside "uploads".
    expect(full.startsWith(uploads + path.sep)).toBe(true);
    expect(fs.statSync(full).size).toBe(f.size);
  }
});

test('a JSON write is recorded too, and repeated field names become lists', async () => {
  const json = await call(srv.url, '/api/v1/pruebas/operacion', {
    token,
    json: { monto: 15.5, concepto: 'Movilidad' },
  });
  expect(json.json.success).toBe(true);
  const form = new FormData();
  form.append('servicio_id', '3');
  form.append('dias', '1');
  form.append('dias', '2');
  await call(srv.url, '/api/v1/pruebas/reprogramar-visita', { token, form });
  // JSON values keep their type, so 15.5 stays a number, whereas form values are recorded as
  // strings.
  expect(srv.operations({ endpoint: '/api/v1/pruebas/operacion' })[0].fields).toEqual({
    monto: 15.5,
    concepto: 'Movilidad',
  });
  // A name sent once stays a plain string; the second "dias" turns the value into a list in the
  // order sent.
  expect(srv.operations({ endpoint: 'pruebas/reprogramar-visita' })[0].fields).toEqual({
    servicio_id: '3',
    dias: ['1', '2'],
  });
});

describe('Idempotency-Key', () => {
  // Each call builds a new form, so a retry repeats the content but not the same bytes on the
  // wire. The default token is read when send is called; while the describe body runs, beforeAll
  // has not set it yet.
  const send = (key: string, tok = token) => {
    const form = new FormData();
    form.append('trabajo_id', String(srv.demo.trabajos.iniciado));
    form.append('fotos', jpeg(300), 'a.jpg');
    return call(srv.url, '/api/v1/trabajos/subir-fotos-proceso', {
      token: tok,
      form,
      headers: { 'idempotency-key': key },
    });
  };

  test('the same key twice: one write, the same answer', async () => {
    const first = await send('fin-7');
    const again = await send('fin-7');
    expect(again.status).toBe(first.status);
    expect(again.text).toBe(first.text);
    expect(srv.operations({ idempotencyKey: 'fin-7' })).toHaveLength(1);
  });

  test('concurrent requests with one key write once', async () => {
    // One request reserves the key and the others wait for its answer and replay it. Had one timed
    // out with a 409, its text would differ and the set would hold more than one entry.
    const answers = await Promise.all([1, 2, 3, 4].map(() => send('fin-concurrente')));
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers[0].json.success).toBe(true);
    expect(srv.operations({ idempotencyKey: 'fin-concurrente' })).toHaveLength(1);
  });

  test('keys are scoped per company: another user of the company gets the first answer', async () => {
    // A lost answer, then a change of user on the phone: the retry must not write again.
    const first = await send('compartida');
    // The reservation is made with the company's id and not the user's, so tecnico2 meets the key
    // tecnico used and the only recorded write stays under tecnico.
    const other = await send('compartida', await srv.token('tecnico2'));
    expect(other.text).toBe(first.text);
    expect(other.headers['idempotent-replayed']).toBe('true');
    expect(srv.operations({ idempotencyKey: 'compartida' }).map((o) => o.username)).toEqual([
      'tecnico',
    ]);

    // The Host header selects the company, so this login and write belong to another one, where
    // the key "compartida" is still free and the write gets its own id.
    const host = `norte.localhost:${srv.port}`;
    const login = await callWithHost(srv.url, host, '/api/v1/auth/login', {
      json: { username: 'tecnico', password: srv.demoPassword },
    });
    const norte = await callWithHost(srv.url, host, '/api/v1/pruebas/garantia', {
      token: login.json.data.token,
      json: { trabajo_id: 8 },
      headers: { 'idempotency-key': 'compartida' },
    });
    expect(norte.json).toMatchObject({ success: true, data: { id: expect.any(Number) } });
    expect(norte.json.data.id).not.toBe(first.json.data.id);
  });

  /** A multipart write of trabajo 8 with the fields in the given order and one photo. */
  const form = (fields: [string, string][], photo = jpeg(300)) => {
    const f = new FormData();
    // Fields are appended rather than set, so a name given twice, like "n" further down, is sent
    // twice.
    for (const [k, v] of fields) f.append(k, v);
    f.append('fotos', photo, 'a.jpg');
    return f;
  };
  // The path is fixed because the server passes it along with the key when reserving; only the
  // body differs between two calls.
  const post = (key: string, body: { form: FormData } | { json: unknown }) =>
    call(srv.url, '/api/v1/pruebas/iniciar', {
      token,
      ...body,
      headers: { 'idempotency-key': key },
    });

  // These rows are built while tests are collected, before beforeAll, so they must not touch srv
  // or token. Each holds the first body and then the one sent under the same key. The two photos
  // share field, name and requested size, and the last pair carries the same field and value in
  // two formats.
  test.each<
    [string, { form: FormData } | { json: unknown }, { form: FormData } | { json: unknown }]
  >([
    [
      'another field value',
      {
        form: form([
          ['trabajo_id', '8'],
          ['latitud', '-12.1'],
        ]),
      },
      {
        form: form([
          ['trabajo_id', '8'],
          ['latitud', '-12.2'],
        ]),
      },
    ],
    [
      'another photo',
      { form: form([['trabajo_id', '8']]) },
      { form: form([['trabajo_id', '8']], jpeg(300, 0x11)) },
    ],
    ['another JSON body', { json: { trabajo_id: 8 } }, { json: { trabajo_id: 9 } }],
    ['JSON after a form', { form: form([['trabajo_id', '8']]) }, { json: { trabajo_id: '8' } }],
  ])('a key reused with %s is refused with 422, and nothing more is written', async (_c, a, b) => {
    // The case name is part of the key, so no row meets a key already used by another.
    const key = `otro-cuerpo-${_c}`;
    expect((await post(key, a)).json.success).toBe(true);
    const again = await post(key, b);
    expect(again.status).toBe(422);
    expect(again.json).toEqual({
      success: false,
      message: 'Esta Idempotency-Key ya se usó con otro contenido',
    });
    expect(srv.operations({ idempotencyKey: key })).toHaveLength(1);
  });

  test('the same form sent again (new boundary, fields in another order) gets the first answer', async () => {
    const first = await post('mismo-cuerpo', {
      form: form([
        ['trabajo_id', '8'],
        ['latitud', '-12.1'],
        ['n', '1'],
        ['n', '2'],
      ]),
    });
    // Different names may change places, but the two "n" values keep their order, since a repeated
    // name is a list and ['1', '2'] is not ['2', '1'].
    const again = await post('mismo-cuerpo', {
      form: form([
        ['latitud', '-12.1'],
        ['n', '1'],
        ['trabajo_id', '8'],
        ['n', '2'],
      ]),
    });
    expect(again.status).toBe(200);
    expect(again.text).toBe(first.text);
    // This header is set only where a stored answer is sent back, so it shows the route did not
    // run a second time.
    expect(again.headers['idempotent-replayed']).toBe('true');
  });
});

describe('multipart bodies the server cannot take whole', () => {
  // Counted on demand, because the company test above has already written to this endpoint.
  const before = () => srv.operations({ endpoint: 'pruebas/garantia' }).length;

  test('a field over the size limit is refused with 413, not stored cut', async () => {
    const n = before();
    const f = new FormData();
    f.append('trabajo_id', '8');
    // This is 1,048,577 one-byte characters, one more than 1 MiB, while the whole body stays under
    // the app's 2 MiB bodyLimit.
    f.append('notas', 'x'.repeat(1024 * 1024 + 1));
    const a = await call(srv.url, '/api/v1/pruebas/garantia', { token, form: f });
    expect(a.status).toBe(413);
    expect(a.json).toEqual({ success: false, message: 'Un campo supera el tamaño permitido' });
    expect(before()).toBe(n);
  });

  test('a form without a boundary is a 400, not a server error', async () => {
    // The error handler answers 500 for an error with no status between 400 and 599, so a 400 here
    // means the error carries its own.
    const a = await call(srv.url, '/api/v1/pruebas/garantia', {
      token,
      raw: 'trabajo_id=8',
      contentType: 'multipart/form-data',
    });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({
      success: false,
      message: 'El formulario no indica su separador (boundary)',
    });
  });
});

describe('a form cut before its closing boundary', () => {
  // Builds one complete part, up to the line break after its value. None of the bodies below ends
  // with the closing "--corte--".
  const parte = (nombre: string, valor: string) =>
    `--corte\r\nContent-Disposition: form-data; name="${nombre}"\r\n\r\n${valor}\r\n`;
  const foto =
    '--corte\r\nContent-Disposition: form-data; name="fotos"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 cortada';
  // The first body looks whole and lacks only the closing boundary. In the second, slice drops the
  // line break and "03", so "203" arrives as "2": accepted, it would name another job.
  const cuerpos: [string, string][] = [
    ['after a whole field', parte('trabajo_id', '203')],
    ['inside a field', parte('trabajo_id', '203').slice(0, -4)],
    ['inside a photo', parte('trabajo_id', '203') + foto],
  ];
  const rutas = [
    'trabajos/subir-fotos-proceso',
    'trabajos/registrar-conformidad',
    'servicios/registrar-visita',
    'gastos/registrar',
    'atencion-cliente/crear',
    'pruebas/operacion',
  ];
  // Six routes by three cuts give 18 cases; the title shows the route and the cut, and the body is
  // only passed on.
  const casos = rutas.flatMap((r) => cuerpos.map(([como, cuerpo]) => [r, como, cuerpo] as const));

  test.each(casos)(
    '%s, cut %s: 400, nothing written, the key given back',
    async (ruta, como, cuerpo) => {
      const supervisor = await srv.token('supervisor');
      const clave = `corte-${ruta}-${como}`;
      // Earlier tests have already written to some of these routes, such as the photo upload, so
      // the check is that the count does not move.
      const antes = srv.operations({ endpoint: ruta }).length;
      const a = await call(srv.url, `/api/v1/${ruta}`, {
        token: supervisor,
        raw: cuerpo,
        contentType: 'multipart/form-data; boundary=corte',
        headers: { 'idempotency-key': clave },
      });
      expect([a.status, a.json]).toEqual([
        400,
        { success: false, message: 'El formulario llegó incompleto: falta su separador final' },
      ]);
      expect(srv.operations({ endpoint: ruta })).toHaveLength(antes);
      // The key is reserved before the route reads the form, so the row must be gone after the
      // 400; left behind, it would stand in the way of a retry with the complete form.
      expect(
        srv.server.db.prepare('SELECT 1 FROM idempotencia WHERE clave = ?').get(clave),
      ).toBeUndefined();
    },
  );
});

describe('location', () => {
  // Only the active flag and the interval differ between the two users; hours and working days are
  // the same for both.
  test.each([
    ['tecnico', { gps_activo: true, gps_intervalo_minutos: 5 }],
    ['atencion', { gps_activo: false, gps_intervalo_minutos: 10 }],
  ])(
    'a ping by %s is stored and answered with that user’s tracking settings',
    async (username, expected) => {
      const tok = await srv.token(username);
      const a = await call(srv.url, '/api/v1/ubicaciones/ping', {
        token: tok,
        json: {
          latitud: -12.12,
          longitud: -77.03,
          precision_m: 9.5,
          velocidad_kmh: 3.6,
          altitud_m: 105,
          bateria_pct: 81,
          origen: 'manual',
        },
      });
      expect(a.json).toEqual({
        success: true,
        data: {
          config: {
            ...expected,
            gps_hora_inicio: '07:00',
            gps_hora_fin: '20:00',
            gps_dias_laborables: '1,2,3,4,5,6',
          },
        },
      });
      // The newest ping is last in the list. It is stored even for atencion, whose tracking is
      // off, and enLote false marks it as sent singly.
      expect(srv.pings().at(-1)).toMatchObject({
        username,
        latitud: -12.12,
        bateria_pct: 81,
        origen: 'manual',
        enLote: false,
      });
    },
  );

  test('a batch and an event are stored for the user', async () => {
    // Each point has its own latitude (-12.01, -12.02, -12.03) and day, so a lost or reordered
    // point shows up in the comparison below.
    const puntos = [1, 2, 3].map((i) => ({
      latitud: -12 - i / 100,
      longitud: -77,
      precision_m: 5,
      velocidad_kmh: 0,
      altitud_m: 100,
      creado_at: `2026-03-0${i}T12:00:00.000Z`,
    }));
    const lote = await call(srv.url, '/api/v1/ubicaciones/ping-lote', { token, json: { puntos } });
    expect(lote.json).toEqual({ success: true, data: { recibidos: 3 } });
    // The enLote filter leaves out the single pings stored by the cases above.
    expect(
      srv
        .pings()
        .filter((p) => p.enLote)
        .map((p) => p.creado_at),
    ).toEqual(puntos.map((p) => p.creado_at));

    // The events are sent one after the other, since their stored order is checked next.
    await call(srv.url, '/api/v1/ubicaciones/evento', { token, json: { tipo: 'app_abierta' } });
    await call(srv.url, '/api/v1/ubicaciones/evento', {
      token,
      json: { tipo: 'permiso_denegado', detalle: 'Al iniciar la app' },
    });
    // This list is not filtered, so an event posted by any earlier test in the file would break
    // it. An event sent without detalle reads back as null.
    expect(srv.events().map((e) => [e.username, e.tipo, e.detalle])).toEqual([
      ['tecnico', 'app_abierta', null],
      ['tecnico', 'permiso_denegado', 'Al iniciar la app'],
    ]);
  });
});

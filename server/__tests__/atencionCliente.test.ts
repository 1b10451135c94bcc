/** @jest-environment node */
import { startTestServer, type TestServer } from '../testing';
import { call } from './helpers';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = await srv.token('atencion');
});
afterAll(() => srv.close());

type Item = Record<string, unknown> & { id: number; puede_editar: boolean };
const items = async (tok = token): Promise<Item[]> =>
  (await call(srv.url, '/api/v1/atencion-cliente/index', { token: tok })).json.data.items;
const catalogos = async () =>
  (await call(srv.url, '/api/v1/atencion-cliente/catalogos', { token })).json.data;
const idDe = (lista: { id: number; nombre: string }[], nombre: string) =>
  lista.find((x) => x.nombre === nombre)!.id;

test('the four catalogues, each a list of {id, nombre}', async () => {
  const c = await catalogos();
  expect(Object.keys(c)).toEqual([
    'distritos',
    'problemas',
    'tipos_requerimiento',
    'vias_requerimiento',
  ]);
  for (const lista of Object.values(c) as unknown[][]) {
    expect(lista.length).toBeGreaterThan(3);
    for (const x of lista)
      expect(x).toEqual({ id: expect.any(Number), nombre: expect.any(String) });
  }
  expect(c.distritos.map((d: { nombre: string }) => d.nombre)).toContain('Miraflores');
});

test('the seeded register: one client per case, editable only while the case is only registered', async () => {
  const lista = await items();
  const casos = srv.server.db
    .prepare(
      `SELECT s.id, s.estado_id, s.inspector_id, s.fecha_visita FROM servicios s
       JOIN empresas e ON e.id = s.empresa_id WHERE e.codigo = 'acme'`,
    )
    .all() as {
    id: number;
    estado_id: number;
    inspector_id: number | null;
    fecha_visita: string | null;
  }[];
  expect(lista).toHaveLength(casos.length);
  const editables = lista.filter((c) => c.puede_editar);
  expect(editables.length).toBeGreaterThan(0);
  for (const c of editables)
    expect(c).toMatchObject({ estado: 'Registrado', estado_color: '#3A63FB' });
  expect(editables).toHaveLength(
    casos.filter((s) => s.estado_id === 1 && s.inspector_id === null && s.fecha_visita === null)
      .length,
  );
  const historia = lista.filter((c) => !c.puede_editar);
  expect(historia.length).toBeGreaterThan(0);
  for (const c of historia) expect(c.estado_color).toMatch(/^#[0-9A-F]{6}$/);
  expect(lista[0]).toEqual(
    expect.objectContaining({
      id: expect.any(Number),
      nombre: expect.any(String),
      fecha_registro: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/),
      celular: expect.any(String),
    }),
  );
  // Another user registered none of them.
  expect(await items(await srv.token('supervisor'))).toEqual([]);
});

describe('registering and editing', () => {
  test('a client sent from the queue (text fields) opens a registered case and is editable', async () => {
    const c = await catalogos();
    const form = new FormData();
    form.append('nombre', 'Rosa Pérez');
    form.append('celular', '987 654 321');
    form.append('direccion', 'Av. Arequipa 1234');
    form.append('distrito_id', String(idDe(c.distritos, 'Lince')));
    form.append('problema_id', String(idDe(c.problemas, 'Fuga de agua')));
    form.append('via_requerimiento_id', String(idDe(c.vias_requerimiento, 'WhatsApp')));
    const a = await call(srv.url, '/api/v1/atencion-cliente/crear', {
      token,
      form,
      headers: { 'idempotency-key': 'disp.3.cliente' },
    });
    expect(a.json).toMatchObject({ success: true, message: 'Cliente registrado' });
    const [primero] = await items();
    expect(primero).toMatchObject({
      id: a.json.data.id,
      nombre: 'Rosa Pérez',
      celular: '987 654 321',
      distrito: 'Lince',
      problema: 'Fuga de agua',
      estado: 'Registrado',
      estado_color: '#3A63FB',
      puede_editar: true,
      dni: null,
      tipo_requerimiento_id: null,
    });
    const caso = srv.server.db
      .prepare(
        'SELECT s.estado_id, s.problema, c.nombre, c.distrito FROM servicios s JOIN clientes c ON c.id = s.cliente_id WHERE s.id = ?',
      )
      .get(a.json.data.servicio_id);
    expect(caso).toEqual({
      estado_id: 1,
      problema: 'Fuga de agua',
      nombre: 'Rosa Pérez',
      distrito: 'Lince',
    });
  });

  test('a registration retried with its Idempotency-Key after a lost answer makes one client and one case', async () => {
    const casos = () =>
      (srv.server.db.prepare('SELECT COUNT(*) AS n FROM servicios').get() as { n: number }).n;
    const antes = { clientes: (await items()).length, casos: casos() };
    const registrar = () =>
      call(srv.url, '/api/v1/atencion-cliente/crear', {
        token,
        json: { nombre: 'Carmen Ríos', celular: '51987111222' },
        headers: { 'idempotency-key': 'disp.9.cliente-reintentado' },
      });
    // Saved, then the answer is lost on the way back, as on a weak signal.
    srv.setFaults({ mode: 'drop', when: 'after', times: 1 });
    await expect(registrar()).rejects.toThrow();
    srv.setFaults(null);

    const retry = await registrar();
    expect(retry.json).toMatchObject({ success: true, message: 'Cliente registrado' });
    expect(retry.headers['idempotent-replayed']).toBe('true');
    const again = await registrar();
    expect(again.text).toBe(retry.text);

    const nuevos = (await items()).filter((c) => c.nombre === 'Carmen Ríos');
    expect(nuevos.map((c) => c.id)).toEqual([retry.json.data.id]);
    expect({ clientes: (await items()).length, casos: casos() }).toEqual({
      clientes: antes.clientes + 1,
      casos: antes.casos + 1,
    });
  });

  test('editing changes the fields sent and keeps the ones left out; once the case has an inspector it is locked', async () => {
    const creado = await call(srv.url, '/api/v1/atencion-cliente/crear', {
      token,
      json: { nombre: 'Mario Díaz', dni: '45678912', referencia: 'Casa verde' },
    });
    const id = creado.json.data.id;
    const e = await call(srv.url, '/api/v1/atencion-cliente/editar', {
      token,
      json: { id, nombre: 'Mario Díaz Ruiz', celular: '51999000111' },
    });
    expect(e.json).toEqual({ success: true, message: 'Cliente actualizado', data: { id } });
    const editado = (await items()).find((c) => c.id === id);
    expect(editado).toMatchObject({
      nombre: 'Mario Díaz Ruiz',
      celular: '51999000111',
      dni: '45678912',
      referencia: 'Casa verde',
    });

    const inspector = srv.server.db
      .prepare("SELECT id FROM usuarios WHERE username = 'inspector'")
      .get() as { id: number };
    srv.server.db
      .prepare('UPDATE servicios SET inspector_id = ?, estado_id = 2 WHERE id = ?')
      .run(inspector.id, creado.json.data.servicio_id);
    expect((await items()).find((c) => c.id === id)).toMatchObject({
      puede_editar: false,
      estado: 'Inspector asignado',
      estado_color: '#5D86FF',
    });
    const locked = await call(srv.url, '/api/v1/atencion-cliente/editar', {
      token,
      json: { id, nombre: 'Otro' },
    });
    expect([locked.status, locked.json.message]).toEqual([
      409,
      'El cliente ya tiene visita asignada: no se puede editar',
    ]);
  });

  test.each<[string, string, Record<string, unknown>, number, string]>([
    ['no name', 'crear', { nombre: '  ' }, 422, 'Nombre: es obligatorio'],
    [
      'a short DNI',
      'crear',
      { nombre: 'Ana', dni: '1234' },
      422,
      'DNI: debe tener de 8 a 12 dígitos',
    ],
    [
      'a phone with letters',
      'crear',
      { nombre: 'Ana', celular: '98x' },
      422,
      'Celular: número no válido',
    ],
    [
      'an unknown district',
      'crear',
      { nombre: 'Ana', distrito_id: 99999 },
      422,
      'Distrito no válido',
    ],
    [
      'a district id as a word',
      'crear',
      { nombre: 'Ana', distrito_id: 'Lince' },
      422,
      'Distrito: debe ser un número entero',
    ],
    ['an edit without id', 'editar', { nombre: 'Ana' }, 422, 'Cliente: es obligatorio'],
    [
      'an edit of an unknown client',
      'editar',
      { id: 99999, nombre: 'Ana' },
      404,
      'Cliente no encontrado',
    ],
  ])('%s is refused with a Spanish message', async (_n, accion, json, status, message) => {
    const a = await call(srv.url, `/api/v1/atencion-cliente/${accion}`, { token, json });
    expect([a.status, a.json]).toEqual([status, { success: false, message }]);
  });

  test("only customer care registers clients, and nobody edits another user's client", async () => {
    const tecnico = await srv.token('tecnico');
    const a = await call(srv.url, '/api/v1/atencion-cliente/crear', {
      token: tecnico,
      json: { nombre: 'Ana' },
    });
    expect([a.status, a.json.message]).toEqual([
      403,
      'Solo atención al cliente puede registrar o editar clientes',
    ]);
    const [mio] = (await items()).filter((c) => c.puede_editar);
    const supervisor = await srv.token('supervisor');
    const b = await call(srv.url, '/api/v1/atencion-cliente/editar', {
      token: supervisor,
      json: { id: mio.id, nombre: 'Ajeno' },
    });
    expect([b.status, b.json.message]).toEqual([404, 'Cliente no encontrado']);
  });
});

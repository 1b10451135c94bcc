/** @jest-environment node */
import { SQL_LISTA } from '../routes/servicios';
import { startTestServer, type TestServer } from '../testing';
import { call, callWithHost, jpeg, sesion, type Sesion } from './helpers';

/**
 * One server and its data serve the whole file, and nothing resets between tests. A write made by
 * one test stays for the ones after it, so the exact id lists and the table of refusals rely on
 * running before the tests that close or reassign cases.
 */
let srv: TestServer;
const u: Record<string, Sesion> = {};
beforeAll(async () => {
  srv = await startTestServer();
  // Sessions are opened one after another and kept under the user name. Tables of test.each are
  // built before beforeAll runs, so they can hold only the name; the session is looked up as
  // u[name] inside the test body.
  for (const name of ['supervisor', 'inspector', 'tecnico', 'tecnico2', 'atencion'])
    u[name] = await sesion(srv.url, srv.token, name);
});
afterAll(() => srv.close());

/**
 * A function and not a constant, because srv has no value until beforeAll has finished. Reading
 * srv.demo while the file loads would throw.
 */
const S = () => srv.demo.servicios;
/**
 * Puts the ids in numeric order, so the tests using it check which cases come back and not in what
 * order. The explicit comparison is needed because sort() without one compares numbers as text.
 * map makes a new array, so the response itself stays as it was.
 */
const ids = (a: { json: { data: { items: { id: number }[] } } }) =>
  a.json.data.items.map((i) => i.id).sort((x, y) => x - y);
/**
 * The number is the size in bytes, and it doubles as a mark: later checks recognise a photo by its
 * size, for example 1200 and 800 in the visit. Give photos of one request different sizes if they
 * must be told apart.
 */
const foto = (n = 900) => ({ blob: jpeg(n), nombre: `lu_${n}.jpg` });

// The SQL text is the same in the three rows; only the bound values change. That matters because
// one statement has to suit the supervisor, the technician and the search, and a condition added
// for one of them could cost the others the index.
test.each([
  ['a supervisor', 1, null],
  ['a technician', 0, null],
  ['a technician searching', 0, '%lima%'],
])(
  'the services list of %s is served by its index: no sort, no lookup per row',
  (_c, sup, patron) => {
    // EXPLAIN QUERY PLAN makes SQLite describe how it would run the statement, one row per step,
    // without returning cases. The text of each step is in its detail column.
    const plan = (
      srv.server.db.prepare(`EXPLAIN QUERY PLAN ${SQL_LISTA}`).all({
        yo: 3,
        empresa: 1,
        sup,
        patron,
        idBuscado: null,
        limit: 51,
        offset: 0,
      }) as { detail: string }[]
    ).map((r) => r.detail);
    // The pattern is anchored and looks at the first step, so the table aliased s must be the
    // outer loop and be entered through servicios_lista. A full pass over the table would read
    // SCAN here.
    expect(plan[0]).toMatch(/^SEARCH s USING INDEX servicios_lista/);
    // SQLite reports TEMP B-TREE when it has to sort or group by itself, and CORRELATED for a
    // subquery that runs again for each outer row. Comparing the filtered rows with an empty list
    // makes a failure print the offending steps.
    expect(plan.filter((d) => /TEMP B-TREE|CORRELATED/.test(d))).toEqual([]);
  },
);

describe('who sees which case', () => {
  // limit=50 keeps the longest expected list, 16 cases, within one page. The last row expects an
  // empty list and not a refusal: ids reads data.items, so an error answer without data would make
  // it throw.
  test.each([
    [
      'supervisor',
      [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115, 116],
    ],
    ['inspector', [102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115]],
    ['tecnico', [109, 110, 111, 112, 114, 115]],
    ['tecnico2', [110, 113, 114, 116]],
    ['atencion', []],
  ])('%s lists his cases', async (name, expected) => {
    expect(ids(await u[name].get('servicios/index?limit=50'))).toEqual(expected);
  });

  test('a case of his company that is not his is refused; another company’s does not exist', async () => {
    // The two refusals differ on purpose of the assertions: inside the company the answer is 403
    // and says the case belongs to someone else, while from another company it is the same 404
    // that an unknown id gets, which does not reveal that the case exists.
    const ajeno = await u.tecnico.get(`servicios/view?id=${S().registrado}`);
    expect([ajeno.status, ajeno.json.message]).toEqual([
      403,
      'Este servicio está asignado a otro técnico',
    ]);
    // The user name is the same as in the main company. The host name sent with the login decides
    // which company's user answers, so the token and the calls that follow must all use
    // norte.localhost.
    const login = await callWithHost(srv.url, 'norte.localhost', '/api/v1/auth/login', {
      json: { username: 'tecnico', password: srv.demoPassword },
    });
    const norte = login.json.data.token as string;
    const otra = await callWithHost(
      srv.url,
      'norte.localhost',
      `/api/v1/servicios/view?id=${S().enEjecucion}`,
      { token: norte },
    );
    expect([otra.status, otra.json.message]).toEqual([404, 'Servicio no encontrado']);
    // The same token lists its own company's case, which shows that the 404 above comes from the
    // company boundary and not from a session that does not work.
    const propia = await callWithHost(srv.url, 'norte.localhost', '/api/v1/servicios/index', {
      token: norte,
    });
    expect(propia.json.data.items.map((i: { id: number }) => i.id)).toEqual([S().norte]);
  });

  test.each([
    ['nunez', [108]],
    ['#112', [112]],
    ['MIRAFLORES', [101, 111]],
    ['100%', []],
  ])('search "%s"', async (q, expected) => {
    // The encoding is necessary for two of the rows. '#112' travels as %23112, since a bare #
    // would start the URL fragment and never reach the server, and '100%' travels as 100%25, since
    // a bare % would be a broken escape.
    expect(ids(await u.supervisor.get(`servicios/index?q=${encodeURIComponent(q)}`))).toEqual(
      expected,
    );
  });
});

test('the list item and the detail carry the keys the app reads', async () => {
  const list = await u.supervisor.get('servicios/index?limit=1');
  // Both key lists are sorted and compared whole, so an added key fails as surely as a removed
  // one. A change to the list item therefore needs a change here too.
  expect(Object.keys(list.json.data.items[0]).sort()).toEqual(
    [
      'celular',
      'distrito',
      'estado',
      'estado_id',
      'fecha_registro',
      'fecha_visita',
      'id',
      'nombre',
      'problema',
    ].sort(),
  );
  const { servicio } = (await u.supervisor.get(`servicios/view?id=${S().enEjecucion}`)).json.data;
  // toMatchObject lets other keys pass; only these values are fixed. In this case the quoted
  // amount equals the sum of the job totals checked below: 350 + 120.5 = 470.5. Amounts are
  // expected as numbers, not as text.
  expect(servicio).toMatchObject({
    id: S().enEjecucion,
    nombre: 'Patricia Morales León',
    estado_id: 7,
    estado: 'En ejecución',
    tecnico: { id: expect.any(Number), nombre: 'Rosa Huamán Ccori' },
    cobro_inspeccion: 40,
    forma_pago: 'Efectivo',
    monto_cotizacion: 470.5,
    es_garantia: false,
  });
  expect(servicio.trabajos.map((t: Record<string, unknown>) => [t.id, t.estado, t.total])).toEqual([
    [202, 'pendiente', 350],
    [203, 'iniciado', 120.5],
  ]);
  expect(Object.keys(servicio.trabajos[0]).sort()).toEqual(
    [
      'cobros',
      'conformidad',
      'descripcion',
      'es_garantia',
      'estado',
      'fecha_fin',
      'fecha_garantia_fin',
      'fecha_inicio',
      'garantia_meses',
      'hoja_diagnostico',
      'id',
      'notas',
      'presupuesto_id',
      'tecnico_id',
      'tecnico_nombre',
      'total',
    ].sort(),
  );
  // The order of this list is part of what is checked, and later tests depend on it: they take
  // items[1] as the executor whose session is u.tecnico2.
  const opciones = await u.supervisor.get('servicios/ejecutores');
  expect(opciones.json.data.items.map((o: { nombre: string }) => o.nombre)).toEqual([
    'Jhonatan Quispe Mamani',
    'Percy Ramos Condori',
  ]);
  expect((await u.supervisor.get('servicios/inspectores')).json.data.items).toEqual([
    { id: expect.any(Number), nombre: 'Rosa Huamán Ccori' },
  ]);
});

test('a registered visit moves the case, keeps its photos once, and they can be loaded and replaced', async () => {
  const id = S().visitaHoy;
  // Operations pile up in the server's log over the whole file. The count taken here lets
  // slice(before) below keep just those written by this test.
  const before = srv.operations({ endpoint: 'servicios/registrar-visita' }).length;
  // The fields arrive as form text in the shapes a client may send: blanks around the observations
  // and an amount of '50.0'. The reads below expect them trimmed and as the number 50.
  const a = await u.inspector.form(
    'servicios/registrar-visita',
    {
      servicio_id: id,
      latitud: -12.0975,
      longitud: -77.0365,
      observaciones: '  Llave térmica vencida  ',
      cobro_inspeccion: '50.0',
      forma_pago: 'Yape',
      hoja_diagnostico: 'HD-9',
    },
    [foto(1200), foto(800)],
  );
  expect([a.status, a.json.message, a.json.data.estado_id]).toEqual([200, 'Visita registrada', 4]);
  const ops = srv.operations({ endpoint: 'servicios/registrar-visita' }).slice(before);
  // The outer array has one entry, so the request left one operation, and the inner one holds both
  // sizes in the order sent. A photo recorded twice or in another order would change this value.
  expect(ops.map((o) => o.files.map((f) => f.size))).toEqual([[1200, 800]]);

  const { servicio } = (await u.inspector.get(`servicios/view?id=${id}`)).json.data;
  expect(servicio).toMatchObject({
    estado_id: 4,
    hoja_diagnostico: 'HD-9',
    cobro_inspeccion: 50,
    forma_pago: 'Yape',
  });
  // The number, charge and payment form are read a second time through the visit endpoint, because
  // the case detail and the visit must agree on them.
  const { visita } = (await u.inspector.get(`servicios/visita?servicio_id=${id}`)).json.data;
  expect(visita).toMatchObject({
    observaciones: 'Llave térmica vencida',
    hoja_diagnostico: 'HD-9',
    cobro_inspeccion: 50,
    forma_pago: 'Yape',
  });
  expect(visita.fotos).toHaveLength(2);
  // The photo is fetched by its URL alone, with no session token, as an image element would do.
  // The cross-origin policy header is what allows a page served from another origin to embed it.
  const img = await fetch(visita.fotos[0].url);
  expect([img.status, img.headers.get('cross-origin-resource-policy')]).toEqual([
    200,
    'cross-origin',
  ]);
  // 1200 is the size of the first photo sent, so the list keeps the upload order and the stored
  // file has the full length.
  expect((await img.arrayBuffer()).byteLength).toBe(1200);

  // The first registration moved the case to state 4, whose name appears in the refusal. From
  // there a visit is changed through editar-visita and not registered again.
  const again = await u.inspector.form(
    'servicios/registrar-visita',
    { servicio_id: id, latitud: -12, longitud: -77, observaciones: 'otra' },
    [foto()],
  );
  expect([again.status, again.json.message]).toEqual([
    409,
    'No se puede registrar una visita en el estado «En espera del cliente»',
  ]);

  const otra = (await u.inspector.get(`servicios/visita?servicio_id=${S().visitado}`)).json.data
    .visita.fotos[0].id;
  // One id belongs to this visit and the other to a different case. The edit is refused as a
  // whole, and the next edit deletes the first photo itself, so it depends on nothing having been
  // removed here.
  const ajena = await u.inspector.form('servicios/editar-visita', {
    servicio_id: id,
    observaciones: 'Corregido',
    eliminar_foto_ids: `${visita.fotos[0].id},${otra}`,
  });
  expect([ajena.status, ajena.json.message]).toEqual([
    422,
    `La foto #${otra} no es una foto de la visita de este servicio`,
  ]);
  // The charge goes to zero and no payment form is sent, which must leave forma_pago null and not
  // the earlier 'Yape'. The photo count stays at two: 2 - 1 deleted + 1 added.
  const edit = await u.inspector.form(
    'servicios/editar-visita',
    {
      servicio_id: id,
      observaciones: 'Corregido',
      hoja_diagnostico: 'HD-10',
      cobro_inspeccion: '0.0',
      eliminar_foto_ids: String(visita.fotos[0].id),
    },
    [foto(500)],
  );
  expect(edit.json.message).toBe('Visita actualizada');
  const now = (await u.inspector.get(`servicios/visita?servicio_id=${id}`)).json.data.visita;
  expect(now).toMatchObject({
    observaciones: 'Corregido',
    hoja_diagnostico: 'HD-10',
    cobro_inspeccion: 0,
    forma_pago: null,
  });
  expect(now.fotos.map((f: { id: number }) => f.id)).not.toContain(visita.fotos[0].id);
  expect(now.fotos).toHaveLength(2);
  // Deleting the photo also has to withdraw its file: the URL that answered 200 earlier in the
  // test now gives 404.
  expect((await fetch(visita.fotos[0].url)).status).toBe(404);
});

test('a budget creates a job for the chosen executor; its photos are listed, edited and deleted', async () => {
  const id = S().visitado;
  // The executor's id is read through a technician's session, so the list of executors must stay
  // open to that role too. Creating the budget is the supervisor's part.
  const a = await u.supervisor.form(
    'servicios/crear-presupuesto',
    {
      servicio_id: id,
      descripcion: 'Cambio de tubo de abasto',
      monto: '150.0',
      notas: 'Incluye materiales',
      tecnico_ejecutor_id: (await u.tecnico2.get('servicios/ejecutores')).json.data.items[1].id,
    },
    [foto(700)],
  );
  expect(a.json.message).toBe('Presupuesto creado y asignado a Percy Ramos Condori');
  const { presupuesto_id, trabajo_id } = a.json.data;
  const { servicio } = (await u.supervisor.get(`servicios/view?id=${id}`)).json.data;
  expect(servicio.estado_id).toBe(6);
  // An array with a single element: one budget makes exactly one job, which starts as pending and
  // takes its total and notes from the budget.
  expect(servicio.trabajos).toEqual([
    expect.objectContaining({
      id: trabajo_id,
      presupuesto_id,
      estado: 'pendiente',
      total: 150,
      notas: 'Incluye materiales',
      tecnico_nombre: 'Percy Ramos Condori',
    }),
  ]);
  // The job must reach the executor's own list as well as the case detail. toContain is used
  // because that list already holds other jobs.
  const mios = (await u.tecnico2.get('trabajos/mis-trabajos')).json.data.items;
  expect(mios.map((t: { trabajo_id: number }) => t.trabajo_id)).toContain(trabajo_id);

  const fotos = (
    await u.supervisor.get(`servicios/fotos-presupuesto?presupuesto_id=${presupuesto_id}`)
  ).json.data.items;
  // The thumbnail is a separate file whose name begins with min_. The timestamp pattern ends at
  // the seconds, so a zone suffix or milliseconds would fail.
  expect(fotos).toEqual([
    {
      id: expect.any(Number),
      url: expect.stringMatching(/^http:\/\//),
      url_miniatura: expect.stringMatching(/^http:\/\/.*\/min_[^/]+$/),
      registrado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    },
  ]);
  const visita = (await u.supervisor.get(`servicios/visita?servicio_id=${id}`)).json.data.visita;
  // The photo exists but hangs from the visit, hence 422. An id that belongs to no photo gives
  // 404, as the table of refused writes checks. Without this distinction the budget endpoint could
  // delete visit photos.
  const mal = await u.supervisor.form('servicios/eliminar-foto-presupuesto', {
    foto_id: visita.fotos[0].id,
  });
  expect([mal.status, mal.json.message]).toEqual([422, 'La foto no es de un presupuesto']);
  const bien = await u.supervisor.form('servicios/eliminar-foto-presupuesto', {
    foto_id: fotos[0].id,
  });
  expect(bien.json.success).toBe(true);
  // notas is left out on purpose of the check below: an absent field keeps its stored value, while
  // descripcion and monto are replaced. The new photo is added to those already there.
  await u.supervisor.form(
    'servicios/editar-presupuesto',
    { presupuesto_id, descripcion: 'Cambio de tubo y llave', monto: '180.5' },
    [foto(300)],
  );
  const editado = (await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio
    .trabajos[0];
  expect([editado.descripcion, editado.total, editado.notas]).toEqual([
    'Cambio de tubo y llave',
    180.5,
    'Incluye materiales',
  ]);
  // One photo was created with the budget, it was deleted, and the edit added another: 1 - 1 + 1 =
  // 1. The remaining id must be the new one.
  const quedan = (
    await u.supervisor.get(`servicios/fotos-presupuesto?presupuesto_id=${presupuesto_id}`)
  ).json.data.items;
  expect(quedan.map((f: { id: number }) => f.id)).not.toContain(fotos[0].id);
  expect(quedan).toHaveLength(1);
});

test('the balance is budgets minus advances minus charges, to the cent', async () => {
  const id = S().porCobrar;
  const saldo = async () => (await u.supervisor.get(`servicios/saldo?servicio_id=${id}`)).json.data;
  // The starting point is 650 budgeted - 200 advanced - 0 charged = 450. The two writes that
  // follow are measured against these figures.
  expect(await saldo()).toEqual({
    servicio_id: id,
    total_presupuestado: 650,
    total_adelantado: 200,
    total_cobrado: 0,
    saldo_pendiente: 450,
  });
  // In the demo data this job's budget has the id of the job plus 100, so the advance is tied to
  // the budget behind the job charged next.
  await u.tecnico.form('servicios/registrar-adelanto', {
    servicio_id: id,
    monto: '50.1',
    tipo_pago: 'Plin',
    presupuesto_id: srv.demo.trabajos.finalizado + 100,
  });
  await u.tecnico.form('trabajos/registrar-cobro', {
    trabajo_id: srv.demo.trabajos.finalizado,
    monto: '100.2',
    modalidad: 'Efectivo',
  });
  // Advances are 200 + 50.1 = 250.1, and the balance is 650 - 250.1 - 100.2 = 299.7. The
  // comparison is exact, so a sum that carried a binary rounding tail would fail.
  expect(await saldo()).toMatchObject({
    total_adelantado: 250.1,
    total_cobrado: 100.2,
    saldo_pendiente: 299.7,
  });
});

describe('refused writes', () => {
  // Each row gives a title, the endpoint, the fields, the status and the message. Ids are written
  // as numbers because the table is built while the file loads, when S() cannot be called yet. The
  // explicit tuple type keeps every column's type for the callback.
  const cases: [string, string, Record<string, string | number>, number, string][] = [
    [
      'an unknown case',
      'servicios/registrar-adelanto',
      { servicio_id: 9999, monto: '10.0', tipo_pago: 'Yape' },
      404,
      'Servicio no encontrado',
    ],
    [
      'an amount of 0',
      'servicios/registrar-adelanto',
      { servicio_id: 109, monto: '0.0', tipo_pago: 'Yape' },
      422,
      'El monto debe ser mayor que cero',
    ],
    [
      'a negative amount',
      'servicios/crear-presupuesto',
      { servicio_id: 109, descripcion: 'Algo', monto: '-5.0' },
      422,
      'El monto debe ser mayor que cero',
    ],
    [
      'an amount that is no number',
      'servicios/crear-presupuesto',
      { servicio_id: 109, descripcion: 'Algo', monto: '1.234,50' },
      422,
      'Monto: debe ser un número',
    ],
    [
      'an advance without payment type',
      'servicios/registrar-adelanto',
      { servicio_id: 109, monto: '5.0' },
      422,
      'Selecciona el tipo de pago',
    ],
    [
      'an advance on a closed case',
      'servicios/registrar-adelanto',
      { servicio_id: 112, monto: '5.0', tipo_pago: 'Yape' },
      409,
      'El caso está cerrado: no admite adelantos',
    ],
    [
      'a budget of another case',
      'servicios/registrar-adelanto',
      { servicio_id: 109, monto: '5.0', tipo_pago: 'Yape', presupuesto_id: 301 },
      422,
      'El presupuesto no pertenece a este servicio',
    ],
    [
      'a budget on a closed case',
      'servicios/crear-presupuesto',
      { servicio_id: 112, descripcion: 'Algo', monto: '5.0' },
      409,
      'El caso está cerrado: no admite presupuestos',
    ],
    [
      'a visit out of its states',
      'servicios/registrar-visita',
      { servicio_id: 103, latitud: -12, longitud: -77, observaciones: 'x' },
      409,
      'No se puede registrar una visita en el estado «Inspector asignado»',
    ],
    [
      'a visit without GPS',
      'servicios/registrar-visita',
      { servicio_id: 105, observaciones: 'x' },
      422,
      'Falta la ubicación GPS de la visita',
    ],
    [
      'a charged visit without payment form',
      'servicios/registrar-visita',
      {
        servicio_id: 105,
        latitud: -12,
        longitud: -77,
        observaciones: 'x',
        cobro_inspeccion: '10.0',
      },
      422,
      'Indica la forma de pago',
    ],
    [
      'editing a visit never registered',
      'servicios/editar-visita',
      { servicio_id: 101, observaciones: 'x' },
      404,
      'El servicio no tiene una visita registrada',
    ],
    [
      'rescheduling after the visit',
      'servicios/reprogramar-visita',
      { servicio_id: 108, nueva_fecha: '2030-01-10T09:00:00.000' },
      409,
      'No se puede reprogramar la visita en el estado «Presupuestado»',
    ],
    [
      'a date that is no date',
      'servicios/reprogramar-visita',
      { servicio_id: 105, nueva_fecha: '2030-02-30T09:00:00.000' },
      422,
      'Nueva fecha: debe ser una fecha y hora aaaa-mm-ddThh:mm',
    ],
    [
      'an inspector who is none',
      'servicios/asignar-inspector',
      { servicio_id: 101, tecnico_id: 1 },
      422,
      'El técnico elegido no es inspector',
    ],
    [
      'a budget of another case for the executor',
      'servicios/asignar-ejecutor',
      { servicio_id: 109, tecnico_id: 1, presupuesto_id: 301 },
      422,
      'El presupuesto no pertenece a este servicio',
    ],
    [
      'closing with a job in progress',
      'servicios/cerrar-caso',
      { servicio_id: 109 },
      409,
      'Hay un trabajo en curso: finalízalo antes de cerrar el caso',
    ],
    [
      'deleting a photo that does not exist',
      'servicios/eliminar-foto-presupuesto',
      { foto_id: 99999 },
      404,
      'Foto no encontrada',
    ],
  ];
  // All rows are sent as the supervisor, so what refuses them is the data or the state of the case
  // and not the role. Each row should break a single rule, or the message would depend on the
  // order of the checks.
  test.each(cases)('%s: %s', async (_what, endpoint, fields, status, message) => {
    const before = srv.operations({ endpoint }).length;
    const a = await u.supervisor.form(endpoint, fields);
    expect([a.status, a.json]).toEqual([status, { success: false, message }]);
    // A refused request must not add an operation to the log. The count is compared before and
    // after, because successful writes to the same endpoint may already be there.
    expect(srv.operations({ endpoint })).toHaveLength(before);
  });

  test.each([
    ['servicios/asignar-inspector', 'asignar inspectores'],
    ['servicios/asignar-ejecutor', 'asignar técnicos ejecutores'],
    ['servicios/crear-presupuesto', 'crear presupuestos'],
    ['servicios/reprogramar-visita', 'reprogramar visitas'],
    ['servicios/cerrar-caso', 'cerrar casos'],
    ['servicios/registrar-llamada-seguimiento', 'registrar llamadas de seguimiento'],
  ])('%s by an inspector → 403', async (endpoint, accion) => {
    // The body carries only the case id, although several of these endpoints need more. The answer
    // must still be 403, so the role has to be checked before the fields; the other way round it
    // would be a 422.
    const a = await u.inspector.json(endpoint, { servicio_id: S().visitaManana });
    expect([a.status, a.json.message]).toEqual([403, `Solo un supervisor puede ${accion}`]);
  });
});

test('the diagnosis number has one home: a number corrected in the dialog survives the next visit edit', async () => {
  const id = S().visitaReprogramada;
  // Both helpers ask the server again on every call, one through the visit and the other through
  // the case detail. Keeping an earlier result would hide a difference between the two.
  const visita = async () =>
    (await u.inspector.get(`servicios/visita?servicio_id=${id}`)).json.data.visita;
  const hoja = async () =>
    (await u.inspector.get(`servicios/view?id=${id}`)).json.data.servicio.hoja_diagnostico;
  const registrada = await u.inspector.form('servicios/registrar-visita', {
    servicio_id: id,
    latitud: '-12.1',
    longitud: '-77.0',
    observaciones: 'Tubería rota',
    hoja_diagnostico: 'HD-0200',
  });
  expect(registrada.json.success).toBe(true);
  const corregida = await u.inspector.form('servicios/editar-diagnostico', {
    servicio_id: id,
    hoja_diagnostico: 'HD-0201',
  });
  expect(corregida.json.success).toBe(true);
  // The number was changed outside the visit, yet the visit must already show it. If the visit
  // held its own copy, it would still say HD-0200, and sending that back in the next edit would
  // undo the correction.
  expect((await visita()).hoja_diagnostico).toBe('HD-0201');

  // "Editar visita" sends back what it read, with the observations changed.
  const v = await visita();
  const editada = await u.inspector.form('servicios/editar-visita', {
    servicio_id: id,
    observaciones: 'Tubería rota bajo el lavadero',
    hoja_diagnostico: v.hoja_diagnostico,
  });
  expect(editada.json.success).toBe(true);
  expect(await hoja()).toBe('HD-0201');
  // Without the field the number stays; with another one, the case takes it.
  await u.inspector.form('servicios/editar-visita', { servicio_id: id, observaciones: 'Otra' });
  expect(await hoja()).toBe('HD-0201');
  await u.inspector.form('servicios/editar-visita', {
    servicio_id: id,
    observaciones: 'Otra',
    hoja_diagnostico: 'HD-0202',
  });
  expect([await hoja(), (await visita()).hoja_diagnostico]).toEqual(['HD-0202', 'HD-0202']);
});

test('assigning an inspector with a date programs the visit; rescheduling moves it', async () => {
  const id = S().registradoConInspector;
  const rosa = (await u.supervisor.get('servicios/inspectores')).json.data.items[0].id;
  // Without a date the assignment leaves the case in state 1. The second call repeats the same
  // inspector and adds a date, and that alone takes it to state 3.
  await u.supervisor.form('servicios/asignar-inspector', { servicio_id: id, tecnico_id: rosa });
  expect((await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio.estado_id).toBe(1);
  await u.supervisor.form('servicios/asignar-inspector', {
    servicio_id: id,
    tecnico_id: rosa,
    fecha_visita: '2030-05-04T15:30:00.000',
  });
  let s = (await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio;
  // The date comes back with the same clock time and without milliseconds: 15:30 stays 15:30. It
  // is sent without a zone, so a conversion through UTC on the way would show up here.
  expect([s.estado_id, s.estado, s.fecha_visita]).toEqual([
    3,
    'Visita programada',
    '2030-05-04T15:30:00',
  ]);
  await u.supervisor.form('servicios/reprogramar-visita', {
    servicio_id: id,
    nueva_fecha: '2030-05-06T09:00:00.000',
  });
  s = (await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio;
  // Rescheduling has its own state, 5, apart from the 3 of a first programming. The description
  // writes the day first: 2030-05-06 becomes 06/05/2030.
  expect([s.estado_id, s.fecha_visita, s.descripcion_estado]).toEqual([
    5,
    '2030-05-06T09:00:00',
    'Visita reprogramada para el 06/05/2030 09:00',
  ]);
});

test('closing a case (direct JSON) cancels its jobs not started, which leave the balance', async () => {
  const id = S().presupuestado;
  const a = await u.supervisor.json('servicios/cerrar-caso', { servicio_id: id });
  expect(a.json).toEqual({
    success: true,
    message: 'Caso cerrado',
    data: { id, servicio_id: id, estado_id: 8, trabajos_cancelados: 1 },
  });
  const s = (await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio;
  expect([s.estado, s.trabajos[0].estado]).toEqual(['Cerrado', 'cancelado']);
  // Closing twice is not an error: the answer is 200 with another message and zero cancelled jobs,
  // so a client that repeats the request can treat it as done.
  const again = await u.supervisor.json('servicios/cerrar-caso', { servicio_id: id });
  expect([again.status, again.json.message, again.json.data.trabajos_cancelados]).toEqual([
    200,
    'El caso ya estaba cerrado',
    0,
  ]);
  // The cancelled job takes its budget out of the total, but the advance already paid stays: 0 -
  // 100 = -100. The balance may be negative and is not cut at zero.
  expect((await u.supervisor.get(`servicios/saldo?servicio_id=${id}`)).json.data).toMatchObject({
    total_presupuestado: 0,
    total_adelantado: 100,
    saldo_pendiente: -100,
  });
});

test('a follow-up call closes the case', async () => {
  const id = S().presupuestado2;
  const a = await u.supervisor.form('servicios/registrar-llamada-seguimiento', {
    servicio_id: id,
    notas: 'Conforme',
  });
  expect(a.json.message).toBe('Llamada registrada. Caso cerrado');
  // The call leaves the case in state 8, the same that cerrar-caso gives, without a separate
  // request to close it.
  expect((await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio.estado_id).toBe(8);
});

test('an advance replayed with its Idempotency-Key is written once and answered the same', async () => {
  const id = S().enEjecucion2;
  // Both calls send the same body under the same key, which is what makes the second a replay and
  // not another advance.
  const send = () =>
    u.tecnico2.form(
      'servicios/registrar-adelanto',
      { servicio_id: id, monto: '80.5', tipo_pago: 'Yape', referencia: ' OP-1 ' },
      [],
      { 'idempotency-key': 'adelanto-1' },
    );
  const first = await send();
  const again = await send();
  // The raw text is compared and not the parsed JSON, so the replay must repeat the first answer
  // exactly. The header is how a client can tell the two apart.
  expect(again.text).toBe(first.text);
  expect(again.headers['idempotent-replayed']).toBe('true');
  expect(srv.operations({ idempotencyKey: 'adelanto-1' })).toHaveLength(1);
  // The advance counts once: 80.5 + 659.5 gives the 740 budgeted. Written twice, the total
  // advanced would be 161.
  expect(first.json.data.saldo).toMatchObject({ total_adelantado: 80.5, saldo_pendiente: 659.5 });
  // An empty text clears the number and is returned as null. This differs from leaving the field
  // out of a visit edit, which keeps the stored number.
  const diag = await u.tecnico2.form('servicios/editar-diagnostico', {
    servicio_id: id,
    hoja_diagnostico: '',
  });
  expect(diag.json.data.hoja_diagnostico).toBeNull();
  const ajeno = await call(srv.url, '/api/v1/servicios/editar-diagnostico', {
    token: u.tecnico2.token,
    json: { servicio_id: S().enEjecucion, hoja_diagnostico: 'X' },
  });
  expect(ajeno.status).toBe(403);
});

test('an assignment tells the technician once it is in; a refused or replayed one does not', async () => {
  // The notifications are read straight from the database, joined to the user name to show who
  // receives them. Ordering by id puts new rows at the end, which slice(antes) relies on.
  const avisos = () =>
    srv.server.db
      .prepare(
        `SELECT u.username, n.titulo, n.cuerpo, n.data_json FROM notificaciones n
         JOIN usuarios u ON u.id = n.usuario_id WHERE n.tipo = 'trabajo_asignado' ORDER BY n.id`,
      )
      .all();
  const antes = avisos().length;
  const percy = (await u.supervisor.get('servicios/ejecutores')).json.data.items[1].id;
  // The key is derived from the budget, so calling it twice with 305 is a replay, while 999 goes
  // out under a key of its own and is judged as a new request.
  const asignar = (presupuesto: number) =>
    u.supervisor.form(
      'servicios/asignar-ejecutor',
      { servicio_id: S().enEjecucion2, tecnico_id: percy, presupuesto_id: presupuesto },
      [],
      { 'idempotency-key': `asignar-${presupuesto}` },
    );
  expect((await asignar(305)).json.message).toBe('Trabajo asignado a Percy Ramos Condori');
  await asignar(305);
  expect((await asignar(999)).status).toBe(422);
  // Three requests leave one notification: the replay and the refusal add none. data_json is
  // compared as text, so the key order counts and the job id must be the string '205'.
  expect(avisos().slice(antes)).toEqual([
    {
      username: 'tecnico2',
      titulo: 'Nuevo trabajo asignado',
      cuerpo: '#205 · Reposición de mayólicas del patio',
      data_json: JSON.stringify({ tipo: 'trabajo_asignado', trabajo_id: '205' }),
    },
  ]);
});

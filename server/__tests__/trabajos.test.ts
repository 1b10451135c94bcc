/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { ahoraLimaLocal, sumarMeses } from '../lib/lima';
import { firmaDemo } from '../lib/png';
import { startTestServer, type TestServer } from '../testing';
import { jpeg, sesion, type Sesion } from './helpers';

/**
 * The tests share this server and run in order on the same data. The lists and null values checked
 * first hold only until the later tests start, finish, charge or guarantee those jobs.
 */
let srv: TestServer;
const u: Record<string, Sesion> = {};
beforeAll(async () => {
  srv = await startTestServer();
  for (const name of ['supervisor', 'inspector', 'tecnico', 'tecnico2'])
    u[name] = await sesion(srv.url, srv.token, name);
});
afterAll(() => srv.close());

/**
 * Evaluated at each call because srv is not set until beforeAll ends. The tables below run earlier
 * than that and therefore carry literal job ids.
 */
const T = () => srv.demo.trabajos;
const foto = (n = 900) => ({ blob: jpeg(n), nombre: `lu_${n}.jpg` });
/**
 * Finds a job without knowing its case: it lists the supervisor's cases and opens them one by one
 * until one contains the id. It returns the whole job as the case detail shows it, not just its
 * status, and throws if no listed case has it, so a wrong id does not pass as undefined.
 */
const estadoDe = async (trabajoId: number) => {
  const s = (await u.supervisor.get('servicios/index')).json.data.items;
  for (const { id } of s) {
    const t = (await u.supervisor.get(`servicios/view?id=${id}`)).json.data.servicio.trabajos.find(
      (x: { id: number }) => x.id === trabajoId,
    );
    if (t) return t;
  }
  throw new Error(`sin trabajo ${trabajoId}`);
};

describe('my jobs', () => {
  // The ids are compared in the order received, without sorting. The technician's list includes
  // 206, already finished, and 213, marked as not to be executed, so it is not limited to open
  // work. The supervisor gets an empty list because he executes no jobs himself.
  test.each([
    ['tecnico', [206, 203, 202, 205, 210, 211, 213]],
    ['tecnico2', [204, 212, 208, 209]],
    ['supervisor', []],
  ])('%s gets his own jobs, by programmed date, none last', async (name, expected) => {
    const items = (await u[name].get('trabajos/mis-trabajos')).json.data.items;
    expect(items.map((t: { trabajo_id: number }) => t.trabajo_id)).toEqual(expected);
  });

  test('each item carries the keys the job record reads, and q narrows the list', async () => {
    // The search text is in lower case and matches the client's name. The expected item has no
    // charges, conformity or warranty, which is true only before the warranty test further down
    // writes to this same job.
    const [item] = (await u.tecnico.get('trabajos/mis-trabajos?q=ponce')).json.data.items;
    expect(item).toEqual({
      trabajo_id: T().finalizado,
      estado: 'finalizado',
      servicio_id: srv.demo.servicios.porCobrar,
      presupuesto_id: T().finalizado + 100,
      descripcion: 'Instalación de tablero eléctrico con llaves termomagnéticas',
      total: 650,
      cliente: 'Silvia Ponce Arana',
      direccion: 'Calle Schell 343',
      distrito: 'Miraflores',
      celular: '51993678901',
      fecha_inicio: expect.stringMatching(/^\d{4}-\d\d-\d\dT10:05:00$/),
      fecha_fin: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/),
      cobros: [],
      conformidad: null,
      tecnico_id: expect.any(Number),
      tecnico_nombre: 'Jhonatan Quispe Mamani',
      garantia_meses: null,
      fecha_garantia_fin: null,
      fecha_programada: expect.stringMatching(/T10:00:00$/),
    });
  });

  test('a technician cannot see or touch another technician’s job', async () => {
    const fotos = await u.tecnico.get(`trabajos/fotos-proceso?trabajo_id=${T().iniciadoAyer}`);
    expect([fotos.status, fotos.json.message]).toEqual([
      403,
      'Este trabajo está asignado a otro técnico',
    ]);
    // The coordinates are valid, so the refusal can only come from the job being another
    // technician's. Ownership must hold for writes as well as for the read above.
    const start = await u.tecnico2.form('trabajos/iniciar', {
      trabajo_id: T().pendienteHoy,
      latitud: -12.1,
      longitud: -77,
    });
    expect(start.status).toBe(403);
    // The job belongs to another company, so it is answered as not found, the same as an unknown
    // id, and not with the 403 used inside the company.
    const otra = await u.tecnico.form('trabajos/iniciar', { trabajo_id: T().norte });
    expect([otra.status, otra.json.message]).toEqual([404, 'Trabajo no encontrado']);
  });
});

describe('one job', () => {
  test('carries its times, charges, conformity and photos', async () => {
    const a = await u.supervisor.get(`trabajos/view?trabajo_id=${T().finalizadoCerrado}`);
    const t = a.json.data.trabajo;
    // The conformity is summarised here: firmada says whether there is a signature, without its
    // URL. The charge amount is the number 95, while its mode and date are checked only as text.
    expect(t).toMatchObject({
      trabajo_id: T().finalizadoCerrado,
      estado: 'finalizado',
      servicio_id: srv.demo.servicios.cerrado,
      fecha_inicio: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      fecha_fin: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      garantia_meses: 3,
      cobros: [
        {
          id: expect.any(Number),
          monto: 95,
          modalidad: expect.any(String),
          fecha: expect.any(String),
        },
      ],
      conformidad: { id: expect.any(Number), firmada: true, fecha: expect.any(String) },
    });
    expect(Object.keys(t)).toEqual(
      expect.arrayContaining(['fecha_programada', 'cliente', 'tecnico_nombre', 'fotos']),
    );
  });

  test('a job without charges or conformity, with its process photos; another’s job is refused', async () => {
    const t = (await u.tecnico2.get(`trabajos/view?trabajo_id=${T().iniciadoAyer}`)).json.data
      .trabajo;
    // A job in progress has a null end and a null conformity, but its charges are an empty array.
    // A client can loop over cobros without testing for null first.
    expect([t.estado, t.fecha_fin, t.cobros, t.conformidad]).toEqual(['iniciado', null, [], null]);
    // fotos mixes the kinds, told apart by tipo, so the process photos are counted after
    // filtering. The first element is a start photo, which fixes that those come ahead of the
    // process ones.
    expect(t.fotos.filter((f: { tipo: string }) => f.tipo === 'proceso')).toHaveLength(2);
    expect(t.fotos[0]).toMatchObject({
      id: expect.any(Number),
      url: expect.stringMatching(/^http/),
      tipo: 'inicio',
    });
    const otro = await u.tecnico.get(`trabajos/view?trabajo_id=${T().iniciadoAyer}`);
    expect(otro.status).toBe(403);
  });
});

test('the lifecycle runs start → process photos → finish, each step only in its turn', async () => {
  const id = T().pendienteHoy;
  // Ties every request to the same job and technician. It attaches one photo unless told
  // otherwise, so a step that must go without photos has to pass an empty array.
  const step = (endpoint: string, fields: Record<string, string | number> = {}, files = [foto()]) =>
    u.tecnico.form(`trabajos/${endpoint}`, { trabajo_id: id, ...fields }, files);
  const gps = { latitud: '-12.1', longitud: '-77.0' };

  // Finishing, adding process photos and charging are all tried while the job is still pending.
  // Each carries acceptable data, so the state is what refuses it, and the job must still be able
  // to start afterwards.
  expect((await step('finalizar', gps)).json).toEqual({
    success: false,
    message: 'El trabajo aún no se ha iniciado',
  });
  expect((await step('subir-fotos-proceso')).status).toBe(409);
  expect((await step('registrar-cobro', { monto: '10.0', modalidad: 'Yape' })).status).toBe(409);

  const start = await step('iniciar', gps, [foto(1000), foto(1100)]);
  expect(start.json).toMatchObject({
    success: true,
    message: 'Trabajo iniciado',
    data: { estado: 'iniciado', fecha_inicio: expect.stringMatching(/^\d{4}-/), fotos: 2 },
  });
  expect((await step('iniciar', gps)).json.message).toBe('El trabajo ya fue iniciado');

  // The job is in progress by now, so the state no longer explains the refusal; the empty file
  // list does. Sent before the start, it could not show which of the two rules answered.
  expect((await step('subir-fotos-proceso', {}, [])).json).toEqual({
    success: false,
    message: 'Selecciona al menos una foto.',
  });
  await step('subir-fotos-proceso', {}, [foto(500), foto(600)]);
  // Two photos are listed although the job has four by this point: the two sent with the start are
  // of another kind and do not belong in this list.
  const listed = (await u.tecnico.get(`trabajos/fotos-proceso?trabajo_id=${id}`)).json.data.items;
  expect(listed).toHaveLength(2);
  expect((await fetch(listed[1].url)).status).toBe(200);
  // The request names only the photo, not the job, so the server has to work out the job from it.
  // Afterwards the list must hold the other photo unchanged, and the deleted one's URL must give
  // 404.
  const gone = await u.tecnico.form('trabajos/eliminar-foto-proceso', { foto_id: listed[0].id });
  expect(gone.json.message).toBe('Foto eliminada');
  expect((await u.tecnico.get(`trabajos/fotos-proceso?trabajo_id=${id}`)).json.data.items).toEqual([
    listed[1],
  ]);
  expect((await fetch(listed[0].url)).status).toBe(404);

  const end = await step('finalizar', gps, [foto(700)]);
  // fotos counts those received with this request, 1, and not the total the job has gathered since
  // its start.
  expect(end.json.data).toMatchObject({ estado: 'finalizado', fotos: 1 });
  expect((await step('finalizar', gps)).json.message).toBe('El trabajo ya está finalizado');
  expect((await step('subir-fotos-proceso')).json.message).toBe(
    'El trabajo ya está finalizado: las fotos del proceso son de un trabajo en curso',
  );
  // The end is confirmed through the supervisor's case detail, a separate read from the answers
  // given to the technician.
  expect(await estadoDe(id)).toMatchObject({ estado: 'finalizado', fecha_fin: expect.any(String) });
});

test('starting a job of a budgeted case puts the case in execution', async () => {
  // The supervisor can start a job that is assigned to a technician, and no photo is attached. The
  // state checked afterwards belongs to the case: starting one of its jobs is enough to move it to
  // 7.
  const start = await u.supervisor.form('trabajos/iniciar', {
    trabajo_id: T().pendienteAyer,
    latitud: -12.1,
    longitud: -77,
  });
  expect(start.json.success).toBe(true);
  const s = (await u.supervisor.get(`servicios/view?id=${srv.demo.servicios.sinInspector}`)).json
    .data.servicio;
  expect([s.estado_id, s.estado]).toEqual([7, 'En ejecución']);
});

describe('refused job writes', () => {
  // Here the user varies by row, because some refusals depend on the role and others on the job.
  // as const keeps each row a fixed tuple, so that user stays a known name and fields keeps its
  // shape.
  test.each([
    [
      'an unknown job',
      'tecnico',
      'trabajos/iniciar',
      { trabajo_id: 99999 },
      404,
      'Trabajo no encontrado',
    ],
    [
      'a charge of 0',
      'tecnico',
      'trabajos/registrar-cobro',
      { trabajo_id: 206, monto: '0.0', modalidad: 'Yape' },
      422,
      'El monto debe ser mayor que cero',
    ],
    [
      'a charge without mode',
      'tecnico',
      'trabajos/registrar-cobro',
      { trabajo_id: 206, monto: '5.0' },
      422,
      'Selecciona una modalidad de pago',
    ],
    [
      'starting a cancelled job',
      'tecnico',
      'trabajos/iniciar',
      { trabajo_id: 213 },
      409,
      'El trabajo está marcado como NO se ejecutará',
    ],
    [
      'a conformity too short',
      'tecnico',
      'trabajos/registrar-conformidad',
      { trabajo_id: 206, comentarios: ' ok ' },
      422,
      'Escribe al menos 3 caracteres',
    ],
    [
      'a conformity of a job not finished',
      'tecnico',
      'trabajos/registrar-conformidad',
      { trabajo_id: 211, comentarios: 'bien' },
      409,
      'El trabajo aún no se ha iniciado: la conformidad es de un trabajo finalizado',
    ],
    [
      'a signature that is no PNG',
      'tecnico',
      'trabajos/registrar-conformidad',
      { trabajo_id: 206, comentarios: 'bien', firma_base64: 'data:image/png;base64,aGVsbG8=' },
      422,
      'La firma no es una imagen PNG válida',
    ],
    [
      'a warranty by a technician',
      'tecnico',
      'trabajos/garantia',
      { trabajo_id: 206, meses: 3 },
      403,
      'Solo un supervisor puede registrar garantías',
    ],
    [
      'a warranty of a job not finished',
      'supervisor',
      'trabajos/garantia',
      { trabajo_id: 211, meses: 3 },
      409,
      'El trabajo aún no se ha iniciado: la garantía es de un trabajo finalizado',
    ],
    [
      'a warranty of 200 months',
      'supervisor',
      'trabajos/garantia',
      { trabajo_id: 206, meses: 200 },
      422,
      'Meses: debe estar entre 0 y 120',
    ],
    [
      'not executing by a technician',
      'tecnico',
      'trabajos/no-ejecutar',
      { trabajo_id: 211, accion: 'cancelar' },
      403,
      'Solo un supervisor puede marcar un trabajo como NO se ejecutará',
    ],
    [
      'not executing a started job',
      'supervisor',
      'trabajos/no-ejecutar',
      { trabajo_id: 203, accion: 'cancelar' },
      409,
      'El trabajo ya fue iniciado',
    ],
    [
      'reactivating a pending job',
      'supervisor',
      'trabajos/no-ejecutar',
      { trabajo_id: 211, accion: 'reactivar' },
      409,
      'Solo se reactiva un trabajo marcado como NO se ejecutará',
    ],
    [
      'an unknown action',
      'supervisor',
      'trabajos/no-ejecutar',
      { trabajo_id: 211, accion: 'borrar' },
      422,
      'Acción inválida: se esperaba «cancelar» o «reactivar»',
    ],
    [
      'deleting a visit photo as a process photo',
      'supervisor',
      'trabajos/eliminar-foto-proceso',
      { foto_id: 1 },
      422,
      'La foto no es una foto del proceso de un trabajo',
    ],
  ] as const)('%s', async (_what, user, endpoint, fields, status, message) => {
    // The log is shared by the whole file, so the check is that the count does not grow, not that
    // it is zero.
    const before = srv.operations({ endpoint }).length;
    const a = await u[user].form(endpoint, fields);
    expect([a.status, a.json]).toEqual([status, { success: false, message }]);
    expect(srv.operations({ endpoint })).toHaveLength(before);
  });
});

test('no-execute and reactivate', async () => {
  // The job has not been started, which is the condition for cancelling it: the table above
  // refuses the same action with 409 on a started job.
  const id = T().pendienteSinFecha;
  const cancel = await u.supervisor.form('trabajos/no-ejecutar', {
    trabajo_id: id,
    accion: 'cancelar',
    motivo: 'El cliente desistió',
  });
  expect(cancel.json.message).toBe('Trabajo marcado como NO se ejecutará');
  expect((await estadoDe(id)).estado).toBe('cancelado');
  // Reactivating needs no reason and returns the job to pending, as it was before. Both the answer
  // and the case detail are checked, so the change has to be stored and not merely reported.
  const back = await u.supervisor.form('trabajos/no-ejecutar', {
    trabajo_id: id,
    accion: 'reactivar',
  });
  expect(back.json.data.estado).toBe('pendiente');
  expect((await estadoDe(id)).estado).toBe('pendiente');
});

test('a warranty runs from the finishing day; 0 months removes it', async () => {
  const id = T().finalizado;
  // The end of the job is read from the server and used as the base of the expected date. If the
  // warranty were counted from the day it is registered, the result would differ whenever the job
  // had finished earlier.
  const finished = (await estadoDe(id)).fecha_fin as string;
  const six = await u.supervisor.form('trabajos/garantia', { trabajo_id: id, meses: 6 });
  expect(six.json).toMatchObject({
    message: 'Garantía de 6 meses registrada',
    data: { garantia_meses: 6, fecha_garantia_fin: sumarMeses(finished, 6) },
  });
  // The technician must see the warranty in his own list, with the same months and end date that
  // the supervisor received.
  const [mine] = (await u.tecnico.get('trabajos/mis-trabajos?q=ponce')).json.data.items;
  expect([mine.garantia_meses, mine.fecha_garantia_fin]).toEqual([6, sumarMeses(finished, 6)]);
  // Registering again replaces the previous warranty, 6 months by 1, and the message changes to
  // the singular 'mes'.
  expect(
    (await u.supervisor.form('trabajos/garantia', { trabajo_id: id, meses: 1 })).json.message,
  ).toBe('Garantía de 1 mes registrada');
  // Zero is within the accepted range of 0 to 120 and means no warranty: both the months and the
  // end date go back to null, so no date is left without its term.
  const none = await u.supervisor.form('trabajos/garantia', { trabajo_id: id, meses: 0 });
  expect(none.json).toMatchObject({
    message: 'Garantía eliminada',
    data: { garantia_meses: null, fecha_garantia_fin: null },
  });
});

describe('conformity', () => {
  const png = firmaDemo();
  // A job takes one conformity: each case gets a job of its own, created and finished here.
  const finalizado = async () => {
    const p = await u.supervisor.form('servicios/crear-presupuesto', {
      servicio_id: srv.demo.servicios.enEjecucion,
      descripcion: 'Revisión de conformidad',
      monto: '10.0',
      tecnico_ejecutor_id: (await u.tecnico.get('trabajos/mis-trabajos')).json.data.items[0]
        .tecnico_id,
    });
    const trabajo = p.json.data.trabajo_id as number;
    expect((await u.tecnico.form('trabajos/iniciar', { trabajo_id: trabajo })).json.success).toBe(
      true,
    );
    expect((await u.tecnico.form('trabajos/finalizar', { trabajo_id: trabajo })).json.success).toBe(
      true,
    );
    return trabajo;
  };

  test('a second conformity of a job is refused with 409, nothing written; charges may be several', async () => {
    const trabajo = await finalizado();
    const conformidad = () =>
      u.tecnico.form('trabajos/registrar-conformidad', {
        trabajo_id: trabajo,
        comentarios: 'Conforme',
      });
    expect((await conformidad()).json.success).toBe(true);
    // Counted after the first conformity has been accepted, so the comparison below concerns only
    // the second one.
    const antes = srv.operations({ endpoint: 'trabajos/registrar-conformidad' }).length;
    const otra = await conformidad();
    expect([otra.status, otra.json]).toEqual([
      409,
      { success: false, message: 'El trabajo ya tiene la conformidad del cliente registrada' },
    ]);
    expect(srv.operations({ endpoint: 'trabajos/registrar-conformidad' })).toHaveLength(antes);

    // Unlike the conformity, charges add up on a job. The two amounts, 4 + 6, come to exactly the
    // 10 of the budget made in finalizado.
    const cobro = (monto: string) =>
      u.tecnico.form('trabajos/registrar-cobro', {
        trabajo_id: trabajo,
        monto,
        modalidad: 'Efectivo',
      });
    expect([(await cobro('4.0')).json.success, (await cobro('6.0')).json.success]).toEqual([
      true,
      true,
    ]);
  });
  // The two rows send the same image by different routes: as base64 text in a field, or as a file
  // under the field name firma. Everything after the request is common, so both must end in the
  // same stored result.
  test.each([
    [
      'a data URL text field',
      { firma_base64: `data:image/png;base64,${png.toString('base64')}` },
      [],
    ],
    [
      'a file part',
      {},
      [
        {
          campo: 'firma',
          blob: new Blob([new Uint8Array(png)], { type: 'image/png' }),
          nombre: 'firma.png',
        },
      ],
    ],
  ])(
    'the signature sent as %s is stored as a PNG file, with the photos',
    async (_how, extra, files) => {
      const a = await u.tecnico.form(
        'trabajos/registrar-conformidad',
        { trabajo_id: await finalizado(), comentarios: '  Muy conforme  ', ...extra },
        [...files, foto(400), foto(450)],
      );
      // The answer counts two photos: the signature is kept apart and not added to them, even when
      // it arrives as a file beside them.
      expect(a.json).toMatchObject({
        success: true,
        message: 'Conformidad registrada',
        data: { fotos: 2 },
      });
      const firma = await fetch(a.json.data.firma_url);
      expect([firma.status, firma.headers.get('content-type')]).toEqual([200, 'image/png']);
      // The bytes are compared with the original and not just the type, so converting or
      // compressing the signature again would fail.
      expect(Buffer.from(await firma.arrayBuffer()).equals(png)).toBe(true);
      const row = srv.server.db
        .prepare('SELECT comentarios, firma_ruta FROM conformidades WHERE id = ?')
        .get(a.json.data.id) as { comentarios: string; firma_ruta: string };
      expect(row.comentarios).toBe('Muy conforme');
      // Uploads live in a folder beside the database file, and firma_ruta is stored relative to
      // it. Changing either side of that arrangement breaks the lookup of files already stored.
      const uploads = path.join(path.dirname(srv.server.db.name), 'uploads');
      expect(fs.readFileSync(path.join(uploads, row.firma_ruta)).equals(png)).toBe(true);
      // The operation just written is the last one of its endpoint, so slice(-1) picks it. It must
      // list three files in both rows: the signature counts as one even when it came as text,
      // under a field name that begins with firma.
      const [op] = srv.operations({ endpoint: 'trabajos/registrar-conformidad' }).slice(-1);
      expect(op.files.map((f) => f.field).sort()).toEqual([
        expect.stringMatching(/^firma/),
        'fotos',
        'fotos',
      ]);
    },
  );

  test('an empty signature stores none', async () => {
    const a = await u.tecnico.form('trabajos/registrar-conformidad', {
      trabajo_id: await finalizado(),
      comentarios: 'bien',
      firma_base64: '',
    });
    // An empty text is taken as no signature and the conformity is still accepted with a null URL.
    // Text that is present but is not a PNG gets a 422 instead, as the table of refusals shows.
    expect(a.json.data.firma_url).toBeNull();
  });
});

test('a start replayed with its Idempotency-Key happens once, with both photos', async () => {
  // The photos are built again for each call but have the same sizes and names, so the second
  // request is equal to the first and carries the same key.
  const send = () =>
    u.tecnico.form(
      'trabajos/iniciar',
      { trabajo_id: T().pendienteManana, latitud: '-12.077', longitud: '-77.044' },
      [foto(2000), foto(2100)],
      { 'idempotency-key': 'iniciar-205' },
    );
  const first = await send();
  const again = await send();
  expect(first.json.success).toBe(true);
  // The replay must give back the first answer, character by character. Without the key, a second
  // start would get the refusal for a job already started.
  expect([again.text, again.headers['idempotent-replayed']]).toEqual([first.text, 'true']);
  const ops = srv.operations({ idempotencyKey: 'iniciar-205' });
  expect(ops.map((o) => o.files.map((f) => f.size))).toEqual([[2000, 2100]]);
  // The database is counted as well as the log: the replay also carried two photos, so storing
  // them again would give 4 start photos instead of 2.
  const fotos = srv.server.db
    .prepare(`SELECT COUNT(*) AS n FROM fotos WHERE trabajo_id = ? AND tipo = 'inicio'`)
    .get(T().pendienteManana) as { n: number };
  expect(fotos.n).toBe(2);
  // Only the first ten characters, the date, are compared, because the clock moves on between the
  // request and this line. The day is Lima's: late in the evening there, the UTC date is already
  // the next one.
  expect(first.json.data.fecha_inicio.slice(0, 10)).toBe(ahoraLimaLocal().slice(0, 10));
});

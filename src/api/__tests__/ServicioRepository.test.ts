/*
 * Exercises ServicioRepository against a local test server, with a fresh platform for each test.
 * The table of write cases runs with connectivity off, so the single row left in
 * pending_operations can be compared with the expected endpoint, payload text and label. Later
 * tests go online to see what the backend receives, read the demo cases, and use an unreachable
 * address to separate the reads that raise from those that degrade. Setup order matters: platform,
 * login, repository, then spies. These live in module variables that the table's closures read
 * only once a test is running.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { LocalDb } from '@/offline/LocalDb';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';
import { useFreshNodePlatform } from '@/test/nodePlatform';
import { iniciarSesion } from '@/test/session';

import { startTestServer, type TestServer } from '../../../server/testing';

let server: TestServer;
/**
 * Reassigned before every test and still undefined while the module loads, so foto and the write
 * cases may touch it only from inside a function.
 */
let p: NodePlatform;
let repo: ServicioRepository;
let alAccion: jest.SpyInstance;
let encolar: jest.SpyInstance;

// One server is shared by all tests here, while the platform and its queue are renewed for each
// test.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The checks that expect exactly one row, or none, rely on the queue starting empty, so this has
  // to come before anything that could write to it.
  p = useFreshNodePlatform('tarvo-servicios-');
  // Logging in before each test also undoes the switch to the technician role that the detalle
  // test makes halfway through.
  await iniciarSesion(server, 'supervisor');
  repo = new ServicioRepository(ApiClient.instance);
  // Only a witness of the order: the report itself is covered by its own tests.
  alAccion = jest.spyOn(UbicacionAlInteractuar, 'alAccion').mockResolvedValue();
  // No mock implementation is given, so the real encolar still runs and writes its row; the spy
  // only records when it was called.
  encolar = jest.spyOn(SyncQueue.prototype, 'encolar');
});
// Puts the real alAccion and encolar back, so the next beforeEach wraps them afresh and the call
// counts start from zero. Without it, the check for exactly one position report would also count
// calls from earlier tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the queue table directly instead of through SyncQueue, so the tests see the stored columns
 * themselves. Sorting by id gives insertion order.
 */
async function filas(): Promise<Record<string, unknown>[]> {
  return (await LocalDb.instance.db).rawQuery('SELECT * FROM pending_operations ORDER BY id');
}

/**
 * Creates a small file in the temp directory of the current platform and returns its path. The
 * cases call it inside their write closures because that directory exists only once beforeEach has
 * run.
 */
function foto(name: string): string {
  const file = path.join(p.files.tempDir(), name);
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
  return file;
}

/**
 * Months count from zero in the Date constructor, so 2 is March. The value is built in local time,
 * and the expected text 2025-03-04T09:05:07.030 has the same clock time, no zone suffix and the 30
 * ms padded to three digits. A conversion to UTC would break the cases on any machine whose zone
 * has an offset.
 */
const MARZO_4 = new Date(2025, 2, 4, 9, 5, 7, 30);

/**
 * One row of the write table: the test title, the call to make, and what the queue must then hold.
 * The call receives the repository as an argument because none exists yet when the table is built.
 */
type Caso = [
  method: string,
  write: (r: ServicioRepository) => Promise<unknown>,
  stored: {
    tipo: string;
    endpoint: string;
    /**
     * Kept as raw text and compared as a string, not parsed, because parsing would hide both the
     * key order and the difference between 150.0 and 150.
     */
    payload: string;
    /**
     * Null for operations that carry only a budget id, as in the editarPresupuesto cases, where
     * there is no servicio_id to link the row to.
     */
    servicio: number | null;
    /**
     * The amount in this label is rounded to two decimals while the payload keeps the full number:
     * 200.456 is sent as 200.456 but shown as S/ 200.46. Without a client name the label falls
     * back to the case number, as in "#42".
     */
    descripcion: string;
    /**
     * Number of photos expected in the row; leaving it out means zero.
     */
    fotos?: number;
  },
];

// Offline, so each write stays in the queue exactly as built: the payload text keeps key order
// and the number forms the backend will get.
const casos: Caso[] = [
  [
    'asignarInspector without a date',
    (r) => r.asignarInspector({ servicioId: 42, tecnicoId: 7, cliente: 'Ana Torres' }),
    {
      tipo: 'asignar_inspector',
      endpoint: '/api/v1/servicios/asignar-inspector',
      payload: '{"servicio_id":42,"tecnico_id":7}',
      servicio: 42,
      descripcion: 'Asignar inspector — Ana Torres',
    },
  ],
  [
    'asignarInspector with a date',
    (r) =>
      r.asignarInspector({ servicioId: 42, tecnicoId: 7, fechaVisita: MARZO_4, cliente: 'Ana' }),
    {
      tipo: 'asignar_inspector',
      endpoint: '/api/v1/servicios/asignar-inspector',
      payload: '{"servicio_id":42,"tecnico_id":7,"fecha_visita":"2025-03-04T09:05:07.030"}',
      servicio: 42,
      descripcion: 'Asignar inspector — Ana',
    },
  ],
  [
    'asignarEjecutor with budget and date',
    (r) =>
      r.asignarEjecutor({
        servicioId: 42,
        tecnicoId: 5,
        presupuestoId: 3,
        fechaEjecucion: MARZO_4,
        cliente: 'Ana',
      }),
    {
      tipo: 'asignar_ejecutor',
      endpoint: '/api/v1/servicios/asignar-ejecutor',
      payload:
        '{"servicio_id":42,"tecnico_id":5,"presupuesto_id":3,"fecha_ejecucion":"2025-03-04T09:05:07.030"}',
      servicio: 42,
      descripcion: 'Asignar ejecutor — Ana',
    },
  ],
  [
    'asignarEjecutor with neither',
    (r) => r.asignarEjecutor({ servicioId: 42, tecnicoId: 5, presupuestoId: null, cliente: 'Ana' }),
    {
      tipo: 'asignar_ejecutor',
      endpoint: '/api/v1/servicios/asignar-ejecutor',
      payload: '{"servicio_id":42,"tecnico_id":5}',
      servicio: 42,
      descripcion: 'Asignar ejecutor — Ana',
    },
  ],
  [
    'crearPresupuesto with every key',
    (r) =>
      r.crearPresupuesto({
        servicioId: 42,
        descripcion: 'Cambio de tubería',
        monto: 150,
        hojaDiagnostico: 'HD-9',
        notas: 'Incluye materiales',
        tecnicoEjecutorId: 5,
        fotos: [foto('a.jpg'), foto('b.jpg')],
        cliente: 'Ana',
      }),
    {
      tipo: 'presupuesto',
      endpoint: '/api/v1/servicios/crear-presupuesto',
      payload:
        '{"servicio_id":42,"descripcion":"Cambio de tubería","monto":150.0,"hoja_diagnostico":"HD-9","notas":"Incluye materiales","tecnico_ejecutor_id":5}',
      servicio: 42,
      descripcion: 'Presupuesto S/ 150.00 — Ana',
      fotos: 2,
    },
  ],
  [
    'crearPresupuesto with empty sheet and notes and no executor',
    (r) =>
      r.crearPresupuesto({
        servicioId: 42,
        descripcion: 'Pintura',
        monto: 99.5,
        hojaDiagnostico: '',
        notas: '',
        tecnicoEjecutorId: null,
        fotos: [],
        cliente: 'Ana',
      }),
    {
      tipo: 'presupuesto',
      endpoint: '/api/v1/servicios/crear-presupuesto',
      payload: '{"servicio_id":42,"descripcion":"Pintura","monto":99.5}',
      servicio: 42,
      descripcion: 'Presupuesto S/ 99.50 — Ana',
    },
  ],
  [
    'editarPresupuesto: no service link; given keys sent even empty',
    (r) =>
      r.editarPresupuesto({
        presupuestoId: 3,
        descripcion: 'Pintura',
        monto: 200,
        hojaDiagnostico: '',
        notas: 'Dos manos',
        fotos: [foto('c.jpg')],
        cliente: 'Ana',
      }),
    {
      tipo: 'editar_presupuesto',
      endpoint: '/api/v1/servicios/editar-presupuesto',
      payload:
        '{"presupuesto_id":3,"descripcion":"Pintura","monto":200.0,"hoja_diagnostico":"","notas":"Dos manos"}',
      servicio: null,
      descripcion: 'Editar presupuesto S/ 200.00 — Ana',
      fotos: 1,
    },
  ],
  [
    'editarPresupuesto without sheet and notes',
    (r) =>
      r.editarPresupuesto({
        presupuestoId: 3,
        descripcion: 'Pintura',
        monto: 200.456,
        fotos: [],
        cliente: 'Ana',
      }),
    {
      tipo: 'editar_presupuesto',
      endpoint: '/api/v1/servicios/editar-presupuesto',
      payload: '{"presupuesto_id":3,"descripcion":"Pintura","monto":200.456}',
      servicio: null,
      descripcion: 'Editar presupuesto S/ 200.46 — Ana',
    },
  ],
  [
    'registrarAdelanto of 150 for a named client, with every key',
    (r) =>
      r.registrarAdelanto({
        servicioId: 42,
        monto: 150,
        tipoPago: 'yape',
        presupuestoId: 3,
        notas: 'Primer pago',
        cliente: 'Ana',
        referencia: 'OP-77',
      }),
    {
      tipo: 'adelanto',
      endpoint: '/api/v1/servicios/registrar-adelanto',
      payload:
        '{"servicio_id":42,"monto":150.0,"tipo_pago":"yape","presupuesto_id":3,"referencia":"OP-77","notas":"Primer pago"}',
      servicio: 42,
      descripcion: 'Adelanto S/ 150.00 — Ana',
    },
  ],
  [
    'registrarAdelanto without client name',
    (r) => r.registrarAdelanto({ servicioId: 42, monto: 150, tipoPago: 'efectivo', notas: '' }),
    {
      tipo: 'adelanto',
      endpoint: '/api/v1/servicios/registrar-adelanto',
      payload: '{"servicio_id":42,"monto":150.0,"tipo_pago":"efectivo"}',
      servicio: 42,
      descripcion: 'Adelanto S/ 150.00 — #42',
    },
  ],
  [
    'registrarVisita with every key',
    (r) =>
      r.registrarVisita({
        servicioId: 42,
        latitud: -12,
        longitud: -77.0428,
        observaciones: 'Fuga bajo el lavadero',
        cobroInspeccion: 50,
        formaPago: 'efectivo',
        hojaDiagnostico: '0012',
        fotos: [foto('v1.jpg'), foto('v2.jpg')],
        cliente: 'Ana',
      }),
    {
      tipo: 'visita',
      endpoint: '/api/v1/servicios/registrar-visita',
      payload:
        '{"servicio_id":42,"latitud":-12.0,"longitud":-77.0428,"observaciones":"Fuga bajo el lavadero","cobro_inspeccion":50.0,"forma_pago":"efectivo","hoja_diagnostico":"0012"}',
      servicio: 42,
      descripcion: 'Registrar visita — Ana',
      fotos: 2,
    },
  ],
  [
    'registrarVisita with only what is required (a zero charge is given)',
    (r) =>
      r.registrarVisita({
        servicioId: 42,
        latitud: -12.1,
        longitud: -77,
        observaciones: '',
        cobroInspeccion: 0,
        formaPago: '',
        fotos: [],
        cliente: 'Ana',
      }),
    {
      tipo: 'visita',
      endpoint: '/api/v1/servicios/registrar-visita',
      payload:
        '{"servicio_id":42,"latitud":-12.1,"longitud":-77.0,"observaciones":"","cobro_inspeccion":0.0}',
      servicio: 42,
      descripcion: 'Registrar visita — Ana',
    },
  ],
  [
    'editarVisita deleting photos 7 and 9',
    (r) =>
      r.editarVisita({
        servicioId: 42,
        observaciones: 'Revisado',
        hojaDiagnostico: '0012',
        cobroInspeccion: 50,
        formaPago: 'yape',
        eliminarFotoIds: [7, 9],
        fotos: [foto('n.jpg')],
        cliente: 'Ana',
      }),
    {
      tipo: 'editar_visita',
      endpoint: '/api/v1/servicios/editar-visita',
      payload:
        '{"servicio_id":42,"observaciones":"Revisado","hoja_diagnostico":"0012","cobro_inspeccion":50.0,"forma_pago":"yape","eliminar_foto_ids":"7,9"}',
      servicio: 42,
      descripcion: 'Editar visita — Ana',
      fotos: 1,
    },
  ],
  [
    'editarVisita deleting none',
    (r) =>
      r.editarVisita({
        servicioId: 42,
        observaciones: 'Revisado',
        hojaDiagnostico: '',
        cobroInspeccion: 0,
        eliminarFotoIds: [],
        fotos: [],
        cliente: 'Ana',
      }),
    {
      tipo: 'editar_visita',
      endpoint: '/api/v1/servicios/editar-visita',
      payload:
        '{"servicio_id":42,"observaciones":"Revisado","hoja_diagnostico":"","cobro_inspeccion":0.0}',
      servicio: 42,
      descripcion: 'Editar visita — Ana',
    },
  ],
  [
    'editarDiagnostico with an empty sheet',
    (r) => r.editarDiagnostico({ servicioId: 42, hojaDiagnostico: '', cliente: 'Ana' }),
    {
      tipo: 'editar_diagnostico',
      endpoint: '/api/v1/servicios/editar-diagnostico',
      payload: '{"servicio_id":42,"hoja_diagnostico":""}',
      servicio: 42,
      descripcion: 'Editar hoja de diagnóstico — Ana',
    },
  ],
  [
    'reprogramarVisita',
    (r) => r.reprogramarVisita({ servicioId: 42, nuevaFecha: MARZO_4, cliente: 'Ana' }),
    {
      tipo: 'reprogramar',
      endpoint: '/api/v1/servicios/reprogramar-visita',
      payload: '{"servicio_id":42,"nueva_fecha":"2025-03-04T09:05:07.030"}',
      servicio: 42,
      descripcion: 'Reprogramar visita — Ana',
    },
  ],
  [
    'registrarLlamadaSeguimiento with notes',
    (r) =>
      r.registrarLlamadaSeguimiento({ servicioId: 42, notas: 'Volver a llamar', cliente: 'Ana' }),
    {
      tipo: 'llamada_seguimiento',
      endpoint: '/api/v1/servicios/registrar-llamada-seguimiento',
      payload: '{"servicio_id":42,"notas":"Volver a llamar"}',
      servicio: 42,
      descripcion: 'Llamada de seguimiento — Ana',
    },
  ],
  [
    'registrarLlamadaSeguimiento without notes or client',
    (r) => r.registrarLlamadaSeguimiento({ servicioId: 42 }),
    {
      tipo: 'llamada_seguimiento',
      endpoint: '/api/v1/servicios/registrar-llamada-seguimiento',
      payload: '{"servicio_id":42}',
      servicio: 42,
      descripcion: 'Llamada de seguimiento — #42',
    },
  ],
];

describe('ServicioRepository queued writes', () => {
  // Jest puts the first tuple element into the title through %s and passes all three to the
  // callback.
  it.each(casos)('%s', async (_name, write, stored) => {
    // Set before the write, since with a connection the operation would be sent at once and the
    // row would no longer be pending.
    p.fakes.connectivity.set(['none']);
    expect(await write(repo)).toEqual({ estado: 'en-cola' });
    // Splitting off the first row lets the next check prove that one call makes exactly one queue
    // entry.
    const [row, ...rest] = await filas();
    expect(rest).toEqual([]);
    // Checks only the listed columns, so ids and other columns may hold anything. trabajo_id must
    // be null, as these writes belong to a case and not to a job.
    expect(row).toMatchObject({
      tipo: stored.tipo,
      endpoint: stored.endpoint,
      payload_json: stored.payload,
      servicio_id: stored.servicio,
      trabajo_id: null,
      descripcion_ui: stored.descripcion,
      status: 'pending',
    });
    // The photos sit in their own JSON column, apart from the payload. With stored.fotos omitted
    // the column must still hold an array, an empty one, since the text is parsed and measured
    // either way.
    expect(JSON.parse(String(row.fotos_json))).toHaveLength(stored.fotos ?? 0);
    // The position report is started first and not waited for.
    expect(alAccion).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so a smaller number here means alAccion
    // was called before encolar. It proves the order of the calls, not that the report had
    // finished.
    expect(alAccion.mock.invocationCallOrder[0]).toBeLessThan(encolar.mock.invocationCallOrder[0]);
  });

  // Kept out of the table because it differs twice: it resolves to undefined instead of an estado
  // object, and it must not trigger a position report.
  it('eliminarFotoPresupuesto is queued without a service link and without a position report', async () => {
    p.fakes.connectivity.set(['none']);
    await expect(repo.eliminarFotoPresupuesto(31)).resolves.toBeUndefined();
    // Comparing the whole array with a single matcher also proves that no second row was added.
    expect(await filas()).toEqual([
      expect.objectContaining({
        tipo: 'eliminar_foto_presupuesto',
        endpoint: '/api/v1/servicios/eliminar-foto-presupuesto',
        payload_json: '{"foto_id":31}',
        servicio_id: null,
        descripcion_ui: 'Eliminar foto de presupuesto #31',
      }),
    ]);
    expect(alAccion).not.toHaveBeenCalled();
  });

  // Connectivity is left as the fresh platform sets it, so the same method that queued above now
  // goes straight through to the server.
  it('online, a write is sent at once: the backend gets reals as "150.0" and the photos', async () => {
    const ok = await repo.registrarVisita({
      servicioId: server.demo.servicios.visitaManana,
      latitud: -12,
      longitud: -77.0428,
      observaciones: 'Fuga',
      cobroInspeccion: 50,
      formaPago: 'Yape',
      fotos: [foto('x.jpg')],
      cliente: 'Ana',
    });
    expect(ok).toEqual({ estado: 'enviada' });
    // Takes the latest matching operation, which stays correct even if the shared server already
    // holds an earlier visit.
    const op = server.operations({ endpoint: 'servicios/registrar-visita' }).at(-1)!;
    // An exact match, so keys that were not given must be absent: hojaDiagnostico was left out and
    // no hoja_diagnostico field may arrive. The form fields are all strings, which makes the ".0"
    // visible, and registrado_en appears although the caller never passed it.
    expect(op.fields).toEqual({
      registrado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      servicio_id: String(server.demo.servicios.visitaManana),
      latitud: '-12.0',
      longitud: '-77.0428',
      observaciones: 'Fuga',
      cobro_inspeccion: '50.0',
      forma_pago: 'Yape',
    });
    expect(op.files.map((f) => f.field)).toEqual(['fotos']);
    // A sent operation is not deleted from the queue table; its row stays with status done.
    expect(await filas()).toEqual([expect.objectContaining({ status: 'done' })]);
  });

  // Contrast with the offline cases: a refusal received while the caller waits comes back as a
  // result, not as an exception, and leaves no row to be retried.
  it('a write the backend refuses while the user waits answers its Spanish reason and is not kept', async () => {
    const resultado = await repo.registrarAdelanto({
      servicioId: server.demo.servicios.cerrado,
      monto: 80,
      tipoPago: 'efectivo',
      cliente: 'Cliente cerrado',
    });
    // Matches only a fragment, ignoring case, so the backend may reword the message as long as it
    // still mentions the closed case.
    expect(resultado).toEqual({ estado: 'rechazada', mensaje: expect.stringMatching(/cerrad/i) });
    expect(await filas()).toEqual([]);
  });
});

describe('ServicioRepository reads on the reference backend', () => {
  // A function and not a constant, because describe bodies run before beforeAll has assigned the
  // server.
  const ids = () => server.demo.servicios;

  it('detalle converts the case with its jobs; an unknown or foreign case is no record', async () => {
    const s = await repo.detalle(ids().presupuestado);
    expect(s).toEqual(
      expect.objectContaining({ id: ids().presupuestado, estadoId: 6, tecnico: expect.anything() }),
    );
    // Exactly one job must come back for this case, though only the listed properties of it are
    // compared.
    expect(s!.trabajos).toEqual([
      expect.objectContaining({
        id: server.demo.trabajos.sinEjecutor,
        estado: 'pendiente',
        total: 280,
      }),
    ]);
    // An id that does not exist resolves to null instead of throwing, unlike a failed connection,
    // which raises.
    expect(await repo.detalle(999)).toBeNull();
    // From here on the calls are made as the technician, for whom this case must look just like a
    // missing one.
    await iniciarSesion(server, 'tecnico');
    expect(await repo.detalle(ids().registrado)).toBeNull();
  });

  it('saldo is budgets − advances − charges', async () => {
    // The pending balance follows from the other figures: 650 budgeted − 200 advanced − 0 charged
    // = 450.
    expect(await repo.saldo(ids().porCobrar)).toEqual({
      totalPresupuestado: 650,
      totalAdelantado: 200,
      totalCobrado: 0,
      saldoPendiente: 450,
    });
    expect(await repo.saldo(999)).toBeNull();
  });

  it('technicians, budget photos and the visit', async () => {
    // Only the presence of this name is required, so more technicians in the demo data do not
    // break the check.
    expect((await repo.ejecutores()).map((e) => e.nombre)).toEqual(
      expect.arrayContaining(['Jhonatan Quispe Mamani']),
    );
    expect((await repo.inspectores()).map((e) => e.nombre)).toEqual(
      expect.arrayContaining(['Rosa Huamán Ccori']),
    );
    // The id asked for is the demo job's id plus 100, so this call depends on how the demo data is
    // numbered.
    const fotos = await repo.fotosPresupuesto(server.demo.trabajos.sinEjecutor + 100);
    expect(fotos).toEqual([
      {
        id: expect.any(Number),
        url: expect.stringMatching(/^http/),
        urlMiniatura: expect.stringMatching(/^http/),
      },
    ]);
    // visita hands back the response envelope instead of a converted object, so the checks look at
    // success and data themselves.
    const visita = await repo.visita(ids().visitado);
    expect(visita.success).toBe(true);
    expect((visita.data as { visita: { fotos: unknown[] } }).visita.fotos).toHaveLength(2);
    // Written as "not true" so that false and a missing flag both count as no visit.
    expect((await repo.visita(ids().registrado)).success).not.toBe(true);
  });

  it('the index asks for 50 and searches by the trimmed text', async () => {
    const todos = await repo.listar('');
    expect((todos.data as { items: unknown[] }).items.length).toBeGreaterThan(10);
    // The surrounding spaces must be removed before searching; exactly one case then matches the
    // client's name.
    const una = await repo.listar('  oscar medina ');
    expect((una.data as { items: { id: number }[] }).items.map((i) => i.id)).toEqual([
      ids().inspectorAsignado,
    ]);
  });

  it('cerrarCaso hands back the envelope unchanged', async () => {
    // An unknown case does not throw: the refusal with its message reaches the caller, who has to
    // check success.
    expect(await repo.cerrarCaso(999)).toEqual(
      expect.objectContaining({ success: false, message: 'Servicio no encontrado' }),
    );
  });
});

describe('ServicioRepository without connection', () => {
  // Runs after the outer beforeEach, so the login has already happened against the working server
  // before the address is switched to one where no answer is expected.
  beforeEach(() => ApiClient.instance.setBaseUrl('http://127.0.0.1:9'));
  // Points the shared client back at the server after each test, so later logins and requests can
  // reach it.
  afterEach(() => ApiClient.instance.setBaseUrl(server.url));

  // These two swallow the connection failure, so a caller cannot tell "no photos" or "no balance"
  // from "no connection" by the result alone.
  it('saldo and fotosPresupuesto degrade to no balance and no photos', async () => {
    expect(await repo.saldo(42)).toBeNull();
    expect(await repo.fotosPresupuesto(3)).toEqual([]);
  });

  // The counterpart of the test above: these reads must let the failure through, so that an empty
  // list is not mistaken for a real answer.
  it.each<[string, (r: ServicioRepository) => Promise<unknown>]>([
    ['detalle', (r) => r.detalle(42)],
    ['visita', (r) => r.visita(42)],
    ['ejecutores', (r) => r.ejecutores()],
    ['inspectores', (r) => r.inspectores()],
    ['the services index', (r) => r.listar('ana')],
  ])('%s raises', async (_name, read) => {
    await expect(read(repo)).rejects.toThrow();
  });

  // Unlike the queued writes, closing a case needs the backend's answer at once. When it fails, no
  // row may stay behind that would close the case later.
  it('cerrarCaso raises and nothing is queued or reported', async () => {
    await expect(repo.cerrarCaso(42)).rejects.toThrow();
    expect(await filas()).toEqual([]);
    expect(alAccion).not.toHaveBeenCalled();
  });
});

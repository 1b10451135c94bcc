/** @jest-environment node */
import { ahoraLimaLocal, limaEnMinutos } from '../lib/lima';
import { firmaDemo } from '../lib/png';
import { startTestServer, type TestServer } from '../testing';
import { jpeg, sesion, type Sesion } from './helpers';

// Writes made offline carry the moment the user made them ("registrado_en", Lima local time with
// milliseconds, as the phone's queue sends it); the records keep that moment, not the delivery.

let srv: TestServer;
const u: Record<string, Sesion> = {};
beforeAll(async () => {
  srv = await startTestServer();
  for (const name of ['tecnico', 'inspector', 'atencion'])
    u[name] = await sesion(srv.url, srv.token, name);
});
afterAll(() => srv.close());

/** The phone's text for `min` minutes from now, and what the backend keeps of it. */
const momento = (min: number) => {
  const t = limaEnMinutos(min);
  return { enviado: `${t}.123`, guardado: t };
};
const foto = { blob: jpeg(600), nombre: 'lu_1.jpg' };

const trabajoEnVista = async (servicioId: number, trabajoId: number) =>
  (await u.tecnico.get(`servicios/view?id=${servicioId}`)).json.data.servicio.trabajos.find(
    (t: { id: number }) => t.id === trabajoId,
  );
const trabajoEnLista = async (trabajoId: number) =>
  (await u.tecnico.get('trabajos/mis-trabajos')).json.data.items.find(
    (t: { trabajo_id: number }) => t.trabajo_id === trabajoId,
  );

test('a job started, photographed, finished, charged and signed offline keeps those moments', async () => {
  const trabajo = srv.demo.trabajos.pendienteHoy;
  const servicio = srv.demo.servicios.enEjecucion;
  const [inicio, proceso, fin, cobro, conformidad] = [-30, -25, -20, -15, -14].map(momento);

  const pasos = [
    () =>
      u.tecnico.form('trabajos/iniciar', {
        trabajo_id: trabajo,
        latitud: '-12.1',
        longitud: '-77.0',
        registrado_en: inicio.enviado,
      }),
    () =>
      u.tecnico.form(
        'trabajos/subir-fotos-proceso',
        { trabajo_id: trabajo, registrado_en: proceso.enviado },
        [foto],
      ),
    () => u.tecnico.form('trabajos/finalizar', { trabajo_id: trabajo, registrado_en: fin.enviado }),
    () =>
      u.tecnico.form('trabajos/registrar-cobro', {
        trabajo_id: trabajo,
        monto: '50.0',
        modalidad: 'Yape',
        registrado_en: cobro.enviado,
      }),
    () =>
      u.tecnico.form('trabajos/registrar-conformidad', {
        trabajo_id: trabajo,
        comentarios: 'Todo conforme',
        firma_base64: `data:image/png;base64,${firmaDemo().toString('base64')}`,
        registrado_en: conformidad.enviado,
      }),
  ];
  // In order, as the queue delivers them.
  for (const paso of pasos) expect((await paso()).json.success).toBe(true);

  const esperado = {
    fecha_inicio: inicio.guardado,
    fecha_fin: fin.guardado,
    cobros: [{ id: expect.any(Number), monto: 50, modalidad: 'Yape', fecha: cobro.guardado }],
    conformidad: { id: expect.any(Number), fecha: conformidad.guardado },
  };
  expect(await trabajoEnVista(servicio, trabajo)).toMatchObject(esperado);
  expect(await trabajoEnLista(trabajo)).toMatchObject(esperado);
  const fotos = (await u.tecnico.get(`trabajos/fotos-proceso?trabajo_id=${trabajo}`)).json.data
    .items;
  expect(fotos.map((f: { registrado_en: string }) => f.registrado_en)).toEqual([proceso.guardado]);
});

test('a visit, an expense and a client keep the moment they were made', async () => {
  const visita = momento(-40);
  const servicio = srv.demo.servicios.visitaHoy;
  const v = await u.inspector.form(
    'servicios/registrar-visita',
    {
      servicio_id: servicio,
      latitud: '-12.1',
      longitud: '-77.0',
      observaciones: 'Fuga en la cocina',
      registrado_en: visita.enviado,
    },
    [foto],
  );
  expect(v.json.success).toBe(true);
  const leida = (await u.inspector.get(`servicios/visita?servicio_id=${servicio}`)).json.data
    .visita;
  expect(leida.fecha).toBe(visita.guardado);
  expect(leida.fotos[0].registrado_en).toBe(visita.guardado);
  const caso = (await u.inspector.get(`servicios/view?id=${servicio}`)).json.data.servicio;
  expect(caso.fecha_visita).toBe(visita.guardado);

  const gasto = momento(-50);
  const g = await u.tecnico.form('gastos/registrar', {
    concepto: 'Pasaje',
    monto: '7.5',
    tipo_pago: 'Efectivo',
    fecha: ahoraLimaLocal().slice(0, 10),
    registrado_en: gasto.enviado,
  });
  expect(g.json.success).toBe(true);
  const gastos = (await u.tecnico.get('gastos/index')).json.data.items;
  expect(gastos.find((x: { id: number }) => x.id === g.json.data.id).registrado_en).toBe(
    gasto.guardado,
  );

  const cliente = momento(-60);
  const c = await u.atencion.form('atencion-cliente/crear', {
    nombre: 'Lucía Torres',
    registrado_en: cliente.enviado,
  });
  expect(c.json.success).toBe(true);
  const clientes = (await u.atencion.get('atencion-cliente/index')).json.data.items;
  expect(clientes.find((x: { id: number }) => x.id === c.json.data.id).fecha_registro).toBe(
    cliente.guardado,
  );
  const fila = srv.server.db
    .prepare('SELECT fecha_registro FROM servicios WHERE id = ?')
    .get(c.json.data.servicio_id);
  expect(fila).toEqual({ fecha_registro: cliente.guardado });
});

test('a moment in the future is recorded as the arrival; a finish is never before its start', async () => {
  const trabajo = srv.demo.trabajos.pendienteManana;
  const antes = ahoraLimaLocal();
  const a = await u.tecnico.form('trabajos/iniciar', {
    trabajo_id: trabajo,
    registrado_en: momento(90).enviado,
  });
  const despues = ahoraLimaLocal();
  expect(a.json.data.fecha_inicio >= antes && a.json.data.fecha_inicio <= despues).toBe(true);

  const f = await u.tecnico.form('trabajos/finalizar', {
    trabajo_id: trabajo,
    registrado_en: momento(-600).enviado,
  });
  expect(f.json.data.fecha_fin).toBe(a.json.data.fecha_inicio);
});

test.each(['ayer', '2026-13-01T08:00:00.000', '21/12/2026 08:00', '2026-12-21T25:00:00'])(
  'an unreadable moment (%s) is refused with 422 and nothing is written',
  async (texto) => {
    const trabajo = srv.demo.trabajos.pendienteSinFecha;
    const r = await u.tecnico.form('trabajos/iniciar', {
      trabajo_id: trabajo,
      registrado_en: texto,
    });
    expect([r.status, r.json]).toEqual([
      422,
      {
        success: false,
        message: 'Momento del registro: debe ser una fecha y hora aaaa-mm-ddThh:mm:ss',
      },
    ]);
    expect((await trabajoEnLista(trabajo)).estado).toBe('pendiente');
  },
);

/** @jest-environment node */
import { ahoraLimaLocal } from '../lib/lima';
import { startTestServer, type TestServer } from '../testing';
import { call, sesion, type Sesion } from './helpers';

let srv: TestServer;
const u: Record<string, Sesion> = {};
beforeAll(async () => {
  srv = await startTestServer();
  for (const name of ['supervisor', 'inspector', 'tecnico'])
    u[name] = await sesion(srv.url, srv.token, name);
});
afterAll(() => srv.close());

type Campos = Record<string, string | number>;
/** Every write that takes an amount: who sends it, its other fields, the amount's field and name. */
const RUTAS: [string, string, () => Campos, string, string][] = [
  [
    'trabajos/registrar-cobro',
    'tecnico',
    () => ({ trabajo_id: srv.demo.trabajos.finalizado, modalidad: 'Efectivo' }),
    'monto',
    'Monto',
  ],
  [
    'servicios/registrar-adelanto',
    'supervisor',
    () => ({ servicio_id: srv.demo.servicios.presupuestado, tipo_pago: 'Yape' }),
    'monto',
    'Monto',
  ],
  [
    'servicios/crear-presupuesto',
    'supervisor',
    () => ({ servicio_id: srv.demo.servicios.presupuestado, descripcion: 'Cambio de caño' }),
    'monto',
    'Monto',
  ],
  [
    'servicios/editar-presupuesto',
    'supervisor',
    () => ({ presupuesto_id: srv.demo.trabajos.sinEjecutor + 100, descripcion: 'Cambio' }),
    'monto',
    'Monto',
  ],
  [
    'servicios/registrar-visita',
    'inspector',
    () => ({
      servicio_id: srv.demo.servicios.visitaHoy,
      latitud: '-12.1',
      longitud: '-77.0',
      observaciones: 'Revisión',
      forma_pago: 'Efectivo',
    }),
    'cobro_inspeccion',
    'Cobro de inspección',
  ],
  [
    'servicios/editar-visita',
    'inspector',
    () => ({
      servicio_id: srv.demo.servicios.visitado,
      observaciones: 'Revisión',
      forma_pago: 'Efectivo',
    }),
    'cobro_inspeccion',
    'Cobro de inspección',
  ],
  [
    'gastos/registrar',
    'tecnico',
    () => ({ concepto: 'Pasaje', tipo_pago: 'Efectivo', fecha: ahoraLimaLocal().slice(0, 10) }),
    'monto',
    'Monto',
  ],
];

const escritas = (ruta: string) => srv.operations({ endpoint: ruta }).length;

describe.each(RUTAS)('%s', (ruta, quien, campos, campo, nombre) => {
  test.each(['1.005', '0.003', '12.345', '0.001'])(
    'an amount of %s (more than two decimals) is refused with 422, nothing written',
    async (valor) => {
      const antes = escritas(ruta);
      const r = await u[quien].form(ruta, { ...campos(), [campo]: valor });
      expect([r.status, r.json]).toEqual([
        422,
        { success: false, message: `${nombre}: admite como máximo dos decimales` },
      ]);
      expect(escritas(ruta)).toBe(antes);
    },
  );

  test.each([
    ['a text that is no number', { form: '1,5' }],
    ['a negative amount', { form: '-5' }],
    ['an amount that is not finite', { json: '1e309' }],
    ['a JSON amount with three decimals', { json: '1.005' }],
  ])('%s is refused with a 4xx envelope, never a 5xx', async (_caso, valor) => {
    const antes = escritas(ruta);
    // JSON has no Infinity: 1e309 goes as its text, which a JSON reader takes as Infinity.
    const r =
      'form' in valor
        ? await u[quien].form(ruta, { ...campos(), [campo]: valor.form })
        : await call(srv.url, `/api/v1/${ruta}`, {
            token: u[quien].token,
            raw: JSON.stringify({ ...campos(), [campo]: 0 }).replace(
              `"${campo}":0`,
              `"${campo}":${valor.json}`,
            ),
          });
    expect(r.status).toBe(422);
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(new RegExp(`^(${nombre}|El monto|Ingresa)`));
    expect(escritas(ruta)).toBe(antes);
  });

  test('two decimals, or a trailing zero as the queue sends it, are kept as they are', async () => {
    const r = await u[quien].form(ruta, { ...campos(), [campo]: '12.50' });
    expect(r.json.success).toBe(true);
  });
});

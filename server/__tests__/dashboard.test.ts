/** @jest-environment node */
import { ahoraLimaLocal, hoyLima, sumarDias } from '../lib/lima';
import { startTestServer, type TestServer } from '../testing';
import { call } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const kpis = async (token: string) =>
  (await call(srv.url, '/api/v1/dashboard/mis-kpis', { token })).json;

test('the answer has every figure and the seven days from today − 6 to today', async () => {
  const body = await kpis(await srv.token('tecnico'));
  expect(body.success).toBe(true);
  expect(Object.keys(body.data)).toEqual([
    'trabajos',
    'cobros',
    'visitas',
    'adelantos_mes',
    'gastos_mes',
    'tiempo_promedio_minutos',
    'trabajos_ultimos_7_dias',
  ]);
  const hoy = hoyLima();
  expect(body.data.trabajos_ultimos_7_dias.map((d: { dia: string }) => d.dia)).toEqual(
    [6, 5, 4, 3, 2, 1, 0].map((n) => sumarDias(hoy, -n)),
  );
  // The seeded month of expenses.
  expect(body.data.gastos_mes).toBe(145.8);
});

test("what the user recorded today moves today's, the week's and the month's figures alike", async () => {
  const db = srv.server.db;
  const token = await srv.token('tecnico2');
  const yo = (
    db.prepare("SELECT id FROM usuarios WHERE username = 'tecnico2'").get() as { id: number }
  ).id;
  const otro = (
    db.prepare("SELECT id FROM usuarios WHERE username = 'tecnico'").get() as { id: number }
  ).id;
  const servicio = (
    db.prepare('SELECT id FROM servicios ORDER BY id LIMIT 1').get() as { id: number }
  ).id;
  const antes = (await kpis(token)).data;

  const hoy = hoyLima();
  const job = db.prepare(
    `INSERT INTO trabajos (servicio_id, ejecutor_id, estado, descripcion, total, fecha_inicio, fecha_fin)
     VALUES (?, ?, ?, 'Prueba', 100, ?, ?)`,
  );
  // Two jobs finished today (90 and 30 minutes), one as a UTC instant that is still today in Lima.
  const [y, m, d] = hoy.split('-').map(Number);
  const utcFin = new Date(Date.UTC(y, m - 1, d + 1, 3, 0));
  job.run(servicio, yo, 'finalizado', `${hoy}T08:00:00`, `${hoy}T09:30:00`);
  job.run(
    servicio,
    yo,
    'finalizado',
    new Date(utcFin.getTime() - 30 * 60_000).toISOString(),
    utcFin.toISOString(),
  );
  job.run(servicio, otro, 'finalizado', `${hoy}T08:00:00`, `${hoy}T09:00:00`);
  job.run(servicio, yo, 'iniciado', `${hoy}T10:00:00`, null);
  const trabajoId = (db.prepare('SELECT MAX(id) AS id FROM trabajos').get() as { id: number }).id;
  const ahora = ahoraLimaLocal();
  db.prepare(
    "INSERT INTO cobros (trabajo_id, servicio_id, usuario_id, monto, modalidad, fecha) VALUES (?, ?, ?, 150.5, 'Efectivo', ?)",
  ).run(trabajoId, servicio, yo, ahora);
  db.prepare(
    "INSERT INTO adelantos (servicio_id, usuario_id, monto, tipo_pago, fecha) VALUES (?, ?, 80, 'Yape', ?)",
  ).run(servicio, yo, ahora);
  db.prepare(
    "INSERT INTO visitas (servicio_id, usuario_id, fecha, observaciones) VALUES (?, ?, ?, 'Revisión')",
  ).run(servicio, yo, ahora);
  await call(srv.url, '/api/v1/gastos/registrar', {
    token,
    json: { concepto: 'Peaje', monto: 20, tipo_pago: 'Efectivo', fecha: hoy },
  });

  const despues = (await kpis(token)).data;
  const delta = (grupo: 'trabajos' | 'cobros' | 'visitas') =>
    (['hoy', 'semana', 'mes'] as const).map(
      (k) => +(despues[grupo][k] - antes[grupo][k]).toFixed(2),
    );
  expect(delta('trabajos')).toEqual([2, 2, 2]);
  expect(delta('cobros')).toEqual([150.5, 150.5, 150.5]);
  expect(delta('visitas')).toEqual([1, 1, 1]);
  expect(despues.trabajos.activos_ahora - antes.trabajos.activos_ahora).toBe(1);
  expect(+(despues.adelantos_mes - antes.adelantos_mes).toFixed(2)).toBe(80);
  expect(+(despues.gastos_mes - antes.gastos_mes).toFixed(2)).toBe(20);

  // A job finished three days ago shows on its day of the chart.
  const hace3 = sumarDias(hoy, -3);
  job.run(servicio, yo, 'finalizado', `${hace3}T10:00:00`, `${hace3}T11:00:00`);
  const luego = (await kpis(token)).data;
  const porDia = (k: typeof despues) =>
    k.trabajos_ultimos_7_dias.map((x: { cantidad: number }) => x.cantidad);
  const cambio = porDia(luego).map((n: number, i: number) => n - porDia(antes)[i]);
  expect(cambio).toEqual([0, 0, 0, 1, 0, 0, 2]);
});

test('the average job time is over the jobs finished this month, start to finish, in whole minutes', async () => {
  const db = srv.server.db;
  const token = await srv.token('inspector');
  const yo = (
    db.prepare("SELECT id FROM usuarios WHERE username = 'inspector'").get() as { id: number }
  ).id;
  const servicio = (
    db.prepare('SELECT id FROM servicios ORDER BY id LIMIT 1').get() as { id: number }
  ).id;
  expect((await kpis(token)).data.tiempo_promedio_minutos).toBe(0);
  const hoy = hoyLima();
  const job = db.prepare(
    `INSERT INTO trabajos (servicio_id, ejecutor_id, estado, descripcion, total, fecha_inicio, fecha_fin)
     VALUES (?, ?, 'finalizado', 'Prueba', 50, ?, ?)`,
  );
  job.run(servicio, yo, `${hoy}T08:00:00`, `${hoy}T09:15:00`);
  job.run(servicio, yo, `${hoy}T10:00:00.000`, `${hoy}T10:05:30.000`);
  // A job of the month before never enters this month's average.
  job.run(servicio, yo, `${sumarDias(hoy, -40)}T08:00:00`, `${sumarDias(hoy, -40)}T18:00:00`);
  expect((await kpis(token)).data.tiempo_promedio_minutos).toBe(40);
});

test('the figures need a session', async () => {
  expect((await call(srv.url, '/api/v1/dashboard/mis-kpis')).status).toBe(401);
});

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { ok } from '../lib/envelope';
import { diaLima, hoyLima, instanteLima, sumarDias } from '../lib/lima';

/** How far back the figures look: the month, the week and the seven days all fit in it. */
const DIAS_ATRAS = 40;

const redondear = (n: number) => Math.round(n * 100) / 100;

/** Monday of the Lima week of `dia` (weeks run Monday to Sunday). */
function lunesDe(dia: string): string {
  const semana = new Date(`${dia}T12:00:00Z`).getUTCDay();
  return sumarDias(dia, -((semana + 6) % 7));
}

interface Periodos {
  hoy: string;
  lunes: string;
  mes: string;
}

/** Counts or sums the rows whose Lima day falls today, this week and this month. */
function porPeriodo<T>(
  filas: T[],
  dia: (f: T) => string | null,
  valor: (f: T) => number,
  p: Periodos,
) {
  const r = { hoy: 0, semana: 0, mes: 0 };
  for (const f of filas) {
    const d = dia(f);
    if (!d || d > p.hoy) continue;
    const v = valor(f);
    if (d === p.hoy) r.hoy += v;
    if (d >= p.lunes) r.semana += v;
    if (d.slice(0, 7) === p.mes) r.mes += v;
  }
  return r;
}

/**
 * The signed-in user's own figures, computed from what is stored: jobs finished by day (Lima),
 * jobs open now, charges, advances and visits the user recorded, the average time of the jobs
 * finished this month (start to finish) and the month's expenses.
 */
export function dashboardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const finalizados = db.prepare(
    `SELECT fecha_inicio, fecha_fin FROM trabajos
     WHERE ejecutor_id = ? AND estado = 'finalizado' AND fecha_fin IS NOT NULL
       AND substr(fecha_fin, 1, 10) >= ?`,
  );
  const activos = db.prepare(
    `SELECT COUNT(*) AS n FROM trabajos WHERE ejecutor_id = ? AND estado IN ('pendiente', 'iniciado')`,
  );
  const cobros = db.prepare(
    'SELECT monto, fecha FROM cobros WHERE usuario_id = ? AND substr(fecha, 1, 10) >= ?',
  );
  const adelantos = db.prepare(
    'SELECT monto, fecha FROM adelantos WHERE usuario_id = ? AND substr(fecha, 1, 10) >= ?',
  );
  const visitas = db.prepare(
    'SELECT fecha FROM visitas WHERE usuario_id = ? AND substr(fecha, 1, 10) >= ?',
  );
  const gastos = db.prepare(
    'SELECT COALESCE(SUM(monto), 0) AS total FROM gastos WHERE usuario_id = ? AND fecha >= ? AND fecha <= ?',
  );

  app.get('/api/v1/dashboard/mis-kpis', async (req) => {
    const u = req.usuario!.id;
    const hoy = hoyLima();
    const p: Periodos = { hoy, lunes: lunesDe(hoy), mes: hoy.slice(0, 7) };
    // One day of margin: a zone-less text and a UTC one may name different calendar days.
    const desde = sumarDias(hoy, -DIAS_ATRAS - 1);

    const jobs = finalizados.all(u, desde) as { fecha_inicio: string | null; fecha_fin: string }[];
    const trabajos = porPeriodo(
      jobs,
      (t) => diaLima(t.fecha_fin),
      () => 1,
      p,
    );
    const porDia = new Map<string, number>();
    const minutos: number[] = [];
    for (const t of jobs) {
      const dia = diaLima(t.fecha_fin);
      if (!dia) continue;
      porDia.set(dia, (porDia.get(dia) ?? 0) + 1);
      if (dia.slice(0, 7) !== p.mes) continue;
      const inicio = instanteLima(t.fecha_inicio);
      const fin = instanteLima(t.fecha_fin);
      if (inicio !== null && fin !== null && fin >= inicio) minutos.push((fin - inicio) / 60_000);
    }
    const promedio = minutos.length
      ? Math.round(minutos.reduce((a, b) => a + b, 0) / minutos.length)
      : 0;

    const conMonto = (rows: unknown) => rows as { monto: number; fecha: string }[];
    const c = porPeriodo(
      conMonto(cobros.all(u, desde)),
      (r) => diaLima(r.fecha),
      (r) => r.monto,
      p,
    );
    const a = porPeriodo(
      conMonto(adelantos.all(u, desde)),
      (r) => diaLima(r.fecha),
      (r) => r.monto,
      p,
    );
    const v = porPeriodo(
      visitas.all(u, desde) as { fecha: string }[],
      (r) => diaLima(r.fecha),
      () => 1,
      p,
    );
    const g = gastos.get(u, `${p.mes}-01`, `${p.mes}-31`) as { total: number };

    return ok({
      trabajos: {
        hoy: trabajos.hoy,
        semana: trabajos.semana,
        mes: trabajos.mes,
        activos_ahora: (activos.get(u) as { n: number }).n,
      },
      cobros: { hoy: redondear(c.hoy), semana: redondear(c.semana), mes: redondear(c.mes) },
      visitas: v,
      adelantos_mes: redondear(a.mes),
      gastos_mes: redondear(g.total),
      tiempo_promedio_minutos: promedio,
      trabajos_ultimos_7_dias: Array.from({ length: 7 }, (_, j) => {
        const dia = sumarDias(hoy, j - 6);
        return { dia, cantidad: porDia.get(dia) ?? 0 };
      }),
    });
  });
}

import type { Actor } from './acceso';
import { centimos } from './campos';
import type { Db } from './db';
import { HttpError } from './envelope';
import { ahoraLimaLocal } from './lima';

/** Case states (estados_servicio) that the rules move between. */
export const ESTADO = {
  registrado: 1,
  inspectorAsignado: 2,
  visitaProgramada: 3,
  esperaCliente: 4,
  visitaReprogramada: 5,
  presupuestado: 6,
  enEjecucion: 7,
  cerrado: 8,
  reinspeccion: 9,
  garantia: 10,
} as const;

/** States in which an inspection visit is due: it may be registered, assigned or rescheduled. */
export const ESTADOS_VISITA: readonly number[] = [1, 3, 5, 9];

/** Job states that have not started yet. */
export const TRABAJO_SIN_EMPEZAR = ['pendiente', 'standby'];

export interface Saldo {
  total_presupuestado: number;
  total_adelantado: number;
  total_cobrado: number;
  saldo_pendiente: number;
}

interface DetalleFila {
  id: number;
  nombre: string;
  celular: string | null;
  direccion: string | null;
  distrito: string | null;
  problema: string | null;
  estado_id: number;
  estado: string | null;
  horario: string | null;
  fecha_registro: string;
  fecha_visita: string | null;
  fecha_trabajo: string | null;
  inspector_id: number | null;
  inspector_nombre: string | null;
  hoja_diagnostico: string | null;
  cobro_inspeccion: number | null;
  forma_pago: string | null;
  descripcion_estado: string | null;
  es_garantia: number;
}

interface TrabajoResumenFila {
  id: number;
  estado: string;
  presupuesto_id: number | null;
  descripcion: string | null;
  total: number | null;
  hoja_diagnostico: string | null;
  notas: string | null;
  fecha_inicio: string | null;
  fecha_fin: string | null;
  tecnico_id: number | null;
  tecnico_nombre: string | null;
  garantia_meses: number | null;
  fecha_garantia_fin: string | null;
}

export interface CobroHecho {
  id: number;
  monto: number;
  modalidad: string;
  fecha: string;
}

export interface HechosTrabajo {
  cobros: CobroHecho[];
  /** `firmada`: the customer signed it. */
  conformidad: { id: number; fecha: string; firmada: boolean } | null;
}

/** Reads and rules of a case shared by the case and job endpoints. */
export class Casos {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      detalle: db.prepare(
        `SELECT s.id, c.nombre, c.celular, c.direccion, c.distrito, s.problema, s.estado_id,
                e.nombre AS estado, s.horario, s.fecha_registro, s.fecha_visita, s.fecha_trabajo,
                s.inspector_id, u.nombre_completo AS inspector_nombre, s.hoja_diagnostico,
                s.cobro_inspeccion, s.forma_pago, s.descripcion_estado, s.es_garantia
         FROM servicios s JOIN clientes c ON c.id = s.cliente_id
         LEFT JOIN estados_servicio e ON e.id = s.estado_id
         LEFT JOIN usuarios u ON u.id = s.inspector_id
         WHERE s.id = ?`,
      ),
      trabajos: db.prepare(
        `SELECT t.id, t.estado, t.presupuesto_id, t.descripcion, t.total, p.hoja_diagnostico, t.notas,
                t.fecha_inicio, t.fecha_fin, t.ejecutor_id AS tecnico_id, u.nombre_completo AS tecnico_nombre,
                t.garantia_meses, t.fecha_garantia_fin
         FROM trabajos t LEFT JOIN presupuestos p ON p.id = t.presupuesto_id
         LEFT JOIN usuarios u ON u.id = t.ejecutor_id
         WHERE t.servicio_id = ? ORDER BY t.id`,
      ),
      presupuestado: db.prepare(
        `SELECT COALESCE(SUM(p.monto), 0) AS n, COUNT(*) AS c FROM presupuestos p
         WHERE p.servicio_id = ?
           AND NOT EXISTS (SELECT 1 FROM trabajos t WHERE t.presupuesto_id = p.id AND t.estado = 'cancelado')`,
      ),
      adelantado: db.prepare(
        'SELECT COALESCE(SUM(monto), 0) AS n FROM adelantos WHERE servicio_id = ?',
      ),
      cobrado: db.prepare('SELECT COALESCE(SUM(monto), 0) AS n FROM cobros WHERE servicio_id = ?'),
      estadoNombre: db.prepare('SELECT nombre FROM estados_servicio WHERE id = ?'),
      enCurso: db.prepare(
        `SELECT COUNT(*) AS n FROM trabajos WHERE servicio_id = ? AND estado = 'iniciado'`,
      ),
      cancelarPendientes: db.prepare(
        `UPDATE trabajos SET estado = 'cancelado', motivo_no_ejecutar = 'Caso cerrado'
         WHERE servicio_id = ? AND estado IN ('pendiente', 'standby')`,
      ),
      cerrar: db.prepare(
        `UPDATE servicios SET estado_id = 8, cerrado_at = ?, descripcion_estado = ? WHERE id = ?`,
      ),
      ponerEstado: db.prepare('UPDATE servicios SET estado_id = ? WHERE id = ?'),
      cobrosDe: db.prepare(
        `SELECT id, trabajo_id, monto, modalidad, fecha FROM cobros
         WHERE trabajo_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
      conformidadesDe: db.prepare(
        `SELECT id, trabajo_id, fecha, firma_ruta IS NOT NULL AS firmada FROM conformidades
         WHERE trabajo_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
    };
  }

  /**
   * What was done after the finish of each job: its charges and its conformity, with the times
   * they were recorded, so that a screen can show them instead of offering them again.
   */
  hechos(trabajoIds: number[]): Map<number, HechosTrabajo> {
    const m = new Map<number, HechosTrabajo>(
      trabajoIds.map((t) => [t, { cobros: [], conformidad: null }]),
    );
    if (trabajoIds.length === 0) return m;
    const ids = JSON.stringify(trabajoIds);
    for (const c of this.s.cobrosDe.all(ids) as (CobroHecho & { trabajo_id: number })[]) {
      const { trabajo_id, ...cobro } = c;
      m.get(trabajo_id)?.cobros.push(cobro);
    }
    for (const c of this.s.conformidadesDe.all(ids) as {
      id: number;
      trabajo_id: number;
      fecha: string;
      firmada: number;
    }[]) {
      const h = m.get(c.trabajo_id);
      if (h && !h.conformidad)
        h.conformidad = { id: c.id, fecha: c.fecha, firmada: c.firmada === 1 };
    }
    return m;
  }

  nombreEstado(estadoId: number): string {
    return (this.s.estadoNombre.get(estadoId) as { nombre: string } | undefined)?.nombre ?? '—';
  }

  /** Balance of a case: budgets of jobs that will be executed − advances − charges, to the cent. */
  saldo(servicioId: number): Saldo {
    const n = (stmt: { get(id: number): unknown }) => (stmt.get(servicioId) as { n: number }).n;
    const total_presupuestado = centimos(n(this.s.presupuestado));
    const total_adelantado = centimos(n(this.s.adelantado));
    const total_cobrado = centimos(n(this.s.cobrado));
    return {
      total_presupuestado,
      total_adelantado,
      total_cobrado,
      saldo_pendiente: centimos(total_presupuestado - total_adelantado - total_cobrado),
    };
  }

  /** The case as the detail screen reads it, with its jobs. */
  detalle(servicioId: number) {
    const r = this.s.detalle.get(servicioId) as DetalleFila | undefined;
    if (!r) throw new HttpError(404, 'Servicio no encontrado');
    const hoy = ahoraLimaLocal().slice(0, 10);
    const filas = this.s.trabajos.all(servicioId) as TrabajoResumenFila[];
    const hechos = this.hechos(filas.map((t) => t.id));
    const trabajos = filas.map((t) => ({
      id: t.id,
      estado: t.estado,
      presupuesto_id: t.presupuesto_id,
      descripcion: t.descripcion,
      total: t.total,
      hoja_diagnostico: t.hoja_diagnostico,
      notas: t.notas,
      fecha_inicio: t.fecha_inicio,
      fecha_fin: t.fecha_fin,
      tecnico_id: t.tecnico_id,
      tecnico_nombre: t.tecnico_nombre,
      garantia_meses: t.garantia_meses,
      fecha_garantia_fin: t.fecha_garantia_fin,
      es_garantia: t.fecha_garantia_fin !== null && t.fecha_garantia_fin >= hoy,
      ...hechos.get(t.id),
    }));
    const cotizado = this.s.presupuestado.get(servicioId) as { n: number; c: number };
    return {
      id: r.id,
      nombre: r.nombre,
      celular: r.celular,
      direccion: r.direccion,
      distrito: r.distrito,
      problema: r.problema,
      estado_id: r.estado_id,
      estado: r.estado,
      horario: r.horario,
      fecha_registro: r.fecha_registro,
      fecha_visita: r.fecha_visita,
      fecha_trabajo: r.fecha_trabajo,
      tecnico: r.inspector_id === null ? null : { id: r.inspector_id, nombre: r.inspector_nombre },
      hoja_diagnostico: r.hoja_diagnostico,
      cobro_inspeccion: r.cobro_inspeccion,
      forma_pago: r.forma_pago,
      descripcion_estado: r.descripcion_estado,
      monto_cotizacion: cotizado.c > 0 ? centimos(cotizado.n) : null,
      hoja_trabajo: null,
      es_garantia: r.es_garantia === 1,
      trabajos,
    };
  }

  /**
   * Closes a case: jobs not started are cancelled; a job in progress must be finished first.
   * Answers how many jobs were cancelled.
   */
  cerrar(a: Actor, servicioId: number): number {
    if ((this.s.enCurso.get(servicioId) as { n: number }).n > 0) {
      throw new HttpError(409, 'Hay un trabajo en curso: finalízalo antes de cerrar el caso');
    }
    const cancelados = this.s.cancelarPendientes.run(servicioId).changes;
    this.s.cerrar.run(ahoraLimaLocal(), `Caso cerrado por ${a.nombre}`, servicioId);
    return cancelados;
  }

  ponerEstado(servicioId: number, estadoId: number): void {
    this.s.ponerEstado.run(estadoId, servicioId);
  }
}

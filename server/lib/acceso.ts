import type { Db } from './db';
import { HttpError } from './envelope';
import type { UsuarioSesion } from './types';

/** The signed-in user with what the rules need to know about him. */
export interface Actor {
  id: number;
  empresaId: number;
  nombre: string;
  esSupervisor: boolean;
}

/** Roles that count as supervisor besides the es_supervisor flag (the app applies the same test). */
export const ROLES_SUPERVISOR = [
  'admin',
  'administrativo',
  'supervisor',
  'supervisor_inspector',
  'supervisor_ejecutor',
];

export interface ServicioFila {
  id: number;
  empresa_id: number;
  estado_id: number;
  inspector_id: number | null;
  cliente_nombre: string;
}

export interface TrabajoFila {
  id: number;
  servicio_id: number;
  ejecutor_id: number | null;
  estado: string;
  presupuesto_id: number | null;
  fecha_inicio: string | null;
  fecha_fin: string | null;
  servicio_estado_id: number;
  inspector_id: number | null;
}

/**
 * Who may see what: a supervisor sees every case and job of his company; anyone else the cases he
 * inspects or has a job in, and the jobs he executes or whose case he inspects. Cases and jobs
 * of another company do not exist for him (404); those of his own company that are not his are
 * refused (403), so that a write replayed after a reassignment says why it failed.
 */
export class Acceso {
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      actor: db.prepare(
        'SELECT id, empresa_id, nombre_completo, rol, es_supervisor FROM usuarios WHERE id = ?',
      ),
      servicio: db.prepare(
        `SELECT s.id, s.empresa_id, s.estado_id, s.inspector_id, c.nombre AS cliente_nombre
         FROM servicios s JOIN clientes c ON c.id = s.cliente_id WHERE s.id = ?`,
      ),
      tieneTrabajo: db.prepare(
        'SELECT 1 FROM trabajos WHERE servicio_id = ? AND ejecutor_id = ? LIMIT 1',
      ),
      trabajo: db.prepare(
        `SELECT t.id, t.servicio_id, t.ejecutor_id, t.estado, t.presupuesto_id, t.fecha_inicio, t.fecha_fin,
                s.estado_id AS servicio_estado_id, s.inspector_id, s.empresa_id
         FROM trabajos t JOIN servicios s ON s.id = t.servicio_id WHERE t.id = ?`,
      ),
    };
  }

  actor(u: UsuarioSesion): Actor {
    const r = this.stmts.actor.get(u.id) as {
      id: number;
      empresa_id: number;
      nombre_completo: string;
      rol: string;
      es_supervisor: number;
    };
    return {
      id: r.id,
      empresaId: r.empresa_id,
      nombre: r.nombre_completo,
      esSupervisor: r.es_supervisor === 1 || ROLES_SUPERVISOR.includes(r.rol),
    };
  }

  servicio(a: Actor, servicioId: number): ServicioFila {
    const s = this.stmts.servicio.get(servicioId) as ServicioFila | undefined;
    if (!s || s.empresa_id !== a.empresaId) throw new HttpError(404, 'Servicio no encontrado');
    if (
      !a.esSupervisor &&
      s.inspector_id !== a.id &&
      !this.stmts.tieneTrabajo.get(servicioId, a.id)
    ) {
      throw new HttpError(403, 'Este servicio está asignado a otro técnico');
    }
    return s;
  }

  trabajo(a: Actor, trabajoId: number): TrabajoFila {
    const t = this.stmts.trabajo.get(trabajoId) as
      (TrabajoFila & { empresa_id: number }) | undefined;
    if (!t || t.empresa_id !== a.empresaId) throw new HttpError(404, 'Trabajo no encontrado');
    if (!a.esSupervisor && t.ejecutor_id !== a.id && t.inspector_id !== a.id) {
      throw new HttpError(403, 'Este trabajo está asignado a otro técnico');
    }
    return t;
  }
}

export function exigirSupervisor(a: Actor, accion: string): void {
  if (!a.esSupervisor) throw new HttpError(403, `Solo un supervisor puede ${accion}`);
}

/** SQL condition (on aliases s = servicios) of the cases the actor sees; binds @yo, @empresa, @sup. */
export const SERVICIO_VISIBLE = `s.empresa_id = @empresa AND (@sup = 1 OR s.id IN (
  SELECT id FROM servicios WHERE inspector_id = @yo
  UNION ALL SELECT servicio_id FROM trabajos WHERE ejecutor_id = @yo))`;

export function paramsVisibles(a: Actor) {
  return { yo: a.id, empresa: a.empresaId, sup: a.esSupervisor ? 1 : 0 };
}

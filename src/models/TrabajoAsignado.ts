import { type JsonMap, intOpt, intReq, realOpt, textOpt } from '@/models/json';

/** The fields of a job; an absent optional field holds no value (unlike an empty text). */
export interface TrabajoAsignadoCampos {
  trabajoId: number;
  estado: string;
  servicioId: number;
  presupuestoId?: number;
  descripcion?: string;
  /** Soles. */
  total?: number;
  cliente?: string;
  direccion?: string;
  distrito?: string;
  celular?: string;
  /** ISO-8601 date-time. */
  fechaInicio?: string;
  /** ISO-8601 date-time; only the job's own read and the service's jobs carry it. */
  fechaFin?: string;
  tecnicoId?: number;
  tecnicoNombre?: string;
  garantiaMeses?: number;
  fechaGarantiaFin?: string;
  /** ISO-8601 date-time. */
  fechaProgramada?: string;
}

/** What the job detail changes on its copy; `garantiaMeses: null` removes the warranty. */
export interface TrabajoCambios {
  estado?: string;
  fechaInicio?: string;
  fechaFin?: string;
  garantiaMeses?: number | null;
  /** A charge made (not a field of the record: the job's read lists them). */
  cobro?: { monto: number; modalidad?: string };
  /** The customer's conformity given, signed or not (the job's read tells it too). */
  conformidad?: { firmada: boolean };
}

/** A job of the service detail, as the service records carry it. */
export interface TrabajoDeServicio {
  id: number;
  estado: string;
  presupuestoId?: number | null;
  descripcion?: string | null;
  total?: number | null;
  fechaInicio?: string | null;
  fechaFin?: string | null;
  tecnicoId?: number | null;
  tecnicoNombre?: string | null;
  garantiaMeses?: number | null;
  fechaGarantiaFin?: string | null;
}

/** The service's own fields a job opened from the service detail takes. */
export interface ServicioDelTrabajo {
  id: number;
  nombre?: string | null;
  direccion?: string | null;
  distrito?: string | null;
  celular?: string | null;
}

const opt = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

/** One job assigned to a technician: the execution of an approved budget of a service case. */
export class TrabajoAsignado implements TrabajoAsignadoCampos {
  readonly trabajoId: number;
  readonly estado: string;
  readonly servicioId: number;
  readonly presupuestoId?: number;
  readonly descripcion?: string;
  readonly total?: number;
  readonly cliente?: string;
  readonly direccion?: string;
  readonly distrito?: string;
  readonly celular?: string;
  readonly fechaInicio?: string;
  readonly fechaFin?: string;
  readonly tecnicoId?: number;
  readonly tecnicoNombre?: string;
  readonly garantiaMeses?: number;
  readonly fechaGarantiaFin?: string;
  readonly fechaProgramada?: string;

  constructor(c: TrabajoAsignadoCampos) {
    this.trabajoId = c.trabajoId;
    this.estado = c.estado;
    this.servicioId = c.servicioId;
    this.presupuestoId = c.presupuestoId;
    this.descripcion = c.descripcion;
    this.total = c.total;
    this.cliente = c.cliente;
    this.direccion = c.direccion;
    this.distrito = c.distrito;
    this.celular = c.celular;
    this.fechaInicio = c.fechaInicio;
    this.fechaFin = c.fechaFin;
    this.tecnicoId = c.tecnicoId;
    this.tecnicoNombre = c.tecnicoNombre;
    this.garantiaMeses = c.garantiaMeses;
    this.fechaGarantiaFin = c.fechaGarantiaFin;
    this.fechaProgramada = c.fechaProgramada;
  }

  /**
   * Numbers must be JSON numbers (integers truncated), texts take any value's text form; a
   * missing trabajo_id or servicio_id, or a number of another JSON type, fails the whole record.
   */
  static fromJson(json: JsonMap): TrabajoAsignado {
    return new TrabajoAsignado({
      trabajoId: intReq(json, 'trabajo_id'),
      estado: textOpt(json, 'estado', 'pendiente'),
      servicioId: intReq(json, 'servicio_id'),
      presupuestoId: intOpt(json, 'presupuesto_id'),
      descripcion: textOpt(json, 'descripcion'),
      total: realOpt(json, 'total'),
      cliente: textOpt(json, 'cliente'),
      direccion: textOpt(json, 'direccion'),
      distrito: textOpt(json, 'distrito'),
      celular: textOpt(json, 'celular'),
      fechaInicio: textOpt(json, 'fecha_inicio'),
      fechaFin: textOpt(json, 'fecha_fin'),
      tecnicoId: intOpt(json, 'tecnico_id'),
      tecnicoNombre: textOpt(json, 'tecnico_nombre'),
      garantiaMeses: intOpt(json, 'garantia_meses'),
      fechaGarantiaFin: textOpt(json, 'fecha_garantia_fin'),
      fechaProgramada: textOpt(json, 'fecha_programada'),
    });
  }

  /**
   * The job the service detail opens: its job summary with the service's client data, built
   * without a request; a job opened this way has no programmed date.
   */
  static deServicio(servicio: ServicioDelTrabajo, trabajo: TrabajoDeServicio): TrabajoAsignado {
    return new TrabajoAsignado({
      trabajoId: trabajo.id,
      estado: trabajo.estado,
      servicioId: servicio.id,
      presupuestoId: opt(trabajo.presupuestoId),
      descripcion: opt(trabajo.descripcion),
      total: opt(trabajo.total),
      cliente: opt(servicio.nombre),
      direccion: opt(servicio.direccion),
      distrito: opt(servicio.distrito),
      celular: opt(servicio.celular),
      fechaInicio: opt(trabajo.fechaInicio),
      fechaFin: opt(trabajo.fechaFin),
      tecnicoId: opt(trabajo.tecnicoId),
      tecnicoNombre: opt(trabajo.tecnicoNombre),
      garantiaMeses: opt(trabajo.garantiaMeses),
      fechaGarantiaFin: opt(trabajo.fechaGarantiaFin),
    });
  }

  /**
   * The record again from its own fields: a job handed over as plain data (a restored route)
   * is the same job.
   */
  static de(value: TrabajoAsignadoCampos): TrabajoAsignado {
    return value instanceof TrabajoAsignado ? value : new TrabajoAsignado(value);
  }

  /** A copy with the given changes; an absent change keeps the current value. */
  copyWith(cambios: TrabajoCambios = {}): TrabajoAsignado {
    const { estado, fechaInicio, fechaFin, garantiaMeses } = cambios;
    return new TrabajoAsignado({
      ...this,
      estado: estado ?? this.estado,
      fechaInicio: fechaInicio ?? this.fechaInicio,
      fechaFin: fechaFin ?? this.fechaFin,
      garantiaMeses: garantiaMeses === null ? undefined : (garantiaMeses ?? this.garantiaMeses),
    });
  }
}

/* eslint-disable @typescript-eslint/no-redeclare -- each record's type and its reader share the name */
import {
  type JsonMap,
  boolOpt,
  intOpt,
  intReq,
  jsonText,
  listOf,
  mapOpt,
  numberOpt,
  parseFecha,
  realOpt,
  stringOpt,
  textOpt,
} from '@/models/json';

/** The closed state: no budget or advance may be created in it. */
export const ESTADO_CERRADO = 8;

/** States in which an inspection visit may be registered, assigned or rescheduled. */
export const ESTADOS_VISITA: readonly number[] = [1, 3, 5, 9];

export const puedeReprogramar = (estadoId: number) => ESTADOS_VISITA.includes(estadoId);

/** Job states the services screens tell apart; any other text is shown as it comes. */
export type EstadoTrabajo = 'pendiente' | 'iniciado' | 'finalizado' | 'cancelado' | 'standby';

/** The summary fields of a service; the base of `ServicioDetalle`. */
export interface ServicioResumen {
  readonly id: number;
  readonly nombre: string;
  readonly celular?: string;
  readonly direccion?: string;
  readonly distrito?: string;
  readonly problema?: string;
  /** 0 when the backend sends none. */
  readonly estadoId: number;
  /** The state's display name, as the backend words it. */
  readonly estado?: string;
  /** The client's preferred time. */
  readonly horario?: string;
  readonly fechaRegistro?: string;
  readonly fechaVisita?: string;
  readonly fechaTrabajo?: string;
  /** The assigned inspector; only its presence and its "id" matter. */
  readonly tecnico?: JsonMap;
}

/** One job of a service, as the service detail lists it. */
export interface TrabajoResumen {
  readonly id: number;
  readonly estado: string;
  readonly presupuestoId?: number;
  readonly descripcion?: string;
  /** Budget amount, soles. */
  readonly total?: number;
  readonly hojaDiagnostico?: string;
  readonly notas?: string;
  readonly fechaInicio?: string;
  readonly fechaFin?: string;
  readonly tecnicoId?: number;
  readonly tecnicoNombre?: string;
  readonly garantiaMeses?: number;
  readonly fechaGarantiaFin?: string;
}

/**
 * What the operations still waiting in the queue will change of a service: the state the
 * backend moves it to when they arrive, a visit already made, an inspector already chosen.
 */
export interface ServicioEnCola {
  readonly estadoId?: number;
  readonly visita?: boolean;
  readonly inspector?: boolean;
}

export interface ServicioDetalle extends ServicioResumen {
  /** Absent when nothing of the service waits. */
  readonly enCola?: ServicioEnCola;
  readonly hojaDiagnostico?: string;
  /** Amount charged for the inspection, soles. */
  readonly cobroInspeccion?: number;
  readonly formaPago?: string;
  /** A note that explains the current state. */
  readonly descripcionEstado?: string;
  readonly trabajos: readonly TrabajoResumen[];
  /**
   * The fields the phone does not know, when all it holds is the services list's summary: there
   * an absent value is not "none" but "unknown". Absent when the detail itself was read.
   */
  readonly desconocidos?: readonly CampoDetalle[];
}

/** The JSON key of each field of the detail that a list summary may lack. */
const CLAVES_DETALLE = {
  celular: 'celular',
  direccion: 'direccion',
  distrito: 'distrito',
  problema: 'problema',
  horario: 'horario',
  fechaRegistro: 'fecha_registro',
  fechaVisita: 'fecha_visita',
  fechaTrabajo: 'fecha_trabajo',
  tecnico: 'tecnico',
  hojaDiagnostico: 'hoja_diagnostico',
  cobroInspeccion: 'cobro_inspeccion',
  formaPago: 'forma_pago',
  descripcionEstado: 'descripcion_estado',
  trabajos: 'trabajos',
} as const;

export type CampoDetalle = keyof typeof CLAVES_DETALLE;

/** Whether the phone knows `campo` of the service (it always does when the detail was read). */
export const conoce = (s: ServicioDetalle, campo: CampoDetalle): boolean =>
  !s.desconocidos?.includes(campo);

/** The money balance of a service, soles. */
export interface SaldoServicio {
  readonly totalPresupuestado: number;
  readonly totalAdelantado: number;
  readonly totalCobrado: number;
  readonly saldoPendiente: number;
}

/** A technician that can be chosen as inspector or as executor. */
export interface EjecutorOpcion {
  readonly id: number;
  readonly nombre: string;
}

function resumenFromJson(json: JsonMap): ServicioResumen {
  return {
    id: intReq(json, 'id'),
    nombre: textOpt(json, 'nombre', '—'),
    celular: textOpt(json, 'celular'),
    direccion: textOpt(json, 'direccion'),
    distrito: textOpt(json, 'distrito'),
    problema: textOpt(json, 'problema'),
    estadoId: intOpt(json, 'estado_id', 0),
    estado: textOpt(json, 'estado'),
    horario: textOpt(json, 'horario'),
    fechaRegistro: textOpt(json, 'fecha_registro'),
    fechaVisita: textOpt(json, 'fecha_visita'),
    fechaTrabajo: textOpt(json, 'fecha_trabajo'),
    tecnico: mapOpt(json, 'tecnico'),
  };
}

export const TrabajoResumen = {
  fromJson(json: JsonMap): TrabajoResumen {
    // Checked though never kept: a value of the wrong type means the job is not what we think.
    boolOpt(json, 'es_garantia');
    return {
      id: intReq(json, 'id'),
      estado: textOpt(json, 'estado', 'pendiente'),
      presupuestoId: intOpt(json, 'presupuesto_id'),
      descripcion: textOpt(json, 'descripcion'),
      total: realOpt(json, 'total'),
      hojaDiagnostico: textOpt(json, 'hoja_diagnostico'),
      notas: textOpt(json, 'notas'),
      fechaInicio: textOpt(json, 'fecha_inicio'),
      fechaFin: textOpt(json, 'fecha_fin'),
      tecnicoId: intOpt(json, 'tecnico_id'),
      tecnicoNombre: textOpt(json, 'tecnico_nombre'),
      garantiaMeses: intOpt(json, 'garantia_meses'),
      fechaGarantiaFin: textOpt(json, 'fecha_garantia_fin'),
    };
  },
};

export const ServicioDetalle = {
  fromJson(json: JsonMap): ServicioDetalle {
    numberOpt(json, 'monto_cotizacion');
    boolOpt(json, 'es_garantia');
    return {
      ...resumenFromJson(json),
      hojaDiagnostico: textOpt(json, 'hoja_diagnostico'),
      cobroInspeccion: realOpt(json, 'cobro_inspeccion'),
      formaPago: textOpt(json, 'forma_pago'),
      descripcionEstado: textOpt(json, 'descripcion_estado'),
      trabajos: listOf(json, 'trabajos', TrabajoResumen.fromJson),
    };
  },
};

/**
 * A service read from an item of the services list, when its detail was never kept: the keys
 * the item lacks are unknown, not empty (a missing "hoja_diagnostico" does not mean there is none).
 */
export function servicioDeResumen(item: JsonMap): ServicioDetalle {
  const desconocidos = (Object.keys(CLAVES_DETALLE) as CampoDetalle[]).filter(
    (campo) => !(CLAVES_DETALLE[campo] in item),
  );
  return { ...ServicioDetalle.fromJson(item), desconocidos };
}

export const SaldoServicio = {
  fromJson(json: JsonMap): SaldoServicio {
    return {
      totalPresupuestado: realOpt(json, 'total_presupuestado', 0),
      totalAdelantado: realOpt(json, 'total_adelantado', 0),
      totalCobrado: realOpt(json, 'total_cobrado', 0),
      saldoPendiente: realOpt(json, 'saldo_pendiente', 0),
    };
  },
};

export const EjecutorOpcion = {
  fromJson(json: JsonMap): EjecutorOpcion {
    return { id: intReq(json, 'id'), nombre: textOpt(json, 'nombre', '—') };
  },
};

/** The state the service is in once its waiting operations arrive: what its actions follow. */
export const estadoConCola = (s: ServicioDetalle) => s.enCola?.estadoId ?? s.estadoId;

/** An inspector is assigned, or his assignment waits to be sent. */
export const conInspector = (s: ServicioDetalle) => !!s.tecnico || s.enCola?.inspector === true;

/** Pending jobs: those still waiting for an executor or for the start. */
export const trabajosPendientes = (s: ServicioDetalle) =>
  s.trabajos.filter((t) => t.estado === 'pendiente');

/** Some job of the service has been started or finished (false too when its jobs are unknown). */
export const trabajoIniciado = (s: ServicioDetalle) =>
  s.trabajos.some((t) => t.estado === 'iniciado' || t.estado === 'finalizado');

// ---------------------------------------------------------------- items of the services list

/** One card of the services list, read from a raw index item. */
export interface ServicioItem {
  /** What follows "#" on the card: the text of whatever the backend sent. */
  readonly idTexto: string;
  /** The id to open, or null when the item's "id" is not a number. */
  readonly id: number | null;
  readonly nombre: string;
  readonly problema?: string;
  readonly distrito?: string;
  readonly celular?: string;
  readonly estado: string;
  readonly estadoId: number | null;
  readonly fechaRegistro: Date | null;
  readonly fechaVisita: Date | null;
}

/**
 * Reads a raw item of the services index. A state or a date of the wrong JSON type fails the
 * item with a `ConversionError`; the list shows that one card as unreadable.
 */
export function leerServicioItem(json: JsonMap): ServicioItem {
  const id = json.id;
  return {
    idTexto: jsonText(id) ?? '',
    id: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null,
    nombre: textOpt(json, 'nombre', '—'),
    problema: textOpt(json, 'problema'),
    distrito: textOpt(json, 'distrito'),
    celular: textOpt(json, 'celular'),
    estado: textOpt(json, 'estado', '—'),
    estadoId: intOpt(json, 'estado_id') ?? null,
    fechaRegistro: parseFecha(stringOpt(json, 'fecha_registro')),
    fechaVisita: parseFecha(stringOpt(json, 'fecha_visita')),
  };
}

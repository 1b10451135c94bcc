import { FotoExistente } from '@/models/FotoExistente';
import { ConversionError, type JsonMap, isJsonMap, listOf } from '@/models/json';
import { EjecutorOpcion, SaldoServicio, ServicioDetalle } from '@/models/Servicio';
import { busquedaEnItems } from '@/offline/busquedaLocal';
import type { PayloadValue } from '@/offline/payloadCodec';
import {
  type Foto,
  type Payload,
  type ResultadoEscritura,
  SyncQueue,
  real,
} from '@/offline/SyncQueue';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';
import { isoLocalDe } from '@/utils/fechas';
import { dosDecimales } from '@/utils/money';

import { TAMANO_PAGINA } from './paginas';
import type { ApiClient } from './ApiClient';
import { type Envelope, isSuccess } from './envelope';

const BASE = '/api/v1/servicios';
/** The services index, whose items are the list's summaries. */
export const RUTA_LISTA = `${BASE}/index`;

type Campos = Record<string, PayloadValue>;

/** The index's search made on the phone over a kept list: the fields the backend looks in. */
export const BUSQUEDA_SERVICIOS = busquedaEnItems(
  ['nombre', 'problema', 'distrito', 'direccion', 'celular'],
  'id',
);

/** Page size of the services list. */
export const LIMITE_LISTA = TAMANO_PAGINA;

const lleno = (text: string | null | undefined): text is string =>
  text !== undefined && text !== null && text.length > 0;

const dado = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** "data" of a successful answer; any other shape is a fault of the backend. */
function datos(answer: Envelope): JsonMap {
  if (!isJsonMap(answer.data)) throw new ConversionError('data', 'un objeto', answer.data);
  return answer.data;
}

export interface AsignarInspectorArgs {
  servicioId: number;
  tecnicoId: number;
  fechaVisita?: Date | null;
  cliente: string;
}

export interface AsignarEjecutorArgs {
  servicioId: number;
  tecnicoId: number;
  presupuestoId?: number | null;
  fechaEjecucion?: Date | null;
  cliente: string;
}

export interface CrearPresupuestoArgs {
  servicioId: number;
  descripcion: string;
  /** Soles. */
  monto: number;
  hojaDiagnostico?: string | null;
  notas?: string | null;
  tecnicoEjecutorId?: number | null;
  fotos: readonly Foto[];
  cliente: string;
}

export interface EditarPresupuestoArgs {
  presupuestoId: number;
  descripcion: string;
  monto: number;
  /** Sent whenever given, even empty (the user may clear it). */
  hojaDiagnostico?: string | null;
  notas?: string | null;
  /** The new photos only. */
  fotos: readonly Foto[];
  cliente: string;
}

export interface RegistrarAdelantoArgs {
  servicioId: number;
  monto: number;
  tipoPago: string;
  presupuestoId?: number | null;
  notas?: string | null;
  cliente?: string | null;
  referencia?: string | null;
}

export interface RegistrarVisitaArgs {
  servicioId: number;
  latitud: number;
  longitud: number;
  observaciones: string;
  cobroInspeccion?: number | null;
  formaPago?: string | null;
  hojaDiagnostico?: string | null;
  fotos: readonly Foto[];
  cliente: string;
}

export interface EditarVisitaArgs {
  servicioId: number;
  observaciones: string;
  /** Only when the user changed it: a number sent back as loaded could undo a newer correction. */
  hojaDiagnostico?: string;
  cobroInspeccion: number;
  formaPago?: string | null;
  /** Ids of uploaded photos to delete. */
  eliminarFotoIds: readonly number[];
  /** The new photos only. */
  fotos: readonly Foto[];
  cliente: string;
}

export interface EditarDiagnosticoArgs {
  servicioId: number;
  hojaDiagnostico: string;
  cliente: string;
}

export interface ReprogramarVisitaArgs {
  servicioId: number;
  nuevaFecha: Date;
  cliente: string;
}

export interface LlamadaSeguimientoArgs {
  servicioId: number;
  notas?: string | null;
  cliente?: string | null;
}

/**
 * The service endpoints. Reads go straight to the client; every write but closing a case goes
 * through the offline queue and answers the queue's `ResultadoEscritura` (sent, kept for later, or
 * refused with the backend's message). Text arguments arrive trimmed from the screens.
 */
export class ServicioRepository {
  constructor(private readonly api: ApiClient) {}

  // ------------------------------------------------------------ reads

  /**
   * One page of the services index (pages of 50, from 1): the envelope, whose data."items" are
   * raw list items and data."hay_mas" says whether another page follows. The first page is asked
   * for without "page", as it always was, so its kept copy is the same read.
   */
  listar(busqueda: string, pagina = 1): Promise<Envelope> {
    const q = busqueda.trim();
    return this.api.get(RUTA_LISTA, {
      limit: LIMITE_LISTA,
      page: pagina > 1 ? pagina : undefined,
      q: q || undefined,
    });
  }

  /** Null when the backend does not give the service; transport and shape faults raise. */
  async detalle(servicioId: number): Promise<ServicioDetalle | null> {
    const answer = await this.api.get(`${BASE}/view`, { id: servicioId });
    if (!isSuccess(answer)) return null;
    const servicio = datos(answer).servicio;
    if (!isJsonMap(servicio)) throw new ConversionError('servicio', 'un objeto', servicio);
    return ServicioDetalle.fromJson(servicio);
  }

  /** The envelope unchanged; data."visita" holds the registered visit. */
  visita(servicioId: number): Promise<Envelope> {
    return this.api.get(`${BASE}/visita`, { servicio_id: servicioId });
  }

  /** Never raises: any failure is no balance. */
  async saldo(servicioId: number): Promise<SaldoServicio | null> {
    try {
      const answer = await this.api.get(`${BASE}/saldo`, { servicio_id: servicioId });
      return isSuccess(answer) ? SaldoServicio.fromJson(datos(answer)) : null;
    } catch {
      return null;
    }
  }

  /** Refused: an empty list; transport faults raise. */
  ejecutores(): Promise<EjecutorOpcion[]> {
    return this._tecnicos('ejecutores');
  }

  inspectores(): Promise<EjecutorOpcion[]> {
    return this._tecnicos('inspectores');
  }

  /** Never raises: any failure is an empty list. */
  async fotosPresupuesto(presupuestoId: number): Promise<FotoExistente[]> {
    try {
      const answer = await this.api.get(`${BASE}/fotos-presupuesto`, {
        presupuesto_id: presupuestoId,
      });
      if (!isSuccess(answer)) return [];
      return listOf(datos(answer), 'items', FotoExistente.fromJson);
    } catch {
      return [];
    }
  }

  private async _tecnicos(ruta: string): Promise<EjecutorOpcion[]> {
    const answer = await this.api.get(`${BASE}/${ruta}`);
    if (!isSuccess(answer)) return [];
    return listOf(datos(answer), 'items', EjecutorOpcion.fromJson);
  }

  // ------------------------------------------------------------ direct write

  /** Not queued and no position report: the envelope, or a raise without connection. */
  cerrarCaso(servicioId: number): Promise<Envelope> {
    return this.api.post(`${BASE}/cerrar-caso`, { servicio_id: servicioId });
  }

  // ------------------------------------------------------------ queued writes

  asignarInspector(a: AsignarInspectorArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      servicio_id: a.servicioId,
      tecnico_id: a.tecnicoId,
    };
    if (dado(a.fechaVisita)) payload.fecha_visita = isoLocalDe(a.fechaVisita);
    return this._encolar('asignar_inspector', 'asignar-inspector', payload, {
      descripcion: `Asignar inspector — ${a.cliente}`,
      servicioId: a.servicioId,
    });
  }

  asignarEjecutor(a: AsignarEjecutorArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      servicio_id: a.servicioId,
      tecnico_id: a.tecnicoId,
    };
    if (dado(a.presupuestoId)) payload.presupuesto_id = a.presupuestoId;
    if (dado(a.fechaEjecucion)) payload.fecha_ejecucion = isoLocalDe(a.fechaEjecucion);
    return this._encolar('asignar_ejecutor', 'asignar-ejecutor', payload, {
      descripcion: `Asignar ejecutor — ${a.cliente}`,
      servicioId: a.servicioId,
    });
  }

  crearPresupuesto(a: CrearPresupuestoArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      servicio_id: a.servicioId,
      descripcion: a.descripcion,
      monto: real(a.monto),
    };
    if (lleno(a.hojaDiagnostico)) payload.hoja_diagnostico = a.hojaDiagnostico;
    if (lleno(a.notas)) payload.notas = a.notas;
    if (dado(a.tecnicoEjecutorId)) payload.tecnico_ejecutor_id = a.tecnicoEjecutorId;
    return this._encolar('presupuesto', 'crear-presupuesto', payload, {
      descripcion: `Presupuesto S/ ${dosDecimales(a.monto)} — ${a.cliente}`,
      servicioId: a.servicioId,
      fotos: a.fotos,
    });
  }

  editarPresupuesto(a: EditarPresupuestoArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      presupuesto_id: a.presupuestoId,
      descripcion: a.descripcion,
      monto: real(a.monto),
    };
    if (dado(a.hojaDiagnostico)) payload.hoja_diagnostico = a.hojaDiagnostico;
    if (dado(a.notas)) payload.notas = a.notas;
    return this._encolar('editar_presupuesto', 'editar-presupuesto', payload, {
      descripcion: `Editar presupuesto S/ ${dosDecimales(a.monto)} — ${a.cliente}`,
      fotos: a.fotos,
    });
  }

  /** Waits for the queue; the outcome is not reported. */
  async eliminarFotoPresupuesto(fotoId: number): Promise<void> {
    await this._encolar(
      'eliminar_foto_presupuesto',
      'eliminar-foto-presupuesto',
      { foto_id: fotoId },
      { descripcion: `Eliminar foto de presupuesto #${fotoId}`, reportar: false },
    );
  }

  registrarAdelanto(a: RegistrarAdelantoArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      servicio_id: a.servicioId,
      monto: real(a.monto),
      tipo_pago: a.tipoPago,
    };
    if (dado(a.presupuestoId)) payload.presupuesto_id = a.presupuestoId;
    if (lleno(a.referencia)) payload.referencia = a.referencia;
    if (lleno(a.notas)) payload.notas = a.notas;
    const cliente = lleno(a.cliente) ? a.cliente : `#${a.servicioId}`;
    return this._encolar('adelanto', 'registrar-adelanto', payload, {
      descripcion: `Adelanto S/ ${dosDecimales(a.monto)} — ${cliente}`,
      servicioId: a.servicioId,
    });
  }

  registrarVisita(a: RegistrarVisitaArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      servicio_id: a.servicioId,
      latitud: real(a.latitud),
      longitud: real(a.longitud),
      observaciones: a.observaciones,
    };
    if (dado(a.cobroInspeccion)) payload.cobro_inspeccion = real(a.cobroInspeccion);
    if (lleno(a.formaPago)) payload.forma_pago = a.formaPago;
    if (lleno(a.hojaDiagnostico)) payload.hoja_diagnostico = a.hojaDiagnostico;
    return this._encolar('visita', 'registrar-visita', payload, {
      descripcion: `Registrar visita — ${a.cliente}`,
      servicioId: a.servicioId,
      fotos: a.fotos,
    });
  }

  editarVisita(a: EditarVisitaArgs): Promise<ResultadoEscritura> {
    const payload: Campos = {
      servicio_id: a.servicioId,
      observaciones: a.observaciones,
    };
    if (a.hojaDiagnostico !== undefined) payload.hoja_diagnostico = a.hojaDiagnostico;
    payload.cobro_inspeccion = real(a.cobroInspeccion);
    if (lleno(a.formaPago)) payload.forma_pago = a.formaPago;
    if (a.eliminarFotoIds.length) payload.eliminar_foto_ids = a.eliminarFotoIds.join(',');
    return this._encolar('editar_visita', 'editar-visita', payload, {
      descripcion: `Editar visita — ${a.cliente}`,
      servicioId: a.servicioId,
      fotos: a.fotos,
    });
  }

  editarDiagnostico(a: EditarDiagnosticoArgs): Promise<ResultadoEscritura> {
    return this._encolar(
      'editar_diagnostico',
      'editar-diagnostico',
      { servicio_id: a.servicioId, hoja_diagnostico: a.hojaDiagnostico },
      { descripcion: `Editar hoja de diagnóstico — ${a.cliente}`, servicioId: a.servicioId },
    );
  }

  reprogramarVisita(a: ReprogramarVisitaArgs): Promise<ResultadoEscritura> {
    return this._encolar(
      'reprogramar',
      'reprogramar-visita',
      { servicio_id: a.servicioId, nueva_fecha: isoLocalDe(a.nuevaFecha) },
      { descripcion: `Reprogramar visita — ${a.cliente}`, servicioId: a.servicioId },
    );
  }

  registrarLlamadaSeguimiento(a: LlamadaSeguimientoArgs): Promise<ResultadoEscritura> {
    const payload: Campos = { servicio_id: a.servicioId };
    if (lleno(a.notas)) payload.notas = a.notas;
    const cliente = lleno(a.cliente) ? a.cliente : `#${a.servicioId}`;
    return this._encolar('llamada_seguimiento', 'registrar-llamada-seguimiento', payload, {
      descripcion: `Llamada de seguimiento — ${cliente}`,
      servicioId: a.servicioId,
    });
  }

  private _encolar(
    tipo: string,
    ruta: string,
    payload: Payload,
    opciones: {
      descripcion: string;
      servicioId?: number;
      fotos?: readonly Foto[];
      reportar?: boolean;
    },
  ): Promise<ResultadoEscritura> {
    if (opciones.reportar !== false) void UbicacionAlInteractuar.alAccion();
    return SyncQueue.instance.encolar(opciones.descripcion, `${BASE}/${ruta}`, payload, tipo, {
      fotos: opciones.fotos,
      servicioId: opciones.servicioId,
    });
  }
}

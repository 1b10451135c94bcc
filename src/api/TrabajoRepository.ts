import { FotoExistente } from '@/models/FotoExistente';
import { ConversionError, isJsonMap, listOf } from '@/models/json';
import { TrabajoAsignado, type TrabajoCambios } from '@/models/TrabajoAsignado';
import { TrabajoDetalle } from '@/models/TrabajoDetalle';
import { busquedaEnItems } from '@/offline/busquedaLocal';
import { isoLocal } from '@/offline/localTime';
import type { PendingOp } from '@/offline/PendingOp';
import {
  type Foto,
  type Payload,
  real,
  type ResultadoEscritura,
  SyncQueue,
} from '@/offline/SyncQueue';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';
import { AppException } from '@/utils/errors';
import { dosDecimales } from '@/utils/money';

import type { ApiClient, QueryValue } from './ApiClient';
import { dataMap, isSuccess } from './envelope';
import { hayMasEn, TAMANO_PAGINA } from './paginas';

/** One page of "Mis trabajos". */
export interface PaginaTrabajos {
  trabajos: TrabajoAsignado[];
  hayMas: boolean;
}

export const SIN_FOTOS_PROCESO = 'Selecciona al menos una foto.';

/** The job's name in a queue description: the label, or "#{id}" when it holds no value. */
function etiqueta(label: string | null | undefined, trabajoId: number): string {
  return label ?? `#${trabajoId}`;
}

/** Optional texts go only when they hold characters; callers trim. */
function conTexto(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.length > 0;
}

/** When the user made the operation: the moment it carries, else when it was stored. */
export function momentoDe(op: PendingOp): string {
  const dicho = op.payload.registrado_en;
  return typeof dicho === 'string' && dicho !== '' ? dicho : isoLocal(op.creadoAt.getTime());
}

/**
 * The backend's refusal of a row, or null while it still waits to be delivered. A refused row
 * changes nothing on screen: what it would have done did not happen (unless a later retry is
 * accepted, and then the backend's own read shows it).
 */
export function rechazoDe(op: PendingOp): string | null {
  return op.rechazo;
}

/** The rows still on their way (refused ones left out), oldest first. */
export function enEspera(ops: readonly PendingOp[]): PendingOp[] {
  return ops
    .filter((op) => rechazoDe(op) === null)
    .sort((a, b) => a.creadoAt.getTime() - b.creadoAt.getTime() || a.id - b.id);
}

/** How a waiting operation of each kind leaves its job. */
function efecto(op: PendingOp): TrabajoCambios | null {
  switch (op.tipo) {
    case 'iniciar':
      return { estado: 'iniciado', fechaInicio: momentoDe(op) };
    case 'finalizar':
      return { estado: 'finalizado', fechaFin: momentoDe(op) };
    case 'no_ejecutar':
      return { estado: 'cancelado' };
    case 'reactivar':
      return { estado: 'pendiente' };
    case 'garantia': {
      const meses = op.payload.meses;
      if (typeof meses !== 'number') return null;
      return { garantiaMeses: meses < 1 ? null : meses };
    }
    case 'cobro': {
      const { monto, modalidad } = op.payload;
      if (typeof monto !== 'number') return null;
      return { cobro: { monto, modalidad: typeof modalidad === 'string' ? modalidad : undefined } };
    }
    case 'conformidad': {
      const firma = op.payload.firma_base64;
      return { conformidad: { firmada: typeof firma === 'string' && firma !== '' } };
    }
    default:
      return null;
  }
}

/** The changes the waiting operations make to each job, oldest operation first, by job id. */
export function cambiosEnCola(ops: readonly PendingOp[]): Map<number, TrabajoCambios[]> {
  const porTrabajo = new Map<number, TrabajoCambios[]>();
  for (const op of enEspera(ops)) {
    const id = op.payload.trabajo_id;
    const cambio = efecto(op);
    if (typeof id !== 'number' || !cambio) continue;
    porTrabajo.set(id, [...(porTrabajo.get(id) ?? []), cambio]);
  }
  return porTrabajo;
}

/**
 * The jobs as the operations still waiting in the queue will leave them, oldest operation first:
 * what the phone has done runs ahead of what the backend has heard.
 */
export function conOperacionesEnCola(
  trabajos: readonly TrabajoAsignado[],
  ops: readonly PendingOp[],
): TrabajoAsignado[] {
  const porTrabajo = cambiosEnCola(ops);
  if (porTrabajo.size === 0) return [...trabajos];
  return trabajos.map((t) =>
    (porTrabajo.get(t.trabajoId) ?? []).reduce<TrabajoAsignado>((acc, c) => acc.copyWith(c), t),
  );
}

/**
 * The job as the waiting operations will leave it: its record, and the charges and the
 * conformity still to be sent, marked as such.
 */
export function detalleConOperacionesEnCola(
  d: TrabajoDetalle,
  ops: readonly PendingOp[],
): TrabajoDetalle {
  const cambios = cambiosEnCola(ops).get(d.trabajo.trabajoId) ?? [];
  return cambios.reduce<TrabajoDetalle>(
    (acc, c) => ({
      ...acc,
      trabajo: acc.trabajo.copyWith(c),
      cobros: c.cobro ? [...acc.cobros, { ...c.cobro, porEnviar: true }] : acc.cobros,
      conformidad: c.conformidad
        ? (acc.conformidad ?? { ...c.conformidad, porEnviar: true })
        : acc.conformidad,
    }),
    d,
  );
}

/** "Mis trabajos"'s search made on the phone over a kept list: the fields the backend looks in. */
export const BUSQUEDA_TRABAJOS = busquedaEnItems(
  ['cliente', 'descripcion', 'direccion', 'distrito'],
  'trabajo_id',
);

export interface PasoConGps {
  trabajoId: number;
  /** Degrees; a missing fix is sent as 0. */
  latitud: number;
  longitud: number;
  fotos: Foto[];
}

/** The only place that knows the job endpoints: two reads, and every write through the queue. */
export class TrabajoRepository {
  constructor(private readonly api: ApiClient) {}

  private get _queue(): SyncQueue {
    return SyncQueue.instance;
  }

  private _reportar(): void {
    void UbicacionAlInteractuar.alAccion();
  }

  /**
   * The jobs of the signed-in user in the order the backend sends them. An unsuccessful answer is
   * an empty list; a transport error or an item that cannot be read fails the call.
   */
  async misTrabajos(q: string): Promise<TrabajoAsignado[]> {
    return (await this._misTrabajos(q.length > 0 ? { q } : undefined)).trabajos;
  }

  /**
   * One page (of 50, from 1) of the user's jobs, and whether another follows. A refusal is an
   * empty last page; transport errors and unreadable items fail the call.
   */
  misTrabajosPagina(q: string, pagina: number): Promise<PaginaTrabajos> {
    return this._misTrabajos({
      limit: TAMANO_PAGINA,
      page: pagina > 1 ? pagina : undefined,
      q: q.length > 0 ? q : undefined,
    });
  }

  private async _misTrabajos(query?: Record<string, QueryValue>): Promise<PaginaTrabajos> {
    const answer = await this.api.get('/api/v1/trabajos/mis-trabajos', query);
    if (!isSuccess(answer)) return { trabajos: [], hayMas: false };
    const data = dataMap(answer);
    if (!data) throw new ConversionError('data', 'un objeto', answer.data);
    const trabajos = listOf(data, 'items', TrabajoAsignado.fromJson);
    return { trabajos, hayMas: query?.limit !== undefined && hayMasEn(data, trabajos.length) };
  }

  /** The job with its times, charges, conformity and photos; null when the backend refuses. */
  async detalle(trabajoId: number): Promise<TrabajoDetalle | null> {
    const answer = await this.api.get('/api/v1/trabajos/view', { trabajo_id: trabajoId });
    if (!isSuccess(answer)) return null;
    const trabajo = dataMap(answer)?.trabajo;
    if (!isJsonMap(trabajo)) throw new ConversionError('trabajo', 'un objeto', trabajo ?? null);
    return TrabajoDetalle.fromJson(trabajo);
  }

  /** The process photos already uploaded; every failure is an empty list. */
  async fotosProceso(trabajoId: number): Promise<FotoExistente[]> {
    try {
      const answer = await this.api.get('/api/v1/trabajos/fotos-proceso', {
        trabajo_id: trabajoId,
      });
      if (!isSuccess(answer)) return [];
      const data = dataMap(answer);
      if (!data) return [];
      return listOf(data, 'items', FotoExistente.fromJson);
    } catch {
      return [];
    }
  }

  iniciar({ trabajoId, latitud, longitud, fotos }: PasoConGps): Promise<ResultadoEscritura> {
    this._reportar();
    return this._queue.encolar(
      `Iniciar trabajo — #${trabajoId}`,
      '/api/v1/trabajos/iniciar',
      { trabajo_id: trabajoId, latitud: real(latitud), longitud: real(longitud) },
      'iniciar',
      { fotos, trabajoId },
    );
  }

  async subirFotosProceso({
    trabajoId,
    fotos,
  }: {
    trabajoId: number;
    fotos: Foto[];
  }): Promise<ResultadoEscritura> {
    this._reportar();
    if (fotos.length === 0) throw new AppException(SIN_FOTOS_PROCESO);
    return this._queue.encolar(
      `Fotos proceso — #${trabajoId}`,
      '/api/v1/trabajos/subir-fotos-proceso',
      { trabajo_id: trabajoId },
      'proceso',
      { fotos, trabajoId },
    );
  }

  /** Nobody reports its outcome: a replaced photo is gone from the screen either way. */
  async eliminarFotoProceso(fotoId: number): Promise<void> {
    await this._queue.encolar(
      `Eliminar foto de proceso #${fotoId}`,
      '/api/v1/trabajos/eliminar-foto-proceso',
      { foto_id: fotoId },
      'eliminar_foto_proceso',
    );
  }

  finalizar({ trabajoId, latitud, longitud, fotos }: PasoConGps): Promise<ResultadoEscritura> {
    this._reportar();
    return this._queue.encolar(
      `Finalizar trabajo — #${trabajoId}`,
      '/api/v1/trabajos/finalizar',
      { trabajo_id: trabajoId, latitud: real(latitud), longitud: real(longitud) },
      'finalizar',
      { fotos, trabajoId },
    );
  }

  noEjecutar({
    label,
    motivo,
    trabajoId,
  }: {
    label?: string | null;
    motivo?: string | null;
    trabajoId: number;
  }): Promise<ResultadoEscritura> {
    this._reportar();
    const payload: Record<string, Payload[string]> = {
      trabajo_id: trabajoId,
      accion: 'cancelar',
    };
    if (conTexto(motivo)) payload.motivo = motivo;
    return this._queue.encolar(
      `NO se ejecutará — ${etiqueta(label, trabajoId)}`,
      '/api/v1/trabajos/no-ejecutar',
      payload,
      'no_ejecutar',
      { trabajoId },
    );
  }

  reactivar({
    label,
    trabajoId,
  }: {
    label?: string | null;
    trabajoId: number;
  }): Promise<ResultadoEscritura> {
    this._reportar();
    return this._queue.encolar(
      `Reactivar trabajo — ${etiqueta(label, trabajoId)}`,
      '/api/v1/trabajos/no-ejecutar',
      { trabajo_id: trabajoId, accion: 'reactivar' },
      'reactivar',
      { trabajoId },
    );
  }

  /** `meses` 0 asks the backend to remove the warranty. */
  garantia({
    label,
    meses,
    trabajoId,
  }: {
    label?: string | null;
    meses: number;
    trabajoId: number;
  }): Promise<ResultadoEscritura> {
    this._reportar();
    const nombre = etiqueta(label, trabajoId);
    return this._queue.encolar(
      meses < 1
        ? `Garantía eliminada — ${nombre}`
        : `Garantía ${meses === 1 ? '1 mes' : `${meses} meses`} — ${nombre}`,
      '/api/v1/trabajos/garantia',
      { trabajo_id: trabajoId, meses },
      'garantia',
      { trabajoId },
    );
  }

  registrarCobro({
    label,
    modalidad,
    notas,
    trabajoId,
    monto,
  }: {
    label?: string | null;
    modalidad: string;
    notas?: string | null;
    trabajoId: number;
    /** Soles. */
    monto: number;
  }): Promise<ResultadoEscritura> {
    this._reportar();
    const payload: Record<string, Payload[string]> = {
      trabajo_id: trabajoId,
      monto: real(monto),
      modalidad,
    };
    if (conTexto(notas)) payload.notas = notas;
    return this._queue.encolar(
      `Cobro S/ ${dosDecimales(monto)} — ${etiqueta(label, trabajoId)}`,
      '/api/v1/trabajos/registrar-cobro',
      payload,
      'cobro',
      { trabajoId },
    );
  }

  /** `firmaBase64` is a PNG data URL, or empty for no signature. */
  registrarConformidad({
    comentarios,
    label,
    firmaBase64,
    fotos = [],
    trabajoId,
  }: {
    comentarios: string;
    label?: string | null;
    firmaBase64?: string | null;
    fotos?: Foto[];
    trabajoId: number;
  }): Promise<ResultadoEscritura> {
    this._reportar();
    const payload: Record<string, Payload[string]> = { trabajo_id: trabajoId, comentarios };
    if (conTexto(firmaBase64)) payload.firma_base64 = firmaBase64;
    return this._queue.encolar(
      `Conformidad — ${etiqueta(label, trabajoId)}`,
      '/api/v1/trabajos/registrar-conformidad',
      payload,
      'conformidad',
      { fotos, trabajoId },
    );
  }
}

/* eslint-disable @typescript-eslint/no-redeclare -- the record's type and its reader share the name */
import { FotoExistente } from '@/models/FotoExistente';
import { type JsonMap, boolOpt, intOpt, listOf, mapOpt, realReq, textOpt } from '@/models/json';

import { TrabajoAsignado } from './TrabajoAsignado';

/** One charge of a job; `porEnviar` while it only waits in the queue. */
export interface CobroTrabajo {
  id?: number;
  /** Soles. */
  monto: number;
  modalidad?: string;
  fecha?: string;
  porEnviar: boolean;
}

/** The customer's conformity of a job. */
export interface ConformidadTrabajo {
  fecha?: string;
  firmada: boolean;
  porEnviar: boolean;
}

/** A photo of the job's start, process or finish. */
export interface FotoTrabajo extends FotoExistente {
  /** "inicio", "proceso" or "fin". */
  tipo: string;
}

/**
 * What a technician needs about one job: the record with its times, and the charges, the
 * conformity and the photos. `conocido` is false while only the record the screen was opened
 * with is known (no answer of the backend yet, nor a kept copy): charges and conformity are then
 * unknown, not absent.
 */
export interface TrabajoDetalle {
  trabajo: TrabajoAsignado;
  cobros: CobroTrabajo[];
  conformidad: ConformidadTrabajo | null;
  fotos: FotoTrabajo[];
  conocido: boolean;
}

export const TrabajoDetalle = {
  /** Only the record: what the screen knows before the backend answers. */
  soloRegistro(trabajo: TrabajoAsignado): TrabajoDetalle {
    return { trabajo, cobros: [], conformidad: null, fotos: [], conocido: false };
  },

  /** The "trabajo" object of the job's read. */
  fromJson(json: JsonMap): TrabajoDetalle {
    const conformidad = mapOpt(json, 'conformidad');
    return {
      trabajo: TrabajoAsignado.fromJson(json),
      cobros: listOf(json, 'cobros', (c) => ({
        id: intOpt(c, 'id'),
        monto: realReq(c, 'monto'),
        modalidad: textOpt(c, 'modalidad'),
        fecha: textOpt(c, 'fecha'),
        porEnviar: false,
      })),
      conformidad: conformidad
        ? {
            fecha: textOpt(conformidad, 'fecha'),
            firmada: boolOpt(conformidad, 'firmada') === true,
            porEnviar: false,
          }
        : null,
      fotos: listOf(json, 'fotos', (f) => ({
        ...FotoExistente.fromJson(f),
        tipo: textOpt(f, 'tipo', ''),
      })),
      conocido: true,
    };
  },
};

import { GastosResumen } from '@/models/Gasto';
import { ConversionError } from '@/models/json';
import {
  type Foto,
  type Payload,
  real,
  type ResultadoEscritura,
  SyncQueue,
} from '@/offline/SyncQueue';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';
import { isoLocalDe } from '@/utils/fechas';
import { dosDecimales } from '@/utils/money';

import type { ApiClient } from './ApiClient';
import { dataMap, isSuccess } from './envelope';

export interface NuevoGasto {
  /** Already trimmed by the caller. */
  concepto: string;
  /** The local date of the expense. */
  fecha: Date;
  foto1?: Foto | null;
  foto2?: Foto | null;
  /** Empty when not given. */
  notas: string;
  /** Soles. */
  monto: number;
  referencia: string;
  tipoPago: string;
}

/** The user's expenses: the month's list (a direct read) and a new one through the queue. */
export class GastoRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The expenses the backend lists with their totals. An unsuccessful answer is an empty month;
   * a transport error or an item that cannot be read fails the call.
   */
  async misGastos(): Promise<GastosResumen> {
    const answer = await this.api.get('/api/v1/gastos/index');
    if (!isSuccess(answer)) return GastosResumen.vacio;
    const data = dataMap(answer);
    if (!data) throw new ConversionError('data', 'un objeto', answer.data);
    return GastosResumen.fromJson(data);
  }

  /** Sent and accepted at once, kept in the queue with its photos, or refused by the backend. */
  registrar(g: NuevoGasto): Promise<ResultadoEscritura> {
    void UbicacionAlInteractuar.alAccion();
    const fotos = [g.foto1, g.foto2].filter((f): f is Foto => !!f);
    const payload: Record<string, Payload[string]> = {
      concepto: g.concepto,
      monto: real(g.monto),
      tipo_pago: g.tipoPago,
    };
    if (g.referencia.length > 0) payload.referencia = g.referencia;
    if (g.notas.length > 0) payload.notas = g.notas;
    // The local date's day: the first ten characters of its ISO text.
    payload.fecha = isoLocalDe(g.fecha).slice(0, 10);
    return SyncQueue.instance.encolar(
      `Gasto S/ ${dosDecimales(g.monto)} — ${g.concepto}`,
      '/api/v1/gastos/registrar',
      payload,
      'gasto',
      { fotos },
    );
  }
}

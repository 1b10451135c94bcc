import { type JsonMap, boolOpt, intReq, listOf, realOpt, realReq, textOpt } from '@/models/json';

/** One expense as the backend lists it. */
export class Gasto {
  constructor(
    readonly id: number,
    /** The date as the backend sends it ("yyyy-MM-dd"); empty when absent. */
    readonly fecha: string,
    readonly concepto: string,
    /** Soles. */
    readonly monto: number,
    readonly tipoPago: string,
    readonly referencia: string,
    readonly notas: string,
    /** Address of the first receipt photo; empty when there is none. */
    readonly foto1: string,
    readonly foto2: string,
    readonly reembolsado: boolean,
    readonly fechaReembolso: string,
  ) {}

  /** id and monto must be numbers and reembolsado a boolean or null, or the record is unreadable. */
  static fromJson(json: JsonMap): Gasto {
    return new Gasto(
      intReq(json, 'id'),
      textOpt(json, 'fecha', ''),
      textOpt(json, 'concepto', ''),
      realReq(json, 'monto'),
      textOpt(json, 'tipo_pago', ''),
      textOpt(json, 'referencia', ''),
      textOpt(json, 'notas', ''),
      textOpt(json, 'foto1', ''),
      textOpt(json, 'foto2', ''),
      boolOpt(json, 'reembolsado') ?? false,
      textOpt(json, 'fecha_reembolso', ''),
    );
  }
}

/** The month's expenses and their three totals. */
export class GastosResumen {
  constructor(
    readonly items: readonly Gasto[],
    readonly montoTotal: number,
    readonly montoReembolsado: number,
    readonly montoPendiente: number,
  ) {}

  static readonly vacio = new GastosResumen([], 0, 0, 0);

  /** Every total is 0 when absent or null and must otherwise be a number; so must every item. */
  static fromJson(data: JsonMap): GastosResumen {
    return new GastosResumen(
      listOf(data, 'items', Gasto.fromJson),
      realOpt(data, 'monto_total', 0),
      realOpt(data, 'monto_reembolsado', 0),
      realOpt(data, 'monto_pendiente', 0),
    );
  }
}

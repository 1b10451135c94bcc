import { type JsonMap, esNumero, jsonText as texto } from '@/models/json';

const DIAS_POR_DEFECTO = '1,2,3,4,5,6';
const ENTERO = /^[+-]?\d+$/;

/** The weekday numbers of a text such as "1, 2,x,9": pieces that are not 1–7 are dropped. */
export function leerDias(text: string): number[] {
  return text
    .split(',')
    .map((piece) => {
      const t = piece.trim();
      return ENTERO.test(t) ? Number(t) : 0;
    })
    .filter((n) => n >= 1 && n <= 7);
}

/** Monday = 1 … Sunday = 7. */
export function diaIso(moment: Date): number {
  const d = moment.getDay();
  return d === 0 ? 7 : d;
}

/** Minutes since midnight of an "HH:MM" text; fails unless both parts are integers. */
export function minutosDe(text: string): number {
  const [h, m] = text.split(':');
  if (h === undefined || m === undefined || !ENTERO.test(h) || !ENTERO.test(m)) {
    throw new FormatError(`Hora inválida: "${text}"`);
  }
  return Number(h) * 60 + Number(m);
}

/**
 * A clock text the window test can read. Checked when the configuration is read: adopted, a bad
 * one would fail every later cycle of the run instead of only this ping.
 */
function horaValida(text: string): string {
  minutosDe(text);
  return text;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The company's tracking decision for this user, as the backend sends it with every ping. */
export class GpsConfig {
  constructor(
    readonly gpsActivo: boolean = true,
    readonly gpsIntervaloMinutos: number = 10,
    readonly gpsHoraInicio: string = '07:00',
    readonly gpsHoraFin: string = '20:00',
    readonly gpsDiasLaborables: readonly number[] = leerDias(DIAS_POR_DEFECTO),
  ) {}

  /** What applies before the backend has sent anything. */
  static readonly porDefecto = new GpsConfig();

  static fromJson(json: JsonMap): GpsConfig {
    const activo = json.gps_activo;
    if (activo !== undefined && activo !== null && typeof activo !== 'boolean') {
      throw new TypeError('"gps_activo" debe ser verdadero o falso');
    }
    const intervalo = json.gps_intervalo_minutos;
    if (intervalo !== undefined && intervalo !== null && !esNumero(intervalo)) {
      throw new TypeError('"gps_intervalo_minutos" debe ser un número');
    }
    return new GpsConfig(
      activo ?? true,
      intervalo === undefined || intervalo === null ? 10 : Math.trunc(intervalo),
      horaValida(texto(json.gps_hora_inicio) ?? '07:00'),
      horaValida(texto(json.gps_hora_fin) ?? '20:00'),
      leerDias(texto(json.gps_dias_laborables) ?? DIAS_POR_DEFECTO),
    );
  }

  /** The record as the backend writes it, so a stored copy reads back through `fromJson`. */
  toJson(): JsonMap {
    return {
      gps_activo: this.gpsActivo,
      gps_intervalo_minutos: this.gpsIntervaloMinutos,
      gps_hora_inicio: this.gpsHoraInicio,
      gps_hora_fin: this.gpsHoraFin,
      gps_dias_laborables: this.gpsDiasLaborables.join(','),
    };
  }

  /**
   * The next moment after `moment` at which a working window opens: the start minute of the
   * next working day (today's, when it is still ahead). None when no window holds a minute (no
   * working day, or an end not after its start).
   */
  proximoInicio(moment: Date): Date | null {
    const inicio = GpsConfig._parse(this.gpsHoraInicio);
    if (GpsConfig._parse(this.gpsHoraFin) <= inicio) return null;
    for (let d = 0; d <= 7; d++) {
      const dia = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + d);
      dia.setHours(Math.floor(inicio / 60), inicio % 60, 0, 0);
      if (dia > moment && this.gpsDiasLaborables.includes(diaIso(dia))) return dia;
    }
    return null;
  }

  static _parse(text: string): number {
    return minutosDe(text);
  }

  /** Inside the working window: a working day, from the start minute up to, not including, the end minute. */
  dentroDeHorario(moment: Date): boolean {
    if (!this.gpsDiasLaborables.includes(diaIso(moment))) return false;
    const m = moment.getHours() * 60 + moment.getMinutes();
    return GpsConfig._parse(this.gpsHoraInicio) <= m && m < GpsConfig._parse(this.gpsHoraFin);
  }
}

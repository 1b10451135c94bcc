import { type Json, type JsonMap, isJsonMap } from '@/models/json';

/** A day of the seven-day chart: "yyyy-MM-dd" and the jobs finished on it. */
export interface DiaTrabajos {
  dia: string;
  cantidad: number;
}

/**
 * The user's own figures. Every field is 0 (or an empty list) when its key or its group is
 * absent; counts take a real number's integer part.
 */
export interface DashboardKpis {
  trabajosHoy: number;
  trabajosSemana: number;
  trabajosMes: number;
  trabajosActivos: number;
  cobrosHoy: number;
  cobrosSemana: number;
  cobrosMes: number;
  visitasHoy: number;
  visitasSemana: number;
  visitasMes: number;
  adelantosMes: number;
  gastosMes: number;
  /** Whole minutes. */
  tiempoPromedioMinutos: number;
  ultimos7Dias: DiaTrabajos[];
}

const numero = (v: Json | undefined): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : 0;
const entero = (v: Json | undefined): number => Math.trunc(numero(v));
const grupo = (json: JsonMap, key: string): JsonMap => {
  const v = json[key];
  return isJsonMap(v) ? v : {};
};

/** Reads the answer's "data" object. */
export function dashboardKpisFromJson(json: JsonMap): DashboardKpis {
  const trabajos = grupo(json, 'trabajos');
  const cobros = grupo(json, 'cobros');
  const visitas = grupo(json, 'visitas');
  const dias = Array.isArray(json.trabajos_ultimos_7_dias) ? json.trabajos_ultimos_7_dias : [];
  return {
    trabajosHoy: entero(trabajos.hoy),
    trabajosSemana: entero(trabajos.semana),
    trabajosMes: entero(trabajos.mes),
    trabajosActivos: entero(trabajos.activos_ahora),
    cobrosHoy: numero(cobros.hoy),
    cobrosSemana: numero(cobros.semana),
    cobrosMes: numero(cobros.mes),
    visitasHoy: entero(visitas.hoy),
    visitasSemana: entero(visitas.semana),
    visitasMes: entero(visitas.mes),
    adelantosMes: numero(json.adelantos_mes),
    gastosMes: numero(json.gastos_mes),
    tiempoPromedioMinutos: entero(json.tiempo_promedio_minutos),
    ultimos7Dias: dias.filter(isJsonMap).map((d) => ({
      dia: typeof d.dia === 'string' ? d.dia : '',
      cantidad: entero(d.cantidad),
    })),
  };
}

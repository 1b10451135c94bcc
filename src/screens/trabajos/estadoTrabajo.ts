import type { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { palette } from '@/theme';
import { fechaLegible } from '@/utils/fechas';

/** The states the screens tell apart; any other text reads as pending. */
export const ESTADO = {
  pendiente: 'pendiente',
  iniciado: 'iniciado',
  finalizado: 'finalizado',
  cancelado: 'cancelado',
} as const;

export const AZUL_PROGRESO = '#5D86FF';

export interface Insignia {
  label: string;
  color: string;
}

/** The badge of the job detail. */
export function insigniaDetalle(estado: string): Insignia {
  switch (estado) {
    case ESTADO.iniciado:
      return { label: 'EN PROGRESO', color: AZUL_PROGRESO };
    case ESTADO.finalizado:
      return { label: 'FINALIZADO', color: palette.success };
    case ESTADO.cancelado:
      return { label: 'NO SE EJECUTARÁ', color: palette.error };
    default:
      return { label: 'PENDIENTE', color: palette.warning };
  }
}

/** The badge of the job list, where a finished job still reads as pending. */
export function insigniaLista(estado: string): Insignia {
  return estado === ESTADO.finalizado ? insigniaDetalle(ESTADO.pendiente) : insigniaDetalle(estado);
}

/** "Sin garantía" (0), then 1, 3, 6, 12 and 24 months. */
export const OPCIONES_GARANTIA = [0, 1, 3, 6, 12, 24] as const;

export const textoOpcionGarantia = (n: number) =>
  n === 0 ? 'Sin garantía' : n === 1 ? '1 mes' : `${n} meses`;

export function subtituloGarantia(t: TrabajoAsignado): string {
  if (t.garantiaMeses === undefined) return 'Sin garantía';
  const vence = t.fechaGarantiaFin ? ` · vence ${fechaLegible(t.fechaGarantiaFin)}` : '';
  return `${textoOpcionGarantia(t.garantiaMeses)}${vence}`;
}

export const tituloTrabajo = (t: TrabajoAsignado) =>
  t.descripcion ? t.descripcion : `Trabajo #${t.trabajoId}`;

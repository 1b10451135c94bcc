import type { SheetIcon, SheetOption, SheetContenido } from '@/components/BottomSheet';
import {
  ESTADO_CERRADO,
  type ServicioDetalle,
  conoce,
  type TrabajoResumen,
  conInspector,
  estadoConCola,
  puedeReprogramar,
  trabajoIniciado,
  trabajosPendientes,
} from '@/models/Servicio';

/** The work steps the service detail offers. */
export type PasoServicio =
  | 'atender'
  | 'asignarInspector'
  | 'registrarVisita'
  | 'crearPresupuesto'
  | 'reprogramarVisita'
  | 'asignarEjecutor'
  | 'registrarAdelanto';

/** One entry of the action button. */
export interface AccionSupv {
  paso: PasoServicio;
  label: string;
  icon: SheetIcon;
  color: string;
}

export const VERDE = '#059669';
export const AZUL = '#3A63FB';
export const AZUL_CLARO = '#5D86FF';
export const AMBAR = '#D97706';
export const NARANJA = '#FF9800';

/**
 * The action button's entries for this service and user, in the order they are offered. They
 * follow the service as its waiting operations will leave it: a visit made without signal is
 * not offered again. An entry whose rule or wording needs a field the phone does not know (only
 * the list's summary is kept) is left out: without the jobs, "Registrar adelanto" cannot tell
 * that the work has started.
 */
export function accionesDe(s: ServicioDetalle, supervisor: boolean): AccionSupv[] {
  const estado = estadoConCola(s);
  const visita = puedeReprogramar(estado);
  const cerrado = estado === ESTADO_CERRADO;
  const trabajos = conoce(s, 'trabajos');
  const acciones: AccionSupv[] = [];
  const add = (cond: boolean, a: AccionSupv) => cond && acciones.push(a);

  add(s.trabajos.length > 0, {
    paso: 'atender',
    label: 'Atender ejecución',
    icon: 'progress-wrench',
    color: VERDE,
  });
  add(supervisor && visita && conoce(s, 'tecnico'), {
    paso: 'asignarInspector',
    label: conInspector(s) ? 'Reasignar inspector' : 'Asignar inspector',
    icon: 'calendar-check',
    color: AZUL,
  });
  add(visita, { paso: 'registrarVisita', label: 'Registrar visita', icon: 'camera', color: AZUL });
  add(supervisor && !cerrado, {
    paso: 'crearPresupuesto',
    label: 'Crear presupuesto',
    icon: 'receipt',
    color: VERDE,
  });
  add(supervisor && !cerrado && visita, {
    paso: 'reprogramarVisita',
    label: 'Reprogramar visita',
    icon: 'calendar-refresh',
    color: AMBAR,
  });
  add(supervisor && trabajos && trabajosPendientes(s).length > 0, {
    paso: 'asignarEjecutor',
    label: 'Asignar técnico ejecutor',
    icon: 'account-hard-hat',
    color: AZUL_CLARO,
  });
  add(!cerrado && trabajos && !trabajoIniciado(s), {
    paso: 'registrarAdelanto',
    label: 'Registrar adelanto',
    icon: 'piggy-bank',
    color: NARANJA,
  });
  return acciones;
}

/** "descripcion", or "Trabajo #{id}". */
export const tituloTrabajo = (t: TrabajoResumen) => t.descripcion ?? `Trabajo #${t.id}`;

/** Chooser of the job to attend, among all jobs. */
export function elegirTrabajoAtender(trabajos: readonly TrabajoResumen[]): SheetContenido<number> {
  return {
    title: '¿Qué trabajo atender?',
    options: trabajos.map((t) => ({
      key: t.id,
      label: tituloTrabajo(t),
      detail: t.tecnicoNombre ? `${t.estado} · ${t.tecnicoNombre}` : t.estado,
      icon: 'wrench',
      color: VERDE,
    })),
  };
}

/** Chooser of the pending job to give an executor. */
export function elegirTrabajoAsignar(
  pendientes: readonly TrabajoResumen[],
): SheetContenido<number> {
  return {
    title: '¿Qué trabajo asignar?',
    options: pendientes.map((t) => ({
      key: t.id,
      label: tituloTrabajo(t),
      detail: t.tecnicoNombre ? `Actual: ${t.tecnicoNombre}` : 'Sin asignar',
      icon: 'account-hard-hat',
      color: AZUL_CLARO,
    })),
  };
}

export type PasoTrabajo = 'atender' | 'editarPresupuesto' | 'asignarEjecutor';

/** The supervisor's menu on one job row. */
export function menuTrabajo(t: TrabajoResumen): SheetContenido<PasoTrabajo> {
  const options: SheetOption<PasoTrabajo>[] = [
    {
      key: 'atender',
      label: 'Ver / atender ejecución',
      detail: 'Iniciar, fotos, finalizar, cobro, conformidad...',
      icon: 'wrench',
      color: VERDE,
    },
  ];
  if (t.presupuestoId !== undefined) {
    options.push({
      key: 'editarPresupuesto',
      label: 'Editar presupuesto',
      icon: 'pencil',
      color: AZUL,
    });
  }
  options.push({
    key: 'asignarEjecutor',
    label: t.tecnicoId !== undefined ? 'Reasignar ejecutor' : 'Asignar ejecutor',
    detail: t.tecnicoNombre ? `Actual: ${t.tecnicoNombre}` : undefined,
    icon: 'account-hard-hat',
    color: AZUL_CLARO,
  });
  return { title: 'Trabajo', options };
}

/** The sheet of the "Acciones" button, when there are two entries or more. */
export function hojaAcciones(acciones: readonly AccionSupv[]): SheetContenido<PasoServicio> {
  return {
    title: 'Acciones disponibles',
    options: acciones.map((a) => ({ key: a.paso, label: a.label, icon: a.icon, color: a.color })),
  };
}

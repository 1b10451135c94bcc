import type { ComponentType } from 'react';

import { lazyScreen } from '@/app/lazyScreen';
import type { ResultParams } from '@/app/navigation';
import type { ServicioDetalle, TrabajoResumen } from '@/models/Servicio';

/**
 * The routes of this area: their params in `ServiciosParams`, their components in `serviciosRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
export type ServiciosParams = {
  ServicioDetalleScreen: ResultParams & { servicioId: number };
  AsignarInspectorScreen: ResultParams & { servicio: ServicioDetalle };
  AsignarEjecutorScreen: ResultParams & { servicio: ServicioDetalle; trabajo: TrabajoResumen };
  CrearPresupuestoScreen: ResultParams & { servicio: ServicioDetalle };
  EditarPresupuestoScreen: ResultParams & { servicio: ServicioDetalle; trabajo: TrabajoResumen };
  RegistrarAdelantoScreen: ResultParams & { servicio: ServicioDetalle };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const serviciosRoutes: { [K in keyof ServiciosParams]: ComponentType<any> } = {
  ServicioDetalleScreen: lazyScreen(
    () => import('./ServicioDetalleScreen'),
    'ServicioDetalleScreen',
  ),
  AsignarInspectorScreen: lazyScreen(
    () => import('./AsignarInspectorScreen'),
    'AsignarInspectorScreen',
  ),
  AsignarEjecutorScreen: lazyScreen(
    () => import('./AsignarEjecutorScreen'),
    'AsignarEjecutorScreen',
  ),
  CrearPresupuestoScreen: lazyScreen(
    () => import('./CrearPresupuestoScreen'),
    'CrearPresupuestoScreen',
  ),
  EditarPresupuestoScreen: lazyScreen(
    () => import('./EditarPresupuestoScreen'),
    'EditarPresupuestoScreen',
  ),
  RegistrarAdelantoScreen: lazyScreen(
    () => import('./RegistrarAdelantoScreen'),
    'RegistrarAdelantoScreen',
  ),
};

import type { ComponentType } from 'react';

import type { ResultParams } from '@/app/navigation';
import type { ServicioDetalle, TrabajoResumen } from '@/models/Servicio';

import { AsignarEjecutorScreen } from './AsignarEjecutorScreen';
import { AsignarInspectorScreen } from './AsignarInspectorScreen';
import { CrearPresupuestoScreen } from './CrearPresupuestoScreen';
import { EditarPresupuestoScreen } from './EditarPresupuestoScreen';
import { RegistrarAdelantoScreen } from './RegistrarAdelantoScreen';
import { ServicioDetalleScreen } from './ServicioDetalleScreen';

/**
 * The routes of this area: their params here, their components in `serviciosRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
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
  ServicioDetalleScreen,
  AsignarInspectorScreen,
  AsignarEjecutorScreen,
  CrearPresupuestoScreen,
  EditarPresupuestoScreen,
  RegistrarAdelantoScreen,
};

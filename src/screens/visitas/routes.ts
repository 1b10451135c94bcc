import type { ComponentType } from 'react';

import type { ResultParams } from '@/app/navigation';
import type { ServicioDetalle } from '@/models/Servicio';

import { EditarVisitaScreen } from './EditarVisitaScreen';
import { RegistrarVisitaScreen } from './RegistrarVisitaScreen';
import { ReprogramarVisitaScreen } from './ReprogramarVisitaScreen';

/**
 * The routes of this area: their params here, their components in `visitasRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
export type VisitasParams = {
  RegistrarVisitaScreen: ResultParams & { servicio: ServicioDetalle };
  EditarVisitaScreen: ResultParams & { servicio: ServicioDetalle };
  ReprogramarVisitaScreen: ResultParams & { servicio: ServicioDetalle };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const visitasRoutes: { [K in keyof VisitasParams]: ComponentType<any> } = {
  RegistrarVisitaScreen,
  EditarVisitaScreen,
  ReprogramarVisitaScreen,
};

import type { ComponentType } from 'react';

import { lazyScreen } from '@/app/lazyScreen';
import type { ResultParams } from '@/app/navigation';
import type { ServicioDetalle } from '@/models/Servicio';

/**
 * The routes of this area: their params in `VisitasParams`, their components in `visitasRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
export type VisitasParams = {
  RegistrarVisitaScreen: ResultParams & { servicio: ServicioDetalle };
  EditarVisitaScreen: ResultParams & { servicio: ServicioDetalle };
  ReprogramarVisitaScreen: ResultParams & { servicio: ServicioDetalle };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const visitasRoutes: { [K in keyof VisitasParams]: ComponentType<any> } = {
  RegistrarVisitaScreen: lazyScreen(
    () => import('./RegistrarVisitaScreen'),
    'RegistrarVisitaScreen',
  ),
  EditarVisitaScreen: lazyScreen(() => import('./EditarVisitaScreen'), 'EditarVisitaScreen'),
  ReprogramarVisitaScreen: lazyScreen(
    () => import('./ReprogramarVisitaScreen'),
    'ReprogramarVisitaScreen',
  ),
};

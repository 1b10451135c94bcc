import type { ComponentType } from 'react';

import { lazyScreen } from '@/app/lazyScreen';
import type { ResultParams } from '@/app/navigation';

/**
 * The routes of this area: their params in `GastosParams`, their components in `gastosRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
export type GastosParams = {
  RegistrarGastoScreen: ResultParams | undefined;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const gastosRoutes: { [K in keyof GastosParams]: ComponentType<any> } = {
  RegistrarGastoScreen: lazyScreen(() => import('./RegistrarGastoScreen'), 'RegistrarGastoScreen'),
};

import type { ComponentType } from 'react';

import type { ResultParams } from '@/app/navigation';

import { RegistrarGastoScreen } from './RegistrarGastoScreen';

/**
 * The routes of this area: their params here, their components in `gastosRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
export type GastosParams = {
  RegistrarGastoScreen: ResultParams | undefined;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const gastosRoutes: { [K in keyof GastosParams]: ComponentType<any> } = {
  RegistrarGastoScreen,
};

import type { ComponentType } from 'react';

import { lazyScreen } from '@/app/lazyScreen';

/**
 * The routes of this area: their params in `DashboardParams`, their components in `dashboardRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
export type DashboardParams = {
  DashboardScreen: undefined;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const dashboardRoutes: { [K in keyof DashboardParams]: ComponentType<any> } = {
  DashboardScreen: lazyScreen(() => import('./DashboardScreen'), 'DashboardScreen'),
};

import type { ComponentType } from 'react';

/**
 * The routes of this area: their params in `DashboardParams`, their components in `dashboardRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type DashboardParams = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const dashboardRoutes: { [K in keyof DashboardParams]: ComponentType<any> } = {};

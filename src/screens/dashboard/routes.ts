import type { ComponentType } from 'react';

import { DashboardScreen } from './DashboardScreen';

/**
 * The routes of this area: their params here, their components in `dashboardRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
export type DashboardParams = {
  DashboardScreen: undefined;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const dashboardRoutes: { [K in keyof DashboardParams]: ComponentType<any> } = {
  DashboardScreen,
};

import type { ComponentType } from 'react';

/**
 * The routes of this area: their params in `GastosParams`, their components in `gastosRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type GastosParams = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const gastosRoutes: { [K in keyof GastosParams]: ComponentType<any> } = {};

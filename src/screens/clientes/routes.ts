import type { ComponentType } from 'react';

/**
 * The routes of this area: their params in `ClientesParams`, their components in `clientesRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ClientesParams = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const clientesRoutes: { [K in keyof ClientesParams]: ComponentType<any> } = {};

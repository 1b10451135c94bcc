import type { ComponentType } from 'react';

/**
 * The routes of this area: their params here, their components in `serviciosRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ServiciosParams = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const serviciosRoutes: { [K in keyof ServiciosParams]: ComponentType<any> } = {};

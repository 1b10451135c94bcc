import type { ComponentType } from 'react';

/**
 * The routes of this area: their params here, their components in `visitasRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type VisitasParams = {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const visitasRoutes: { [K in keyof VisitasParams]: ComponentType<any> } = {};

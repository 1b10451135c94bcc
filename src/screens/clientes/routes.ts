import type { ComponentType } from 'react';

import { lazyScreen } from '@/app/lazyScreen';
import type { ResultParams } from '@/app/navigation';
import type { JsonMap } from '@/models/json';

/**
 * The routes of this area: their params in `ClientesParams`, their components in `clientesRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
export type ClientesParams = {
  MisClientesScreen: { historico?: boolean } | undefined;
  RegistrarClienteScreen: ResultParams & { cliente?: JsonMap };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const clientesRoutes: { [K in keyof ClientesParams]: ComponentType<any> } = {
  MisClientesScreen: lazyScreen(() => import('./MisClientesScreen'), 'MisClientesRoute'),
  RegistrarClienteScreen: lazyScreen(
    () => import('./RegistrarClienteScreen'),
    'RegistrarClienteScreen',
  ),
};

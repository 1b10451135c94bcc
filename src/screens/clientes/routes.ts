import type { ComponentType } from 'react';

import type { ResultParams } from '@/app/navigation';
import type { JsonMap } from '@/models/json';

import { MisClientesRoute } from './MisClientesScreen';
import { RegistrarClienteScreen } from './RegistrarClienteScreen';

/**
 * The routes of this area: their params here, their components in `clientesRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
export type ClientesParams = {
  MisClientesScreen: { historico?: boolean } | undefined;
  RegistrarClienteScreen: ResultParams & { cliente?: JsonMap };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const clientesRoutes: { [K in keyof ClientesParams]: ComponentType<any> } = {
  MisClientesScreen: MisClientesRoute,
  RegistrarClienteScreen,
};

import type { ComponentType } from 'react';

import type { ResultParams } from '@/app/navigation';
import type { TrabajoAsignadoCampos } from '@/models/TrabajoAsignado';

import { RegistrarCobroScreen } from './RegistrarCobroScreen';
import { RegistrarConformidadScreen } from './RegistrarConformidadScreen';
import { TrabajoDetalleScreen } from './TrabajoDetalleScreen';

/**
 * The routes of this area: their params here, their components in `trabajosRoutes` (loaded lazily, so that
 * the login does not pay for them). Each route is one line in each.
 */
export type TrabajosParams = {
  /** Closes with no result; openers wait for it with pushForResult to reload. */
  TrabajoDetalleScreen: ResultParams & { trabajo: TrabajoAsignadoCampos };
  RegistrarCobroScreen: ResultParams & { trabajo: TrabajoAsignadoCampos };
  RegistrarConformidadScreen: ResultParams & { trabajo: TrabajoAsignadoCampos };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const trabajosRoutes: { [K in keyof TrabajosParams]: ComponentType<any> } = {
  TrabajoDetalleScreen,
  RegistrarCobroScreen,
  RegistrarConformidadScreen,
};

import type { ComponentType } from 'react';

import { lazyScreen } from '@/app/lazyScreen';
import type { ResultParams } from '@/app/navigation';
import type { TrabajoAsignadoCampos } from '@/models/TrabajoAsignado';

/**
 * The routes of this area: their params in `TrabajosParams`, their components in `trabajosRoutes`, one
 * entry each. Every component is loaded lazily, so that the login does not pay for it:
 *
 *   MiPantallaScreen: lazyScreen(() => import('./MiPantallaScreen'), 'MiPantallaScreen'),
 */
export type TrabajosParams = {
  /** Closes with no result; openers wait for it with pushForResult to reload. */
  TrabajoDetalleScreen: ResultParams & { trabajo: TrabajoAsignadoCampos };
  RegistrarCobroScreen: ResultParams & { trabajo: TrabajoAsignadoCampos };
  RegistrarConformidadScreen: ResultParams & { trabajo: TrabajoAsignadoCampos };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const trabajosRoutes: { [K in keyof TrabajosParams]: ComponentType<any> } = {
  TrabajoDetalleScreen: lazyScreen(() => import('./TrabajoDetalleScreen'), 'TrabajoDetalleScreen'),
  RegistrarCobroScreen: lazyScreen(() => import('./RegistrarCobroScreen'), 'RegistrarCobroScreen'),
  RegistrarConformidadScreen: lazyScreen(
    () => import('./RegistrarConformidadScreen'),
    'RegistrarConformidadScreen',
  ),
};

import type { ComponentType } from 'react';

import { EmpresaRoute } from '@/screens/auth/EmpresaScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';

import { clientesRoutes } from '@/screens/clientes/routes';
import { dashboardRoutes } from '@/screens/dashboard/routes';
import { gastosRoutes } from '@/screens/gastos/routes';
import { serviciosRoutes } from '@/screens/servicios/routes';
import { trabajosRoutes } from '@/screens/trabajos/routes';
import { visitasRoutes } from '@/screens/visitas/routes';

import { AuthGate } from './AuthGate';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList } from './navigation';
import { HomeScreen, PermisosRoute } from './pantallasDiferidas';
import { PruebaPiso } from './PruebaPiso';

/**
 * The component of every route of RootStackParamList, in the order the stack registers them; the
 * first is the initial route. A route missing here fails the typecheck. Only the login path is
 * loaded eagerly; every screen past it goes through `lazyScreen`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const rootRoutes: { [K in keyof RootStackParamList]: ComponentType<any> } = {
  AuthGate,
  LoginScreen,
  EmpresaScreen: EmpresaRoute,
  PermisosScreen: PermisosRoute,
  HomeScreen,
  GpsFotosForm: lazyScreen(() => import('@/components/GpsFotosForm'), 'GpsFotosFormScreen'),
  PruebaFotos: lazyScreen(() => import('@/components/PruebaFotosScreen'), 'PruebaFotosScreen'),
  PruebaSelectores: lazyScreen(
    () => import('@/components/PruebaSelectoresScreen'),
    'PruebaSelectoresScreen',
  ),
  PruebaPiso: PruebaPiso,
  PendientesScreen: lazyScreen(
    () => import('@/screens/pendientes/PendientesScreen'),
    'PendientesScreen',
  ),
  ...serviciosRoutes,
  ...visitasRoutes,
  ...trabajosRoutes,
  ...gastosRoutes,
  ...clientesRoutes,
  ...dashboardRoutes,
};

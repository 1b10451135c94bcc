import type { ComponentType } from 'react';

import { GpsFotosFormScreen } from '@/components/GpsFotosForm';
import { PruebaFotosScreen } from '@/components/PruebaFotosScreen';
import { PruebaSelectoresScreen } from '@/components/PruebaSelectoresScreen';
import { EmpresaRoute } from '@/screens/auth/EmpresaScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { PendientesScreen } from '@/screens/pendientes/PendientesScreen';
import { PermisosRoute } from '@/screens/permisos/PermisosScreen';

import { clientesRoutes } from '@/screens/clientes/routes';
import { dashboardRoutes } from '@/screens/dashboard/routes';
import { gastosRoutes } from '@/screens/gastos/routes';
import { serviciosRoutes } from '@/screens/servicios/routes';
import { trabajosRoutes } from '@/screens/trabajos/routes';
import { visitasRoutes } from '@/screens/visitas/routes';

import { AuthGate } from './AuthGate';
import type { RootStackParamList } from './navigation';

/**
 * The component of every route of RootStackParamList, in the order the stack registers them; the
 * first is the initial route. A route missing here fails the typecheck.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const rootRoutes: { [K in keyof RootStackParamList]: ComponentType<any> } = {
  AuthGate,
  LoginScreen,
  EmpresaScreen: EmpresaRoute,
  PermisosScreen: PermisosRoute,
  HomeScreen,
  GpsFotosForm: GpsFotosFormScreen,
  PruebaFotos: PruebaFotosScreen,
  PruebaSelectores: PruebaSelectoresScreen,
  PendientesScreen,
  ...serviciosRoutes,
  ...visitasRoutes,
  ...trabajosRoutes,
  ...gastosRoutes,
  ...clientesRoutes,
  ...dashboardRoutes,
};

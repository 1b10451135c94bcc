import type { ComponentType } from 'react';

import { GpsFotosFormScreen } from '@/components/GpsFotosForm';
import { PruebaFotosScreen } from '@/components/PruebaFotosScreen';
import { EmpresaRoute } from '@/screens/auth/EmpresaScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { DashboardPendiente, HistoricoPendiente } from '@/screens/home/PaginaPendiente';
import { PendientesScreen } from '@/screens/pendientes/PendientesScreen';
import { PermisosRoute } from '@/screens/permisos/PermisosScreen';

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
  DashboardScreen: DashboardPendiente,
  MisClientesScreen: HistoricoPendiente,
  GpsFotosForm: GpsFotosFormScreen,
  PruebaFotos: PruebaFotosScreen,
  PendientesScreen,
};

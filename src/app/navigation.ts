import {
  type NavigationProp,
  type ParamListBase,
  createNavigationContainerRef,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { ClientesParams } from '@/screens/clientes/routes';
import type { DashboardParams } from '@/screens/dashboard/routes';
import type { GastosParams } from '@/screens/gastos/routes';
import type { ServiciosParams } from '@/screens/servicios/routes';
import type { TrabajosParams } from '@/screens/trabajos/routes';
import type { VisitasParams } from '@/screens/visitas/routes';

/** Screens that close with a result receive the key their opener waits on. */
export interface ResultParams {
  resultKey?: string;
}

/**
 * The shell's routes and their params. A feature area adds its routes in its own
 * src/screens/<area>/routes.ts (params and component, one line each), joined below.
 */
export type CoreStackParamList = {
  AuthGate: undefined;
  LoginScreen: undefined;
  EmpresaScreen: undefined;
  PermisosScreen: undefined;
  HomeScreen: undefined;
  GpsFotosForm: ResultParams & { configId: string };
  PruebaFotos: undefined;
  PruebaSelectores: undefined;
  PruebaPiso: undefined;
  PendientesScreen: undefined;
};

/** Every route of the root stack and its params. */
export type RootStackParamList = CoreStackParamList &
  ServiciosParams &
  VisitasParams &
  TrabajosParams &
  GastosParams &
  ClientesParams &
  DashboardParams;

export type RootRouteName = keyof RootStackParamList;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<K extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

/** The root navigator, reachable without a screen (push notifications open screens through it). */
export const pushNavigatorKey = createNavigationContainerRef<RootStackParamList>();

// ---------------------------------------------------------------- push a route, await its result

const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 0;

function settle(key: string | undefined, value: unknown): void {
  if (!key) return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(value);
}

type RoutesWithResult = {
  [K in RootRouteName]: RootStackParamList[K] extends ResultParams | undefined ? K : never;
}[RootRouteName];

/**
 * Pushes `name` and resolves with what the screen hands to `closeWithResult`, or undefined when
 * the user leaves it another way (back button, gesture, a replace).
 */
export function pushForResult<R, K extends RoutesWithResult = RoutesWithResult>(
  navigation: NavigationProp<ParamListBase> | RootNavigation,
  name: K,
  params?: Omit<NonNullable<RootStackParamList[K]>, 'resultKey'>,
): Promise<R | undefined> {
  const resultKey = `result-${++nextKey}`;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    let seen = false;
    const nav = navigation as NavigationProp<ParamListBase>;
    const unsubscribe = nav.addListener('state', (e) => {
      const present = e.data.state.routes.some(
        (r) => (r.params as ResultParams | undefined)?.resultKey === resultKey,
      );
      if (present) seen = true;
      else if (seen) {
        unsubscribe();
        settle(resultKey, undefined);
      }
    });
    (nav as unknown as { push(n: string, p: object): void }).push(name, {
      ...(params ?? {}),
      resultKey,
    });
  });
}

/** Hands `value` to the opener waiting in `pushForResult`, then closes the screen. */
export function closeWithResult<R>(
  navigation: { goBack(): void; canGoBack(): boolean },
  params: ResultParams | undefined,
  value: R,
): void {
  settle(params?.resultKey, value);
  if (navigation.canGoBack()) navigation.goBack();
}

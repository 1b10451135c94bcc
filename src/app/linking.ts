import {
  getPathFromState as pathPorDefecto,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootRouteName, RootStackParamList } from './navigation';

type Cualquiera = Record<string, unknown>;
type Pantalla = { path: string; stringify?: Record<string, (v: never) => string> };

const deServicio = { servicio: (s: { id: number }) => String(s.id) };
const deTrabajo = { trabajo: (t: { trabajoId: number }) => String(t.trabajoId) };

/** The address of every screen in the web build: what the browser's Back and history show. */
export const PANTALLAS_WEB: { [K in RootRouteName]: Pantalla } = {
  AuthGate: { path: '' },
  LoginScreen: { path: 'ingreso' },
  EmpresaScreen: { path: 'empresa' },
  PermisosScreen: { path: 'permisos' },
  HomeScreen: { path: 'inicio' },
  GpsFotosForm: { path: 'gps-fotos' },
  PruebaFotos: { path: 'prueba/fotos' },
  PruebaSelectores: { path: 'prueba/selectores' },
  PruebaPiso: { path: 'prueba/piso' },
  PendientesScreen: { path: 'pendientes' },
  ServicioDetalleScreen: { path: 'servicios/:servicioId' },
  AsignarInspectorScreen: { path: 'servicios/:servicio/inspector', stringify: deServicio },
  AsignarEjecutorScreen: { path: 'servicios/:servicio/ejecutor', stringify: deServicio },
  CrearPresupuestoScreen: { path: 'servicios/:servicio/presupuesto', stringify: deServicio },
  EditarPresupuestoScreen: {
    path: 'servicios/:servicio/presupuesto/editar',
    stringify: deServicio,
  },
  RegistrarAdelantoScreen: { path: 'servicios/:servicio/adelanto', stringify: deServicio },
  RegistrarVisitaScreen: { path: 'servicios/:servicio/visita', stringify: deServicio },
  EditarVisitaScreen: { path: 'servicios/:servicio/visita/editar', stringify: deServicio },
  ReprogramarVisitaScreen: {
    path: 'servicios/:servicio/visita/reprogramar',
    stringify: deServicio,
  },
  TrabajoDetalleScreen: { path: 'trabajos/:trabajo', stringify: deTrabajo },
  RegistrarCobroScreen: { path: 'trabajos/:trabajo/cobro', stringify: deTrabajo },
  RegistrarConformidadScreen: { path: 'trabajos/:trabajo/conformidad', stringify: deTrabajo },
  RegistrarGastoScreen: { path: 'gastos/nuevo' },
  MisClientesScreen: { path: 'clientes' },
  RegistrarClienteScreen: { path: 'clientes/registro' },
  DashboardScreen: { path: 'dashboard' },
};

const simple = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

/**
 * Only what an address can carry: the values a screen's path names, and plain values; records
 * handed from screen to screen and the result keys stay in the app's memory.
 */
function soloLoQueCabe<S extends NavigationState | PartialState<NavigationState>>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const pantalla = PANTALLAS_WEB[route.name as RootRouteName] as Pantalla | undefined;
      const params = route.params as Cualquiera | undefined;
      const limpios = params
        ? Object.fromEntries(
            Object.entries(params).filter(
              ([k, v]) => k !== 'resultKey' && (simple(v) || !!pantalla?.stringify?.[k]),
            ),
          )
        : undefined;
      return {
        ...route,
        params: limpios,
        state: route.state ? soloLoQueCabe(route.state) : undefined,
      };
    }),
  } as S;
}

/**
 * The web build's history: every screen pushes its address, so the browser's Back goes back
 * inside the app (to the state kept in memory, records included). An address typed or reloaded
 * opens the app at its start: the session gate runs first, whatever the address says.
 */
export const linkingWeb: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: PANTALLAS_WEB as never },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => pathPorDefecto(soloLoQueCabe(state), options),
};

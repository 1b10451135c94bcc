import { cargarHome } from './cargarHome';
import { lazyScreen } from './lazyScreen';

// The screens past the login that the gate shows in place (not as routes); the route table uses
// the same ones, so each is loaded once.
export const HomeScreen = lazyScreen(cargarHome, 'HomeScreen');
export const PermisosScreen = lazyScreen(
  () => import('@/screens/permisos/PermisosScreen'),
  'PermisosScreen',
);
export const PermisosRoute = lazyScreen(
  () => import('@/screens/permisos/PermisosScreen'),
  'PermisosRoute',
);

import { ServiciosListScreen } from '@/screens/servicios/ServiciosListScreen';

/** The services tab of the home screen: the services list in its embedded form. */
export function EmbeddedServicios() {
  return <ServiciosListScreen embedded />;
}

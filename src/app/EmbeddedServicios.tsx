import { ContenidoPendiente } from '@/screens/home/PaginaPendiente';

/** The services tab of the home screen: the services list in its embedded form. */
export function EmbeddedServicios() {
  return (
    <ContenidoPendiente
      titulo="Mis servicios"
      texto="La lista de tus servicios llegará aquí pronto."
    />
  );
}

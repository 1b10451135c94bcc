import { ContenidoPendiente } from '@/screens/home/PaginaPendiente';

/** The jobs tab of the home screen: the technician's job list. */
export function EmbeddedTrabajos() {
  return (
    <ContenidoPendiente
      titulo="Mis trabajos"
      texto="La lista de tus trabajos llegará aquí pronto."
    />
  );
}

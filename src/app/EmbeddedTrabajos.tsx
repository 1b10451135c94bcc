import { MisTrabajosScreen } from '@/screens/trabajos/MisTrabajosScreen';

/** The jobs tab of the home screen: the technician's job list, without an app bar of its own. */
export function EmbeddedTrabajos() {
  return <MisTrabajosScreen />;
}

import { StackActions } from '@react-navigation/native';

import { ApiClient } from '@/api/ApiClient';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { mostrarAviso } from '@/components/Aviso';
import { mostrarPestana } from '@/screens/home/pestanas';
import type { DestinoPush } from '@/services/PushService';
import { userMessage } from '@/utils/errors';

import { pushNavigatorKey } from './navigation';

const ESPERA_MAX_MS = 5000;

/** The home registers its opener while the navigator mounts: wait for it to take actions. */
async function listo(): Promise<boolean> {
  const hasta = Date.now() + ESPERA_MAX_MS;
  while (!pushNavigatorKey.isReady()) {
    if (Date.now() > hasta) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/**
 * What a tapped notification opens, on top of the screen shown: a service assigned opens its
 * detail; a job assigned opens its detail, found by its id among "Mis trabajos"; a job that is
 * not there (or that cannot be looked up) leaves the user on the jobs tab with a notice.
 */
export async function abrirDestinoPush(destino: DestinoPush): Promise<void> {
  const nav = pushNavigatorKey;
  if (!(await listo())) return;
  if (destino.tipo === 'servicio_asignado') {
    nav.dispatch(StackActions.push('ServicioDetalleScreen', { servicioId: destino.servicioId }));
    return;
  }
  const id = destino.trabajoId;
  let aviso: string;
  try {
    const trabajos = await new TrabajoRepository(ApiClient.instance).misTrabajos('');
    const trabajo = trabajos.find((t) => t.trabajoId === id);
    if (trabajo && nav.isReady()) {
      nav.dispatch(StackActions.push('TrabajoDetalleScreen', { trabajo }));
      return;
    }
    aviso = `El trabajo #${id} no está en tus trabajos`;
  } catch (error) {
    aviso = `No se pudo abrir el trabajo #${id}: ${userMessage(error)}`;
  }
  if (!nav.isReady()) return;
  nav.dispatch(StackActions.popToTop());
  mostrarPestana('trabajos');
  mostrarAviso(aviso, 'gris');
}

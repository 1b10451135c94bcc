import { cargarHome } from '@/app/cargarHome';
import { Borradores } from '@/offline/borradores';
import { SyncWorker } from '@/offline/SyncWorker';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { PushService } from '@/services/PushService';
import { TenantService } from '@/services/TenantService';

/**
 * Not waited for: with a session, the home's code and its first read go out while the rest gets
 * ready (neither waits for the other, nor for the fonts). A chunk of its own, so the login's
 * start does not carry it.
 */
function adelantarInicio(): void {
  if (TenantService.actual)
    void import('@/screens/servicios/lecturaLista')
      .then((m) => m.adelantarInicio(cargarHome))
      .catch(() => undefined);
}

/**
 * Everything that must exist before the first screen, in order. A step that fails is logged and
 * the next still runs: a damaged company record or a push or tracking set-up that the phone
 * refuses must never keep the sync worker from sending the queued work. Date formatting needs no
 * loading step: date-fns ships its es locale with the code.
 */
export async function startUp(): Promise<void> {
  const steps: [string, () => unknown][] = [
    ['la empresa guardada', () => TenantService.cargar().then(adelantarInicio)],
    ['las notificaciones push', () => PushService.instance.initialize()],
    ['el seguimiento de ubicación', () => GpsTrackingService.initialize()],
    ['el envío de pendientes', () => SyncWorker.instance.start()],
    // Android may end the app while the camera is open: its photo goes back to its form's draft.
    ['la foto de la cámara', () => Borradores.recuperarFotoDeCamara()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      console.error(`Arranque: no se pudo preparar ${name}`, error);
    }
  }
}

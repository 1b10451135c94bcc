import { GpsTrackingService } from '@/services/GpsTrackingService';

/**
 * Starts background tracking on the way into the home screen. A platform failure must not leave
 * the user on a spinner or on the login screen after a good login: it is logged and the user goes
 * on without tracking.
 */
export async function iniciarSeguimiento(): Promise<void> {
  try {
    await GpsTrackingService.start();
  } catch (error) {
    console.warn('No se pudo iniciar el seguimiento de ubicación', error);
  }
}

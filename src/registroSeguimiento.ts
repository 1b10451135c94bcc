/**
 * The entry's first import. Android may start the tracking service on its own: again after it
 * killed the process (the service asks to be redelivered), or at the start of the working day
 * from our alarm, in a process where no screen ever runs. The service's task must be known by
 * the time the bundle has loaded, under the key that every start passes, so the platform is
 * installed and the service configured here, before anything else of the app.
 */
import { setPlatform } from '@/platform';
import { currentPlatform } from '@/platform/current';
import { GpsTrackingService } from '@/services/GpsTrackingService';

setPlatform(currentPlatform);
GpsTrackingService.registrar().catch((error: unknown) => {
  console.error('No se pudo registrar el servicio de ubicación', error);
});

import { toPosition } from '../position';
import type { LocationPort, Position } from '../types';
import { webLocationPermission } from './permissions';

const fix = (p: GeolocationPosition): Position => toPosition(p.coords, p.timestamp);

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
    throw new Error('Este navegador no da la ubicación');
  }
  return navigator.geolocation;
}

function read(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(
      (p) => resolve(fix(p)),
      (error) => reject(new Error(error.message || 'Ubicación no disponible')),
      options,
    );
  });
}

/** The browser's geolocation: a page has no switch of its own, so the service counts as on when the API exists. */
export const webLocation: LocationPort = {
  ...webLocationPermission,
  getCurrentPosition({ timeoutMs }) {
    return read({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 });
  },
  async getLastKnownPosition() {
    try {
      // With no wait allowed the browser answers only from its cache.
      return await read({ maximumAge: Infinity, timeout: 0 });
    } catch {
      return null;
    }
  },
  async openLocationSettings() {
    // A page cannot open the browser's or the system's settings.
  },
};

import type { LocationPermission, LocationPort, PermissionsPort } from '../types';

/**
 * The browser has no GPS switch and no battery optimisation: those steps count as done. Location
 * granted to the page counts as "always", since the page is the whole app while it is open.
 */

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

async function queryGeolocation(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

function toPermission(state: PermissionState | null): LocationPermission {
  switch (state) {
    case 'granted':
      return 'always';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

export async function geolocationServiceEnabled(): Promise<boolean> {
  return hasGeolocation();
}

export async function checkGeolocationPermission(): Promise<LocationPermission> {
  if (!hasGeolocation()) return 'deniedForever';
  return toPermission(await queryGeolocation());
}

/** Browsers ask for the permission when a position is first requested. */
export async function requestGeolocationPermission(): Promise<LocationPermission> {
  if (!hasGeolocation()) return 'deniedForever';
  const refused = await new Promise<boolean>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(false),
      (error) => resolve(error.code === error.PERMISSION_DENIED),
      { timeout: 30_000, maximumAge: Infinity },
    );
  });
  if (refused) return 'deniedForever';
  const state = await queryGeolocation();
  return state === null ? 'always' : toPermission(state);
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export const webPermissions: PermissionsPort = {
  async locationAlwaysGranted() {
    return (await checkGeolocationPermission()) === 'always';
  },
  async locationGranted() {
    const p = await checkGeolocationPermission();
    return p === 'always' || p === 'whileInUse';
  },
  // A page has no approximate grant: the browser gives what the device can measure.
  async locationPrecise() {
    const p = await checkGeolocationPermission();
    return p === 'always' || p === 'whileInUse';
  },
  async requestLocationAlways() {
    return (await requestGeolocationPermission()) === 'always';
  },
  async notificationsGranted() {
    const api = notificationApi();
    // Without the API there is nothing to allow.
    return api ? api.permission === 'granted' : true;
  },
  async requestNotifications() {
    const api = notificationApi();
    if (!api) return true;
    if (api.permission === 'granted') return true;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async batteryOptimizationsIgnored() {
    return true;
  },
  async requestIgnoreBatteryOptimizations() {
    return true;
  },
  async openAppSettings() {
    // Site settings cannot be opened from a page.
  },
};

/** The location port's permission half; the position half belongs to the location adapter. */
export const webLocationPermission: Pick<
  LocationPort,
  'isServiceEnabled' | 'checkPermission' | 'requestPermission'
> = {
  isServiceEnabled: geolocationServiceEnabled,
  checkPermission: checkGeolocationPermission,
  requestPermission: requestGeolocationPermission,
};

import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';

import { toPosition } from '../position';
import type { LocationPermission, LocationPort, Position } from '../types';

const fix = (p: Location.LocationObject): Position => toPosition(p.coords, p.timestamp);

async function permission(): Promise<LocationPermission> {
  const fg = await Location.getForegroundPermissionsAsync();
  if (fg.granted) {
    const bg = await Location.getBackgroundPermissionsAsync();
    return bg.granted ? 'always' : 'whileInUse';
  }
  return fg.status === Location.PermissionStatus.DENIED && !fg.canAskAgain
    ? 'deniedForever'
    : 'denied';
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('Tiempo de espera agotado para obtener la ubicación')),
      ms,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const nativeLocation: LocationPort = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: permission,
  async requestPermission() {
    await Location.requestForegroundPermissionsAsync();
    return permission();
  },
  async getCurrentPosition({ timeoutMs }) {
    const pending = Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      // The loop runs without a screen: a settings dialog would wait for nobody.
      mayShowUserSettingsDialog: false,
    });
    return fix(await withTimeout(pending, timeoutMs));
  },
  async getLastKnownPosition() {
    const p = await Location.getLastKnownPositionAsync();
    return p ? fix(p) : null;
  },
  async openLocationSettings() {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
};

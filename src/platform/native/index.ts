import type { Platform } from '../types';
import { unavailablePort } from '../unavailable';
import { createXhrFetch } from '../xhrFetch';
import { nativeBackgroundService } from './background';
import { nativeBattery } from './battery';
import { nativeDevice } from './device';
import { nativeFiles } from './files';
import { nativeImages } from './images';
import { nativeLocation } from './location';
import { nativeConnectivity, nativeDns } from './net';
import { nativeNotifications } from './notifications';
import { nativePermissions } from './permissions';
import { nativeSqlite } from './sqlite';
import { nativePreferences, nativeSecureStore } from './storage';

export const nativePlatform = {
  name: 'android',
  sqlite: nativeSqlite,
  secureStore: nativeSecureStore,
  preferences: nativePreferences,
  files: nativeFiles,
  http: { fetch: createXhrFetch(), reportsConnect: false },
  connectivity: nativeConnectivity,
  dns: nativeDns,
  location: nativeLocation,
  permissions: nativePermissions,
  battery: nativeBattery,
  backgroundService: nativeBackgroundService,
  notifications: nativeNotifications,
  push: unavailablePort('Las notificaciones push'),
  device: nativeDevice,
  images: nativeImages,
  links: unavailablePort('Los enlaces'),
  pickers: unavailablePort('Los selectores de fecha'),
} satisfies Platform;

import { hostedPickers } from '../hostedPickers';
import type { Platform } from '../types';
import { createXhrFetch } from '../xhrFetch';
import { nativeBackgroundService } from './background';
import { nativeBattery } from './battery';
import { nativeDevice } from './device';
import { nativeFiles } from './files';
import { nativeImages } from './images';
import { nativeLinks } from './links';
import { nativeLocation } from './location';
import { nativeConnectivity, nativeDns } from './net';
import { nativeNotifications } from './notifications';
import { nativePermissions } from './permissions';
import { nativePush } from './push';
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
  push: nativePush,
  device: nativeDevice,
  images: nativeImages,
  links: nativeLinks,
  pickers: hostedPickers,
} satisfies Platform;

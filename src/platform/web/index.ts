import { hostedPickers } from '../hostedPickers';
import type { Platform } from '../types';
import { createXhrFetch } from '../xhrFetch';
import { webBackgroundService } from './background';
import { webBattery } from './battery';
import { webDevice } from './device';
import { webFiles } from './files';
import { webImages } from './images';
import { webLinks } from './links';
import { webLocation } from './location';
import { webConnectivity, webDns } from './net';
import { webNotifications } from './notifications';
import { webPermissions } from './permissions';
import { webPush } from './push';
import { webSqlite } from './sqlite';
import { webPreferences, webSecureStore } from './storage';

export const webPlatform = {
  name: 'web',
  sqlite: webSqlite,
  secureStore: webSecureStore,
  preferences: webPreferences,
  files: webFiles,
  http: { fetch: createXhrFetch(), reportsConnect: false },
  connectivity: webConnectivity,
  dns: webDns,
  location: webLocation,
  permissions: webPermissions,
  battery: webBattery,
  backgroundService: webBackgroundService,
  notifications: webNotifications,
  push: webPush,
  device: webDevice,
  images: webImages,
  links: webLinks,
  pickers: hostedPickers,
} satisfies Platform;

import type { Platform } from '../types';
import { unavailablePort } from '../unavailable';
import { nativeFiles } from './files';
import { nativePreferences, nativeSecureStore } from './storage';

export const nativePlatform = {
  name: 'android',
  sqlite: unavailablePort('SQLite'),
  secureStore: nativeSecureStore,
  preferences: nativePreferences,
  files: nativeFiles,
  http: { fetch: (input, init) => fetch(input, init) },
  connectivity: unavailablePort('La conectividad'),
  dns: unavailablePort('La consulta DNS'),
  location: unavailablePort('La ubicación'),
  permissions: unavailablePort('Los permisos'),
  battery: unavailablePort('La batería'),
  backgroundService: unavailablePort('El servicio en segundo plano'),
  notifications: unavailablePort('Las notificaciones'),
  push: unavailablePort('Las notificaciones push'),
  device: unavailablePort('La información del dispositivo'),
  images: unavailablePort('Las imágenes'),
  links: unavailablePort('Los enlaces'),
  pickers: unavailablePort('Los selectores de fecha'),
} satisfies Platform;

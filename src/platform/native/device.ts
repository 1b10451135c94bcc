import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { Platform as RNPlatform } from 'react-native';

import type { DevicePort } from '../types';

export const nativeDevice: DevicePort = {
  async info() {
    if (RNPlatform.OS === 'ios') {
      const machine = Device.modelId as string | null;
      if (!machine) throw new Error('Sin información del dispositivo');
      return { platform: 'ios', model: String(machine) };
    }
    if (!Device.manufacturer && !Device.modelName)
      throw new Error('Sin información del dispositivo');
    return { platform: 'android', model: `${Device.manufacturer ?? ''} ${Device.modelName ?? ''}` };
  },
  async appName() {
    if (!Application.applicationName) throw new Error('Sin información del paquete');
    return Application.applicationName;
  },
  async appVersion() {
    return Application.nativeApplicationVersion ?? '';
  },
  randomUUID: () => Crypto.randomUUID(),
};

import * as Battery from 'expo-battery';

import type { BatteryPort } from '../types';

export const nativeBattery: BatteryPort = {
  async levelPercent() {
    const level = await Battery.getBatteryLevelAsync();
    if (level < 0) throw new Error('Nivel de batería desconocido');
    return Math.round(level * 100);
  },
};

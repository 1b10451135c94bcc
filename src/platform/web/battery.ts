import type { BatteryPort } from '../types';

interface BatteryManager {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

export const webBattery: BatteryPort = {
  async levelPercent() {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
    if (!nav?.getBattery) throw new Error('Nivel de batería desconocido');
    const { level } = await nav.getBattery();
    if (typeof level !== 'number' || !(level >= 0)) throw new Error('Nivel de batería desconocido');
    return Math.round(level * 100);
  },
};

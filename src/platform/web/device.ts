import type { DeviceInfo, DevicePort } from '../types';

interface UaBrand {
  brand: string;
  version: string;
}
interface UaData {
  brands?: UaBrand[];
  platform?: string;
}

function fromUserAgentData(data: UaData): string | null {
  const brands = (data.brands ?? []).filter((b) => !/not.?a.?brand/i.test(b.brand));
  const pick =
    brands.find((b) => /Edge|Opera/.test(b.brand)) ??
    brands.find((b) => b.brand === 'Google Chrome') ??
    brands.find((b) => b.brand === 'Chromium') ??
    brands[0];
  if (!pick) return null;
  const name = pick.brand.replace(/^(Google|Microsoft) /, '');
  return `${name} ${pick.version}${data.platform ? ` (${data.platform})` : ''}`;
}

/** "Chrome 126 (Linux)" style names from the classic user-agent text. */
export function browserModel(userAgent: string): string {
  const os = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad/.test(userAgent)
      ? 'iOS'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X/.test(userAgent)
          ? 'macOS'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : '';
  const patterns: [string, RegExp][] = [
    ['Edge', /Edg\/(\d+)/],
    ['Opera', /OPR\/(\d+)/],
    ['Firefox', /Firefox\/(\d+)/],
    ['Chrome', /Chrome\/(\d+)/],
    ['Safari', /Version\/(\d+).*Safari/],
  ];
  for (const [name, re] of patterns) {
    const m = re.exec(userAgent);
    if (m) return `${name} ${m[1]}${os ? ` (${os})` : ''}`;
  }
  return os ? `Navegador (${os})` : 'Navegador';
}

function randomUUIDFallback(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const webDevice: DevicePort = {
  async info(): Promise<DeviceInfo> {
    if (typeof navigator === 'undefined') throw new Error('Sin información del navegador');
    const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    const model = (data && fromUserAgentData(data)) || browserModel(navigator.userAgent);
    return { platform: 'web', model };
  },
  async appName() {
    return 'Tarvo';
  },
  async appVersion() {
    return '1.0.0';
  },
  // crypto.randomUUID exists only in secure contexts (https or localhost).
  randomUUID: () =>
    typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : randomUUIDFallback(),
};

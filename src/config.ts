/** Build-time settings, read from EXPO_PUBLIC_* variables (inlined by the bundler). */

export interface CentralHost {
  /** "https" for a bare host; a development value may name "http". */
  scheme: 'http' | 'https';
  /** Host name with an optional port, e.g. "tarvo.pe" or "localhost:8090". */
  host: string;
}

/** A bare host means https; "scheme://host:port" is accepted for development. */
export function parseCentral(value: string): CentralHost {
  const text = value.trim().replace(/\/+$/, '');
  const m = /^(https?):\/\/(.+)$/i.exec(text);
  if (m) return { scheme: m[1].toLowerCase() as 'http' | 'https', host: m[2].toLowerCase() };
  return { scheme: 'https', host: text.toLowerCase() };
}

/**
 * "origin" names the host that serves the web build itself, so one web build works behind any
 * port of the reference backend (development and tests).
 */
function centralFrom(value: string): CentralHost {
  if (value === 'origin') {
    const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
    if (loc?.host) return parseCentral(`${loc.protocol}//${loc.host}`);
    return parseCentral('http://localhost:8090');
  }
  return parseCentral(value);
}

function env(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

export const config = {
  central: centralFrom(env(process.env.EXPO_PUBLIC_TARVO_CENTRAL, 'tarvo.pe')),
  chatUrl: env(process.env.EXPO_PUBLIC_TARVO_CHAT_URL, 'https://wa.me'),
  mapsUrl: env(process.env.EXPO_PUBLIC_TARVO_MAPS_URL, 'https://www.google.com'),
};

/** Lets tests and the Node tools point the app at a local reference backend. */
export function setCentralHost(value: string): void {
  config.central = parseCentral(value);
}

/** "{scheme}://{host}" of the central host. */
export function centralUrl(): string {
  return `${config.central.scheme}://${config.central.host}`;
}

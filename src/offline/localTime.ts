import { parseFecha } from '@/models/json';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as ISO 8601 without a zone suffix, to the millisecond, with three more digits when
 * the microseconds are not zero ("2025-03-04T09:15:02.125", "2025-03-04T09:15:02.125250").
 */
export function isoLocal(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const micros = Math.floor((epochMs - whole) * 1000);
  const d = new Date(whole);
  const text =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros > 0 ? text + pad(micros, 3) : text;
}

/** Reads the queue's local timestamps (and, leniently, any ISO 8601 text); Invalid Date if not. */
export function parseIsoLocal(text: string): Date {
  // A zoned text names an instant, not a wall-clock time: the platform converts it.
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) return new Date(text);
  return parseFecha(text) ?? new Date(text);
}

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

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/** Reads the queue's local timestamps (and, leniently, any ISO 8601 text); Invalid Date if not. */
export function parseIsoLocal(text: string): Date {
  const m = ISO_LOCAL.exec(text.trim());
  if (!m) return new Date(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const ms = Number((frac + '000').slice(0, 3));
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
}

/** Lima keeps UTC−5 all year (no daylight saving time). */
const OFFSET_MS = -5 * 3_600_000;

/** "yyyy-MM-dd" of the instant in Lima. */
export function fechaLima(d: Date): string {
  return new Date(d.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

export function hoyLima(now: Date = new Date()): string {
  return fechaLima(now);
}

/** "yyyy-MM-dd" that many days after (or before, when negative) the given Lima day. */
export function sumarDias(dia: string, dias: number): string {
  const d = new Date(`${dia}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;
const ISO = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?/;

/**
 * A stored timestamp as a Lima instant (milliseconds). The app sends local date-times without a
 * zone, which are Lima's wall clock; a text with a zone is an instant as it says. Null when unreadable.
 */
export function instanteLima(text: string | null | undefined): number | null {
  if (!text) return null;
  const t = text.trim();
  if (ZONED.test(t)) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? null : ms;
  }
  const m = ISO.exec(t);
  if (!m) return null;
  const [, dia, h = '00', mi = '00', s = '00'] = m;
  const ms = Date.parse(`${dia}T${h}:${mi}:${s}Z`);
  return Number.isNaN(ms) ? null : ms - OFFSET_MS;
}

/** The Lima day of a stored timestamp, or null. */
export function diaLima(text: string | null | undefined): string | null {
  const ms = instanteLima(text);
  return ms === null ? null : fechaLima(new Date(ms));
}

/** Lima's wall-clock time "yyyy-MM-ddTHH:mm:ss", the zone-less form the app exchanges. */
export function ahoraLimaLocal(now: Date = new Date()): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 19);
}

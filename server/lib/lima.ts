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

const pad = (n: number) => String(n).padStart(2, '0');

/** Lima's calendar day `dias` away from today at hh:mm, as a zone-less local text. */
export function limaDia(dias: number, hora = 9, minuto = 0, ahora: Date = new Date()): string {
  return `${sumarDias(hoyLima(ahora), dias)}T${pad(hora)}:${pad(minuto)}:00`;
}

/** Lima's wall clock `minutos` from now (negative: in the past). */
export function limaEnMinutos(minutos: number, ahora: Date = new Date()): string {
  return ahoraLimaLocal(new Date(ahora.getTime() + minutos * 60_000));
}

const FECHA_HORA =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a date-time as the app sends it ("2025-01-10T15:30:00.000", a space instead of "T",
 * seconds optional, or a bare day) and writes it "yyyy-MM-ddTHH:mm:ss". A zone suffix is turned
 * into Lima's wall clock. Null when the text is no valid date-time (2025-02-30 included).
 */
export function normalizarFechaLocal(texto: string): string | null {
  const m = FECHA_HORA.exec(texto.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zona] = m;
  const partes = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const utc = Date.UTC(...partes);
  const comprobado = new Date(utc);
  // Date.UTC rolls 2025-02-30 over into March: such a text is no date.
  if (
    comprobado.getUTCMonth() !== partes[1] ||
    comprobado.getUTCDate() !== partes[2] ||
    partes[3] > 23 ||
    partes[4] > 59 ||
    partes[5] > 59
  )
    return null;
  if (!zona) return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
  const digitos = zona.replace(/[^0-9]/g, '');
  const offsetMin =
    zona === 'Z'
      ? 0
      : (zona.startsWith('-') ? -1 : 1) *
        (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2)));
  return ahoraLimaLocal(new Date(utc - offsetMin * 60_000));
}

/** Adds whole months to a "yyyy-MM-dd…" day, kept within the month (31 Jan + 1 → 28/29 Feb). */
export function sumarMeses(dia: string, meses: number): string {
  const y = Number(dia.slice(0, 4));
  const m = Number(dia.slice(5, 7)) - 1 + meses;
  const d = Number(dia.slice(8, 10));
  const anio = y + Math.floor(m / 12);
  const mes = ((m % 12) + 12) % 12;
  const ultimo = new Date(Date.UTC(anio, mes + 1, 0)).getUTCDate();
  return `${anio}-${pad(mes + 1)}-${pad(Math.min(d, ultimo))}`;
}

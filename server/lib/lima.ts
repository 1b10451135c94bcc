/** Peru keeps UTC−5 all year (no daylight saving), so Lima's wall clock is a fixed shift. */
const LIMA_OFFSET_MS = -5 * 60 * 60 * 1000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Lima wall-clock time of an instant, "YYYY-MM-DDTHH:MM:SS" without a zone. */
export function limaTexto(instante: Date = new Date()): string {
  const d = new Date(instante.getTime() + LIMA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Lima's calendar day `dias` away from today at hh:mm, as a local text. */
export function limaDia(dias: number, hora = 9, minuto = 0, ahora: Date = new Date()): string {
  const dia = limaTexto(new Date(ahora.getTime() + dias * 86_400_000)).slice(0, 10);
  return `${dia}T${pad(hora)}:${pad(minuto)}:00`;
}

/** Lima's wall clock `minutos` from now (negative: in the past). */
export function limaEnMinutos(minutos: number, ahora: Date = new Date()): string {
  return limaTexto(new Date(ahora.getTime() + minutos * 60_000));
}

/**
 * Reads a local date-time as the app sends it ("2025-01-10T15:30:00.000", a space instead of
 * "T", seconds optional, or a bare date) and writes it back as "YYYY-MM-DDTHH:MM:SS". A zone
 * suffix is converted to Lima time. Null when the text is no valid date-time.
 */
export function normalizarFechaLocal(texto: string): string | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(
      texto.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zona] = m;
  const campos = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const utc = Date.UTC(...campos);
  const comprobado = new Date(utc);
  // Date.UTC rolls 2025-02-30 over into March: such a text is no date.
  if (
    comprobado.getUTCMonth() !== campos[1] ||
    comprobado.getUTCDate() !== campos[2] ||
    campos[3] > 23 ||
    campos[4] > 59 ||
    campos[5] > 59
  )
    return null;
  if (!zona) return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
  const signo = zona === 'Z' ? 0 : zona.startsWith('-') ? -1 : 1;
  const digitos = zona.replace(/[^0-9]/g, '');
  const offsetMin =
    signo === 0 ? 0 : signo * (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2)));
  return limaTexto(new Date(utc - offsetMin * 60_000));
}

/** Adds whole months to a "YYYY-MM-DD…" day, clamping to the month's last day (31 Jan + 1 → 28/29 Feb). */
export function sumarMeses(dia: string, meses: number): string {
  const y = Number(dia.slice(0, 4));
  const m = Number(dia.slice(5, 7)) - 1 + meses;
  const d = Number(dia.slice(8, 10));
  const anio = y + Math.floor(m / 12);
  const mes = ((m % 12) + 12) % 12;
  const ultimo = new Date(Date.UTC(anio, mes + 1, 0)).getUTCDate();
  return `${anio}-${pad(mes + 1)}-${pad(Math.min(d, ultimo))}`;
}

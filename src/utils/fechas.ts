/**
 * Dates for people (es-PE, date-fns patterns) and for the backend (local ISO 8601 without a zone).
 * Backend texts are read with `parseFecha` of the JSON rules: the wall-clock time they name.
 */
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { parseFecha } from '@/models/json';
import { isoLocal } from '@/offline/localTime';

/** How screens write a day and a moment. */
export const FECHA = 'dd/MM/yyyy';
export const FECHA_HORA = 'dd/MM/yyyy HH:mm';

const SOLO_DIA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A backend date for people: "19/12/2026" for a day, "22/12/2026 10:00" for a moment; a text
 * that is not a readable date is shown as received (it is not a date we could rewrite).
 */
export function fechaLegible(texto: string): string {
  const patron = SOLO_DIA.test(texto.trim()) ? FECHA : FECHA_HORA;
  return formatearTexto(texto, patron) ?? texto;
}

/** A date-fns pattern in Spanish: "dd/MM/yyyy", "EEEE dd/MM/yyyy" (lunes 21/12/2026), "HH:mm". */
export function formatear(fecha: Date, patron: string): string {
  return format(fecha, patron, { locale: es });
}

/** A backend date text in the pattern; null when it is not a readable date (its line is left out). */
export function formatearTexto(texto: string | null | undefined, patron: string): string | null {
  const fecha = parseFecha(texto);
  return fecha ? formatear(fecha, patron) : null;
}

/** "2025-03-04T09:15:00.000": what the backend receives for a date-time chosen on the phone. */
export function isoLocalDe(fecha: Date): string {
  return isoLocal(fecha.getTime());
}

/** The day of `dia` at the given hour and minute, seconds 0 (a date picker's day and a time picker's hour). */
export function conHora(dia: Date, horas: number, minutos: number): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), horas, minutos, 0, 0);
}

/**
 * "hace 5 min", "hace 3h 5min", or the date-time as "dd/MM HH:mm" from 24 hours on; empty for an
 * unreadable text. A time ahead of the phone's clock reads "hace 0 min".
 */
export function tiempoRelativo(texto: string | null | undefined, ahora: Date = new Date()): string {
  const fecha = parseFecha(texto);
  if (!fecha) return '';
  const m = Math.max(0, Math.floor((ahora.getTime() - fecha.getTime()) / 60_000));
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h > 23) return formatear(fecha, 'dd/MM HH:mm');
  return `hace ${h}h ${m % 60}min`;
}

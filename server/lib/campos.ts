import { HttpError } from './envelope';
import { normalizarFechaLocal } from './lima';
import type { Fields } from './uploads';
import { invalid } from './validate';

/*
 * Readers of a write's fields, which come as JSON values (direct writes) or as multipart texts
 * (queued replays: "12", "150.0", and "" for a null). An empty text counts as absent.
 */

function valor(f: Fields, campo: string): unknown {
  const v = f[campo];
  if (Array.isArray(v)) throw new HttpError(422, `Campo «${campo}» repetido`);
  if (v === undefined || v === null || v === '') return undefined;
  return v;
}

const ENTERO = /^-?\d+(\.0+)?$/;
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

export function enteroOpt(f: Fields, campo: string, min = 0, max = 2 ** 31): number | undefined {
  const v = valor(f, campo);
  if (v === undefined) return undefined;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && ENTERO.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw invalid(campo, 'un número entero');
  return n;
}

export function entero(f: Fields, campo: string, min = 0, max = 2 ** 31): number {
  const n = enteroOpt(f, campo, min, max);
  if (n === undefined) throw new HttpError(422, `Falta el campo «${campo}»`);
  return n;
}

/** An id: a positive integer. */
export function id(f: Fields, campo: string): number {
  return entero(f, campo, 1);
}

export function idOpt(f: Fields, campo: string): number | undefined {
  return enteroOpt(f, campo, 1);
}

export function realOpt(f: Fields, campo: string): number | undefined {
  const v = valor(f, campo);
  if (v === undefined) return undefined;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw invalid(campo, 'un número');
  return n;
}

/** Soles, more than zero, kept to the cent. */
export function monto(f: Fields, campo = 'monto'): number {
  const n = realOpt(f, campo);
  if (n === undefined) throw new HttpError(422, 'Ingresa el monto');
  if (n <= 0) throw new HttpError(422, 'El monto debe ser mayor que cero');
  if (n > 10_000_000) throw new HttpError(422, 'El monto es demasiado grande');
  return centimos(n);
}

export function centimos(n: number): number {
  return Math.round(n * 100) / 100;
}

export function coordenada(f: Fields, campo: 'latitud' | 'longitud'): number | undefined {
  const n = realOpt(f, campo);
  const lim = campo === 'latitud' ? 90 : 180;
  if (n !== undefined && (n < -lim || n > lim))
    throw invalid(campo, `un número entre ${-lim} y ${lim}`);
  return n;
}

/** Trimmed text; absent when missing or blank. */
export function textoOpt(f: Fields, campo: string, max = 2000): string | undefined {
  const v = valor(f, campo);
  if (v === undefined) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(campo, 'un texto');
  const t = String(v).trim();
  if (t.length > max) throw invalid(campo, `un texto de hasta ${max} caracteres`);
  return t === '' ? undefined : t;
}

export function texto(f: Fields, campo: string, mensaje: string, max = 2000): string {
  const t = textoOpt(f, campo, max);
  if (t === undefined) throw new HttpError(422, mensaje);
  return t;
}

/** Whether the field was sent at all, even empty ("clear this value"). */
export function presente(f: Fields, campo: string): boolean {
  return Object.prototype.hasOwnProperty.call(f, campo) && f[campo] !== undefined;
}

export function fechaOpt(f: Fields, campo: string): string | undefined {
  const t = textoOpt(f, campo, 40);
  if (t === undefined) return undefined;
  const n = normalizarFechaLocal(t);
  if (n === null) throw invalid(campo, 'una fecha y hora (AAAA-MM-DDTHH:MM:SS)');
  return n;
}

/** Ids given as "7,9", as repeated fields, or as a JSON list. */
export function listaIds(f: Fields, campo: string): number[] {
  const v = f[campo];
  if (v === undefined || v === null || v === '') return [];
  const partes = (Array.isArray(v) ? v : [v]).flatMap((x) =>
    typeof x === 'string' ? x.split(',') : [x],
  );
  const ids: number[] = [];
  for (const p of partes) {
    if (typeof p === 'string' && p.trim() === '') continue;
    const n = typeof p === 'number' ? p : typeof p === 'string' ? Number(p.trim()) : NaN;
    if (!Number.isInteger(n) || n < 1) throw invalid(campo, 'ids separados por comas');
    ids.push(n);
  }
  return [...new Set(ids)];
}

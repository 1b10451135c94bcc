import { HttpError } from './envelope';
import type { Fields } from './uploads';

/**
 * Fields of a write that arrives as a multipart form (every value a text, as the offline queue
 * sends it) or as JSON (numbers as numbers). Every rejection is a 422 with a Spanish message.
 */
function invalido(nombre: string, detalle: string): HttpError {
  return new HttpError(422, `${nombre}: ${detalle}`);
}

function unico(fields: Fields, key: string, nombre: string): unknown {
  const v = fields[key];
  if (Array.isArray(v)) throw invalido(nombre, 'se envió más de una vez');
  return v;
}

/** A trimmed text; undefined when absent, null or blank. */
export function textoOpt(
  fields: Fields,
  key: string,
  nombre: string,
  max: number,
): string | undefined {
  const v = unico(fields, key, nombre);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalido(nombre, 'debe ser un texto');
  const t = v.trim();
  if (t === '') return undefined;
  if (t.length > max) throw invalido(nombre, `admite hasta ${max} caracteres`);
  return t;
}

export function textoReq(
  fields: Fields,
  key: string,
  nombre: string,
  max: number,
  min = 1,
): string {
  const t = textoOpt(fields, key, nombre, max);
  if (t === undefined) throw invalido(nombre, 'es obligatorio');
  if (t.length < min) throw invalido(nombre, `debe tener al menos ${min} caracteres`);
  return t;
}

/** A decimal number: a JSON number or a text such as "25.5" or "150.0". */
export function decimalReq(fields: Fields, key: string, nombre: string): number {
  const v = unico(fields, key, nombre);
  if (v === undefined || v === null || v === '') throw invalido(nombre, 'es obligatorio');
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
  else throw invalido(nombre, 'debe ser un número');
  if (!Number.isFinite(n)) throw invalido(nombre, 'debe ser un número');
  return n;
}

/** A whole number: a JSON integer or a text of digits; undefined when absent, null or empty. */
export function enteroOpt(fields: Fields, key: string, nombre: string): number | undefined {
  const v = unico(fields, key, nombre);
  if (v === undefined || v === null || v === '') return undefined;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) n = Number(v);
  else throw invalido(nombre, 'debe ser un número entero');
  if (!Number.isSafeInteger(n) || n < 0) throw invalido(nombre, 'debe ser un número entero');
  return n;
}

export function enteroReq(fields: Fields, key: string, nombre: string): number {
  const n = enteroOpt(fields, key, nombre);
  if (n === undefined) throw invalido(nombre, 'es obligatorio');
  return n;
}

/** A calendar day "yyyy-MM-dd" (a longer ISO text is cut to its day). */
export function diaReq(fields: Fields, key: string, nombre: string): string {
  const t = textoReq(fields, key, nombre, 40);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  const d = m ? new Date(`${m[1]}-${m[2]}-${m[3]}T12:00:00Z`) : null;
  if (!m || !d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== m[0]) {
    throw invalido(nombre, 'debe ser una fecha aaaa-mm-dd');
  }
  return m[0];
}

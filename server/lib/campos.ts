import { HttpError } from './envelope';
import { ahoraLimaLocal, normalizarFechaLocal } from './lima';
import type { Fields } from './uploads';

/**
 * Fields of a write that arrives as a multipart form (every value a text, as the offline queue
 * sends it) or as JSON (numbers as numbers). Every rejection is a 422 with a Spanish message.
 */
export function invalido(nombre: string, detalle: string): HttpError {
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

/**
 * Whether an amount as it was written (a text, or a JSON number's shortest form) has more than two
 * decimals: "1.005" is not one cent and a half, and rounding it in silence would store another
 * amount than the one typed. Trailing zeros do not count ("150.0", "12.50").
 */
function masDeDosDecimales(v: unknown, n: number): boolean {
  if (Number.isInteger(n)) return false;
  const t = typeof v === 'string' ? v.trim() : String(n);
  // A fraction written with an exponent ("1e-7") is far below a cent.
  if (/e/i.test(t)) return true;
  return (t.split('.')[1] ?? '').replace(/0+$/, '').length > 2;
}

function conCentimos(v: unknown, n: number, nombre: string): number {
  if (masDeDosDecimales(v, n)) throw invalido(nombre, 'admite como máximo dos decimales');
  return centimos(n);
}

/** An amount in soles: a JSON number or a text such as "25.5" or "150.0", at most two decimals. */
export function decimalReq(fields: Fields, key: string, nombre: string): number {
  const v = unico(fields, key, nombre);
  if (v === undefined || v === null || v === '') throw invalido(nombre, 'es obligatorio');
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
  else throw invalido(nombre, 'debe ser un número');
  if (!Number.isFinite(n)) throw invalido(nombre, 'debe ser un número');
  return conCentimos(v, n, nombre);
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

/** An id: a whole number above zero. */
export function id(fields: Fields, key: string, nombre: string): number {
  const n = enteroReq(fields, key, nombre);
  if (n < 1) throw invalido(nombre, 'debe ser un número entero');
  return n;
}

export function idOpt(fields: Fields, key: string, nombre: string): number | undefined {
  const n = enteroOpt(fields, key, nombre);
  if (n !== undefined && n < 1) throw invalido(nombre, 'debe ser un número entero');
  return n;
}

export function enteroEntre(
  fields: Fields,
  key: string,
  nombre: string,
  min: number,
  max: number,
): number {
  const n = enteroReq(fields, key, nombre);
  if (n < min || n > max) throw invalido(nombre, `debe estar entre ${min} y ${max}`);
  return n;
}

/** A signed decimal (a JSON number or a text such as "-12.0464"); undefined when absent or empty. */
export function realOpt(fields: Fields, key: string, nombre: string): number | undefined {
  const v = unico(fields, key, nombre);
  if (v === undefined || v === null || v === '') return undefined;
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)
        ? Number(v)
        : NaN;
  if (!Number.isFinite(n)) throw invalido(nombre, 'debe ser un número');
  return n;
}

export function centimos(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Soles, at most two decimals; undefined when absent or empty. */
export function importeOpt(fields: Fields, key: string, nombre: string): number | undefined {
  const n = realOpt(fields, key, nombre);
  return n === undefined ? undefined : conCentimos(fields[key], n, nombre);
}

/** Soles, more than zero, at most two decimals. */
export function monto(fields: Fields, key = 'monto'): number {
  const n = importeOpt(fields, key, 'Monto');
  if (n === undefined) throw new HttpError(422, 'Ingresa el monto');
  if (n <= 0) throw new HttpError(422, 'El monto debe ser mayor que cero');
  if (n > 10_000_000) throw new HttpError(422, 'El monto es demasiado grande');
  return n;
}

export function coordenada(fields: Fields, key: 'latitud' | 'longitud'): number | undefined {
  const nombre = key === 'latitud' ? 'Latitud' : 'Longitud';
  const n = realOpt(fields, key, nombre);
  const lim = key === 'latitud' ? 90 : 180;
  if (n !== undefined && (n < -lim || n > lim))
    throw invalido(nombre, `debe estar entre ${-lim} y ${lim}`);
  return n;
}

/** A required text whose absence has its own message for the user ("Escribe las observaciones…"). */
export function texto(
  fields: Fields,
  key: string,
  nombre: string,
  siFalta: string,
  max = 2000,
): string {
  const t = textoOpt(fields, key, nombre, max);
  if (t === undefined) throw new HttpError(422, siFalta);
  return t;
}

/** Whether the field was sent at all, even empty ("clear this value"). */
export function presente(fields: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, key) && fields[key] !== undefined;
}

/** A local date-time, written back as "yyyy-MM-ddTHH:mm:ss"; undefined when absent. */
export function fechaHoraOpt(fields: Fields, key: string, nombre: string): string | undefined {
  const t = textoOpt(fields, key, nombre, 40);
  if (t === undefined) return undefined;
  const n = normalizarFechaLocal(t);
  if (n === null) throw invalido(nombre, 'debe ser una fecha y hora aaaa-mm-ddThh:mm');
  return n;
}

/** Ids given as "7,9", as repeated fields, or as a JSON list. */
export function listaIds(fields: Fields, key: string, nombre: string): number[] {
  const v = fields[key];
  if (v === undefined || v === null || v === '') return [];
  const partes = (Array.isArray(v) ? v : [v]).flatMap((x) =>
    typeof x === 'string' ? x.split(',') : [x],
  );
  const ids: number[] = [];
  for (const p of partes) {
    if (typeof p === 'string' && p.trim() === '') continue;
    const n = typeof p === 'number' ? p : typeof p === 'string' ? Number(p.trim()) : NaN;
    if (!Number.isInteger(n) || n < 1) throw invalido(nombre, 'deben ser ids separados por comas');
    ids.push(n);
  }
  return [...new Set(ids)];
}

/**
 * The moment the user made a write: "registrado_en" (Lima local time, as the phone's queue sends
 * it, milliseconds dropped), or its arrival when absent. Never later than the arrival (a phone
 * clock ahead is no proof of the future) nor, when given, earlier than `noAntesDe` (the step it
 * follows: a finish is not before its start). An unreadable value is refused, like any field.
 */
export function momentoRegistro(fields: Fields, noAntesDe?: string | null): string {
  const llegada = ahoraLimaLocal();
  const t = textoOpt(fields, 'registrado_en', 'Momento del registro', 40);
  let m = llegada;
  if (t !== undefined) {
    const n = normalizarFechaLocal(t);
    if (n === null)
      throw invalido('Momento del registro', 'debe ser una fecha y hora aaaa-mm-ddThh:mm:ss');
    if (n < m) m = n;
  }
  return noAntesDe && m < noAntesDe ? noAntesDe : m;
}

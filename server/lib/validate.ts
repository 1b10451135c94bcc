import { HttpError } from './envelope';

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireObject(v: unknown, what = 'El cuerpo'): Json {
  if (!isObject(v)) throw new HttpError(422, `${what} debe ser un objeto JSON`);
  return v;
}

function invalid(field: string, expected: string): HttpError {
  return new HttpError(422, `Campo «${field}» inválido: se esperaba ${expected}`);
}

export function optString(o: Json, key: string, max = 500): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max)
    throw invalid(key, `texto de hasta ${max} caracteres`);
  return v;
}

export function reqString(o: Json, key: string, max = 500): string {
  const v = optString(o, key, max);
  if (v === undefined || v.trim() === '') throw invalid(key, 'un texto no vacío');
  return v;
}

export function optNumber(
  o: Json,
  key: string,
  min = -Infinity,
  max = Infinity,
): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw invalid(key, min === -Infinity ? 'un número' : `un número entre ${min} y ${max}`);
  }
  return v;
}

export function reqNumber(o: Json, key: string, min = -Infinity, max = Infinity): number {
  const v = optNumber(o, key, min, max);
  if (v === undefined) throw invalid(key, 'un número');
  return v;
}

export function optInteger(o: Json, key: string, min: number, max: number): number | undefined {
  const v = optNumber(o, key, min, max);
  if (v !== undefined && !Number.isInteger(v))
    throw invalid(key, `un entero entre ${min} y ${max}`);
  return v;
}

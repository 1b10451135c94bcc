/**
 * JSON values as the backend sends them, and the conversion rules every record follows:
 * number → integer truncates towards zero, number → real (never one that is not finite, as
 * 1e309 reads), text from any non-null value, and an optional key that is null or missing stays
 * absent. A value of the wrong type fails the whole record with a `ConversionError`: there are no
 * partial records. A list is read item by item: an unreadable item is left out, not the list.
 */
export type Json = null | boolean | number | string | Json[] | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

const MUESTRA_MAX = 60;

/**
 * A short, bounded description of a value for an error text. Never serialises a list or an
 * object: an answer nested thousands of levels deep must fail as an ordinary error, not as a
 * stack overflow of the message builder.
 */
export function muestra(value: unknown): string {
  if (Array.isArray(value))
    return `una lista de ${value.length} ${value.length === 1 ? 'elemento' : 'elementos'}`;
  if (typeof value === 'object' && value !== null) return 'un objeto';
  if (typeof value === 'string') {
    const corto = value.length > MUESTRA_MAX ? `${value.slice(0, MUESTRA_MAX)}…` : value;
    return JSON.stringify(corto);
  }
  return String(value);
}

export class ConversionError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": se esperaba ${expected}, llegó ${muestra(value)}`);
    this.name = 'ConversionError';
  }
}

/** A JSON number that is a real quantity: 1e309 arrives as Infinity and is no number here. */
export const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text form of any JSON value; absent and null give null. A value too deeply nested to write
 * out fails as a `ConversionError` of `key`.
 */
export function jsonText(value: Json | undefined, key = 'texto'): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    throw new ConversionError(key, 'un texto', value);
  }
}

const absent = (v: Json | undefined): v is null | undefined => v === undefined || v === null;

/** number → integer, required. */
export function intReq(map: JsonMap, key: string): number {
  const v = map[key];
  if (!esNumero(v)) throw new ConversionError(key, 'un número', v);
  return Math.trunc(v);
}

/** number → integer, optional (`fallback` when null or missing). */
export function intOpt(map: JsonMap, key: string): number | undefined;
export function intOpt(map: JsonMap, key: string, fallback: number): number;
export function intOpt(map: JsonMap, key: string, fallback?: number): number | undefined {
  return absent(map[key]) ? fallback : intReq(map, key);
}

/** number → real, required. */
export function realReq(map: JsonMap, key: string): number {
  const v = map[key];
  if (!esNumero(v)) throw new ConversionError(key, 'un número', v);
  return v;
}

/** number → real, optional (`fallback` when null or missing). */
export function realOpt(map: JsonMap, key: string): number | undefined;
export function realOpt(map: JsonMap, key: string, fallback: number): number;
export function realOpt(map: JsonMap, key: string, fallback?: number): number | undefined {
  return absent(map[key]) ? fallback : realReq(map, key);
}

/** Text of any non-null value (a number becomes its decimal text); `fallback` otherwise. */
export function textOpt(map: JsonMap, key: string): string | undefined;
export function textOpt(map: JsonMap, key: string, fallback: string): string;
export function textOpt(map: JsonMap, key: string, fallback?: string): string | undefined {
  return jsonText(map[key], key) ?? fallback;
}

/** A boolean or null, validated; the value of another type fails the conversion. */
export function boolOpt(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'boolean') throw new ConversionError(key, 'verdadero o falso', v);
  return v;
}

/** A number or null, validated and dropped by callers that only check its type. */
export function numberOpt(map: JsonMap, key: string): number | undefined {
  return absent(map[key]) ? undefined : realReq(map, key);
}

/** A string-keyed object or null. */
export function mapOpt(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (!isJsonMap(v)) throw new ConversionError(key, 'un objeto', v);
  return v;
}

/**
 * The one reading rule of every list the backend sends: a list or null (empty), each element an
 * object converted in order by `each`. An element that is not an object, or that `each` cannot
 * read, is left out (the count goes to the log) and the others are kept: one bad item never
 * hides the rest. Only a value that is no list at all fails.
 */
export function listOf<T>(map: JsonMap, key: string, each: (item: JsonMap) => T): T[] {
  const v = map[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new ConversionError(key, 'una lista', v);
  const leidos: T[] = [];
  let omitidos = 0;
  let primero: unknown = null;
  for (const item of v) {
    try {
      if (!isJsonMap(item)) throw new ConversionError(key, 'un objeto', item);
      leidos.push(each(item));
    } catch (error) {
      omitidos++;
      primero ??= error;
    }
  }
  if (omitidos > 0) {
    const motivo = primero instanceof Error ? primero.message : String(primero);
    console.warn(
      `"${key}": ${omitidos} de ${v.length} ${omitidos === 1 ? 'elemento ilegible omitido' : 'elementos ilegibles omitidos'} (${motivo})`,
    );
  }
  return leidos;
}

/** A string or null, when present it must be a JSON string. */
export function stringOpt(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new ConversionError(key, 'un texto', v);
  return v;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a backend date leniently as ISO 8601 (a date or a date-time) as the wall-clock time it
 * names: a zone suffix is ignored, never converted, so "2025-03-04T09:15:00Z" is 09:15 on the
 * phone. Null for text that is not such a date.
 */
export function parseFecha(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  // Indexed, not destructured: the transpiled destructuring costs more than the rest, and the
  // lists read two dates of every item when they open.
  const mes = Number(m[2]) - 1;
  const date = new Date(
    Number(m[1]),
    mes,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    Number(((m[7] ?? '') + '000').slice(0, 3)),
  );
  return Number.isNaN(date.getTime()) || date.getMonth() !== mes ? null : date;
}

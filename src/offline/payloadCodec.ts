/**
 * How a queued payload travels: stored as JSON text, replayed as multipart text fields.
 *
 * Number rule (the same at enqueue and at replay): a number whose JSON text has a fraction or an
 * exponent is a real, any other is an integer. An integer-valued JS number is written without a
 * fraction, so it goes as an integer ("150"); wrap it in `real(150)` to store "150.0" and send
 * "150.0". A non-integer JS number is always a real ("12.5").
 */

/** Marks a number as a real even when its value is whole. */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number) => new Real(value);

export type PayloadValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Real
  | Date
  | readonly PayloadValue[]
  | { readonly [key: string]: PayloadValue };

export type Payload = { readonly [key: string]: PayloadValue };

function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function numberJson(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Number.isInteger(value))
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  return String(value);
}

function stringify(value: unknown, inList: boolean): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return numberJson(value);
    case 'bigint':
      return value.toString();
    case 'string':
      return JSON.stringify(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return inList ? 'null' : undefined;
  }
  if (value instanceof Real) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return stringify(withJson.toJSON(), inList);
  if (Array.isArray(value)) return `[${value.map((v) => stringify(v, true)).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as object)) {
    const text = stringify(v, false);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** JSON text of a payload, keeping `real` marks as a fraction ("150.0"). */
export function encodePayloadJson(payload: Payload): string {
  return stringify(payload, false) ?? '{}';
}

// ---------------------------------------------------------------- reading back with number forms

/** A number as it was written in the JSON text. */
export class NumText {
  constructor(
    readonly text: string,
    readonly isReal: boolean,
  ) {}
}

export type Lex = null | boolean | string | NumText | Lex[] | LexMap;
export class LexMap {
  constructor(readonly entries: [string, Lex][]) {}
}

/** Parses JSON keeping whether each number was written as a real. Throws on invalid JSON. */
export function parseLexical(text: string): Lex {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`JSON inválido en la posición ${i}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const str = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): Lex => {
    ws();
    const c = text[i];
    if (c === '"') return str();
    if (c === '{') {
      i++;
      const entries: [string, Lex][] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return new LexMap(entries);
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = str();
        ws();
        if (text[i++] !== ':') fail();
        entries.push([key, value()]);
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return new LexMap(entries);
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      const items: Lex[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return items;
      }
      for (;;) {
        items.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return items;
        } else fail();
      }
    }
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail();
    i += m[0].length;
    return new NumText(m[0], m[2] !== undefined || m[3] !== undefined);
  };
  const result = value();
  ws();
  if (i !== text.length) fail();
  return result;
}

/** Text form of a stored number: integers in decimal, reals with at least one decimal digit. */
export function numberFormText(n: NumText): string {
  if (n.isReal) return realText(Number(n.text));
  return n.text === '-0' ? '0' : n.text;
}

// ---------------------------------------------------------------- flattening into form parts

export interface FilePart {
  path: string;
  fileName: string;
  contentType: string;
}

export type FormEntry = { name: string; text: string } | { name: string; file: FilePart };

export class FileValue {
  constructor(readonly part: FilePart) {}
}

type Flat = Lex | FileValue | Flat[];

function flatten(name: string, value: Flat, out: FormEntry[]): void {
  if (value instanceof FileValue) {
    out.push({ name, file: value.part });
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => {
      const nested = Array.isArray(item) || item instanceof LexMap;
      flatten(nested ? `${name}[${index}]` : name, item, out);
    });
  } else if (value instanceof LexMap) {
    for (const [sub, v] of value.entries) flatten(`${name}[${sub}]`, v, out);
  } else if (value instanceof NumText) {
    out.push({ name, text: numberFormText(value) });
  } else if (value === null) {
    out.push({ name, text: '' });
  } else if (typeof value === 'boolean') {
    out.push({ name, text: value ? 'true' : 'false' });
  } else {
    out.push({ name, text: value });
  }
}

/**
 * The parts of one operation's form, in payload order. When `fotos` is given it replaces any
 * "fotos" key of the payload, one file part per photo.
 */
export function formEntries(payloadJson: string, fotos?: FilePart[]): FormEntry[] {
  const parsed = parseLexical(payloadJson);
  if (!(parsed instanceof LexMap)) throw new Error('payload_json no es un objeto JSON');
  const fields: [string, Flat][] = parsed.entries.filter(([k]) => !(fotos && k === 'fotos'));
  if (fotos) fields.push(['fotos', fotos.map((f) => new FileValue(f))]);
  const out: FormEntry[] = [];
  for (const [k, v] of fields) flatten(k, v, out);
  return out;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

export function contentTypeFor(fileName: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(fileName);
  return (m && CONTENT_TYPES[m[1].toLowerCase()]) || 'application/octet-stream';
}

/** Last path component of a file path or file:// address. */
export function lastComponent(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

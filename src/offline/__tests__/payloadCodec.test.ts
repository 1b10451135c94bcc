import { Busboy } from '@fastify/busboy';
import * as fc from 'fast-check';

import { useFreshNodePlatform } from '@/test/nodePlatform';

import {
  encodePayloadJson,
  numberFormText,
  parseLexical,
  NumText,
  type Payload,
  real,
} from '../payloadCodec';
import { formularioDe } from '../SyncQueue';

type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

/** Parses a form the way a backend does: encodes it as multipart and reads it back with busboy. */
async function parseMultipart(form: FormData): Promise<[string, string][]> {
  const res = new Response(form);
  const body = Buffer.from(await res.arrayBuffer());
  return new Promise((resolve, reject) => {
    const fields: [string, string][] = [];
    const bb = new Busboy({
      headers: { 'content-type': res.headers.get('content-type')! },
      limits: { fieldNameSize: 1 << 20, fieldSize: 1 << 24 },
    });
    bb.on('field', (name: string, value: string) => fields.push([name, value]));
    bb.on('finish', () => resolve(fields));
    bb.on('error', reject);
    bb.end(body);
  });
}

// What a multipart body can carry: well-formed text, CRLF line ends, escaped quotes in names.
const crlf = (s: string) => s.toWellFormed().replace(/\r\n|\r|\n/g, '\r\n');
const wireName = (s: string) =>
  crlf(s).replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/** The text forms, written from the rules rather than from the code. */
function expected(name: string, v: JsonValue, out: [string, string][]): void {
  if (Array.isArray(v)) {
    v.forEach((e, i) =>
      expected(typeof e === 'object' && e !== null ? `${name}[${i}]` : name, e, out),
    );
  } else if (v !== null && typeof v === 'object') {
    for (const [k, e] of Object.entries(v)) expected(`${name}[${k}]`, e, out);
  } else if (typeof v === 'number') {
    const integer = Number.isInteger(v);
    out.push([name, integer ? (Math.abs(v) < 1e21 ? String(v) : BigInt(v).toString()) : String(v)]);
  } else {
    out.push([name, v === null ? '' : typeof v === 'boolean' ? String(v) : v]);
  }
}

/** busboy reads a backslash in a field name as an escape, a quirk of the parser: keep keys free of it. */
function noBackslashKeys(v: JsonValue): JsonValue {
  if (Array.isArray(v)) return v.map(noBackslashKeys);
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.entries(v).map(([k, e]) => [k.replace(/\\/g, '/'), noBackslashKeys(e)]),
  );
}
const payloads = fc
  .dictionary(fc.string({ unit: 'binary' }), fc.jsonValue() as fc.Arbitrary<JsonValue>)
  .map((d) => noBackslashKeys(d) as Record<string, JsonValue>);

beforeAll(() => useFreshNodePlatform());

test('any JSON payload encodes and reads back at a real multipart parser as its text forms', async () => {
  await fc.assert(
    fc.asyncProperty(payloads, async (payload) => {
      const stored = encodePayloadJson(payload as Payload);
      const parts = await parseMultipart(await formularioDe(stored, []));
      const want: [string, string][] = [];
      for (const [k, v] of Object.entries(
        JSON.parse(JSON.stringify(payload)) as Record<string, JsonValue>,
      )) {
        expected(k, v, want);
      }
      expect(parts).toEqual(want.map(([n, t]) => [wireName(n), crlf(t)]));
    }),
    { numRuns: 300 },
  );
});

test.each([
  ['a real whole number', { m: real(150) }, '{"m":150.0}', [['m', '150.0']]],
  ['a real with a fraction', { m: real(12.5) }, '{"m":12.5}', [['m', '12.5']]],
  ['an integer-valued number', { m: 150 }, '{"m":150}', [['m', '150']]],
  [
    'a huge integer',
    { m: 1e21 },
    '{"m":1000000000000000000000}',
    [['m', '1000000000000000000000']],
  ],
  ['a tiny real', { m: 1e-7 }, '{"m":1e-7}', [['m', '1e-7']]],
  [
    'a bigint id',
    { id: 12345678901234567890n },
    '{"id":12345678901234567890}',
    [['id', '12345678901234567890']],
  ],
  [
    'undefined and NaN',
    { a: undefined, b: NaN, c: [undefined] },
    '{"b":null,"c":[null]}',
    [
      ['b', ''],
      ['c', ''],
    ],
  ],
  ['an empty list and map', { a: [], b: {} }, '{"a":[],"b":{}}', []],
  [
    'a date',
    { d: new Date(Date.UTC(2030, 0, 2)) },
    '{"d":"2030-01-02T00:00:00.000Z"}',
    [['d', '2030-01-02T00:00:00.000Z']],
  ],
])('%s is stored and sent consistently', async (_name, payload, json, parts) => {
  const stored = encodePayloadJson(payload as unknown as Payload);
  expect(stored).toBe(json);
  expect(await parseMultipart(await formularioDe(stored, []))).toEqual(parts);
});

test.each([
  ['150.0', '150.0'],
  ['150', '150'],
  ['-0', '0'],
  ['1E5', '100000.0'],
  ['2.50', '2.5'],
])('the stored number %s is sent as %s', (text, form) => {
  const n = parseLexical(text);
  expect(n).toBeInstanceOf(NumText);
  expect(numberFormText(n as NumText)).toBe(form);
});

test.each(['{', '{"a":}', '{"a":1,}', '[1] 2', '{"a":01}'])(
  'invalid stored JSON %s is refused',
  (text) => {
    expect(() => parseLexical(text)).toThrow(SyntaxError);
  },
);

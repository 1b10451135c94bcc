import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './envelope';
import { isObject } from './validate';

export interface SavedFile {
  campo: string;
  nombre: string;
  /** Path relative to the uploads folder. */
  ruta: string;
  bytes: number;
  contentType: string;
}

/** Field values as they arrived: a text, or a list of texts when the name was repeated. */
export type Fields = Record<string, unknown>;

export const UPLOAD_LIMITS = {
  fileSize: 15 * 1024 * 1024,
  files: 20,
  fields: 300,
  fieldSize: 1024 * 1024,
  parts: 400,
};

/** Keeps only a harmless last path component; the client's path never reaches the disk. */
export function sanitizeFilename(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = last
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[._]+/, '')
    .slice(-100);
  return clean.length > 0 ? clean : 'archivo';
}

/** A stored name no one can guess, that keeps the client's (sanitized) name at its end. */
function storedName(nombre: string): string {
  return `${Date.now()}_${randomBytes(12).toString('hex')}_${nombre}`;
}

function bytesGuardados(
  campo: string,
  nombre: string,
  stored: string,
  bytes: Buffer,
  contentType: string,
): SavedFile {
  return {
    campo,
    nombre: sanitizeFilename(nombre),
    ruta: stored,
    bytes: bytes.length,
    contentType,
  };
}

/** Stores bytes produced by the server itself (a decoded signature) next to the uploads. */
export async function saveBytes(
  dir: string,
  campo: string,
  nombre: string,
  bytes: Buffer,
  contentType: string,
): Promise<SavedFile> {
  const stored = storedName(sanitizeFilename(nombre));
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, stored), bytes, { flag: 'wx' });
  return bytesGuardados(campo, nombre, stored, bytes, contentType);
}

/** The same at start-up (the demo seed), before any request is served. */
export function saveBytesSync(
  dir: string,
  campo: string,
  nombre: string,
  bytes: Buffer,
  contentType: string,
): SavedFile {
  const stored = storedName(sanitizeFilename(nombre));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, stored), bytes, { flag: 'wx' });
  return bytesGuardados(campo, nombre, stored, bytes, contentType);
}

/** Removes a refused write's files (without blocking: photos may be megabytes each). */
export async function removeFiles(dir: string, files: SavedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(path.join(dir, f.ruta), { force: true })));
}

function addField(fields: Fields, name: string, value: unknown): void {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) {
    fields[name] = value;
    return;
  }
  const prev = fields[name];
  fields[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** JSON text with the keys of every object sorted, so two equal bodies give one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Digest of a JSON body (or of none), for the Idempotency-Key's same-body rule. */
export function jsonFingerprint(body: unknown): string {
  return sha256(`json:${canonical(body ?? null)}`);
}

/**
 * Digest of a form that does not depend on its encoding: the boundary differs on every attempt,
 * and fields are taken by name (repeated names in their order); files in their order, by content.
 */
function formFingerprint(
  fields: [string, string][],
  files: { campo: string; filename: string; sha256: string }[],
): string {
  const byName = fields
    .map((f, i) => [f, i] as const)
    .sort(([a, i], [b, j]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : i - j))
    .map(([f]) => f);
  return sha256(`form:${canonical({ fields: byName, files })}`);
}

export interface WriteBody {
  fields: Fields;
  files: SavedFile[];
  /** Digest of the body, for the Idempotency-Key's same-body rule. */
  huella: string;
}

/**
 * Where a file part's bytes go: `pump` sends them to `dest`, taking their digest on the way, and
 * answers how many there were.
 */
type FileSink = (
  part: MultipartFile,
  pump: (dest: Writable) => Promise<number>,
) => Promise<SavedFile>;

const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

function ensureBoundary(req: FastifyRequest): void {
  // Without it the parser cannot even start: a client's fault, not the server's.
  if (!/;\s*boundary=/i.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(400, 'El formulario no indica su separador (boundary)');
  }
}

/** The parser's word for a form that ended before its closing boundary (a part cut included). */
const CORTADO = /unexpected end of multipart data/i;

async function readForm(req: FastifyRequest, sink: FileSink | null): Promise<WriteBody> {
  try {
    return await readParts(req, sink);
  } catch (err) {
    // A body cut on the way is the request's fault, not the server's: a 400, not a 500.
    if (err instanceof Error && !(err instanceof HttpError) && CORTADO.test(err.message))
      throw new HttpError(400, 'El formulario llegó incompleto: falta su separador final');
    throw err;
  }
}

async function readParts(req: FastifyRequest, sink: FileSink | null): Promise<WriteBody> {
  ensureBoundary(req);
  const fields: Fields = Object.create(null) as Fields;
  const pairs: [string, string][] = [];
  const files: SavedFile[] = [];
  const digests: { campo: string; filename: string; sha256: string }[] = [];
  for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
    if (part.type === 'field') {
      const field = part as MultipartValue;
      // The parser cuts a value over the limit and goes on: storing the cut text as a success
      // would lose data without a word.
      if (field.valueTruncated || field.fieldnameTruncated) {
        throw new HttpError(413, 'Un campo supera el tamaño permitido');
      }
      const value = typeof field.value === 'string' ? field.value : String(field.value);
      addField(fields, field.fieldname, value);
      pairs.push([field.fieldname, value]);
      continue;
    }
    const hash = createHash('sha256');
    let bytes = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    const pump = async (dest: Writable) => {
      await pipeline(part.file, tap, dest);
      return bytes;
    };
    const saved = sink ? await sink(part, pump) : (await pump(discard()), null);
    if (part.file.truncated) throw new HttpError(413, 'Un archivo supera el tamaño permitido');
    digests.push({ campo: part.fieldname, filename: part.filename, sha256: hash.digest('hex') });
    if (saved) files.push(saved);
  }
  // A plain object again, so JSON and later code see ordinary keys.
  return { fields: { ...fields }, files, huella: formFingerprint(pairs, digests) };
}

/**
 * Reads a write's body, multipart (fields and files) or JSON, storing files under `dir`, and
 * gives the request's Idempotency-Key the body's digest, to be stored with the answer.
 * On any failure the files already written are removed before the error goes on.
 */
export async function readWriteBody(req: FastifyRequest, dir: string): Promise<WriteBody> {
  const body = await readBody(req, dir);
  if (req.idem) req.idem.huella = body.huella;
  return body;
}

async function readBody(req: FastifyRequest, dir: string): Promise<WriteBody> {
  if (!req.isMultipart()) {
    if (req.body === undefined || req.body === null)
      return { fields: {}, files: [], huella: jsonFingerprint(req.body) };
    if (!isObject(req.body))
      throw new HttpError(422, 'El cuerpo debe ser un objeto JSON o un formulario');
    return { fields: req.body, files: [], huella: jsonFingerprint(req.body) };
  }

  // A request closed before its body was read has lost that body, and the parser, attached too
  // late to see the close, would wait for it for ever.
  if (req.raw.destroyed && !req.raw.readableEnded) {
    throw new HttpError(400, 'La conexión se cerró antes de recibir el cuerpo');
  }
  // Files go to disk through the event loop's thread pool: a write of several photos must not
  // stop every other request while its bytes are written.
  const written: string[] = [];
  let carpeta: Promise<unknown> | null = null;
  try {
    return await readForm(req, async (part, pump) => {
      const nombre = sanitizeFilename(part.filename);
      const stored = storedName(nombre);
      const full = path.join(dir, stored);
      await (carpeta ??= fs.promises.mkdir(dir, { recursive: true }));
      written.push(full);
      const bytes = await pump(fs.createWriteStream(full, { flags: 'wx' }));
      return {
        campo: part.fieldname,
        nombre,
        ruta: stored,
        bytes,
        contentType: part.mimetype || 'application/octet-stream',
      };
    });
  } catch (err) {
    await Promise.all(written.map((f) => fs.promises.rm(f, { force: true })));
    throw err;
  }
}

/** The digest of a request's body without keeping anything (a replay checks its body this way). */
export async function bodyFingerprint(req: FastifyRequest): Promise<string> {
  if (!req.isMultipart()) return jsonFingerprint(req.body);
  return (await readForm(req, null)).huella;
}

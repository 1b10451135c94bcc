import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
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

/** Stores bytes produced by the server itself (a decoded signature) next to the uploads. */
export function saveBytes(
  dir: string,
  campo: string,
  nombre: string,
  bytes: Buffer,
  contentType: string,
): SavedFile {
  const stored = storedName(sanitizeFilename(nombre));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, stored), bytes, { flag: 'wx' });
  return {
    campo,
    nombre: sanitizeFilename(nombre),
    ruta: stored,
    bytes: bytes.length,
    contentType,
  };
}

function addField(fields: Fields, name: string, value: unknown): void {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) {
    fields[name] = value;
    return;
  }
  const prev = fields[name];
  fields[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
}

/**
 * Reads a write's body, multipart (fields and files) or JSON, storing files under `dir`.
 * On any failure the files already written are removed before the error goes on.
 */
export async function readWriteBody(
  req: FastifyRequest,
  dir: string,
): Promise<{ fields: Fields; files: SavedFile[] }> {
  if (!req.isMultipart()) {
    if (req.body === undefined || req.body === null) return { fields: {}, files: [] };
    if (!isObject(req.body))
      throw new HttpError(422, 'El cuerpo debe ser un objeto JSON o un formulario');
    return { fields: req.body, files: [] };
  }

  // A request closed before its body was read has lost that body, and the parser, attached too
  // late to see the close, would wait for it for ever.
  if (req.raw.destroyed && !req.raw.readableEnded) {
    throw new HttpError(400, 'La conexión se cerró antes de recibir el cuerpo');
  }
  const fields: Fields = Object.create(null) as Fields;
  const files: SavedFile[] = [];
  const written: string[] = [];
  try {
    for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'field') {
        addField(
          fields,
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
        continue;
      }
      const nombre = sanitizeFilename(part.filename);
      const stored = storedName(nombre);
      const full = path.join(dir, stored);
      fs.mkdirSync(dir, { recursive: true });
      written.push(full);
      await pipeline(part.file, fs.createWriteStream(full, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, 'Un archivo supera el tamaño permitido');
      files.push({
        campo: part.fieldname,
        nombre,
        ruta: stored,
        bytes: fs.statSync(full).size,
        contentType: part.mimetype || 'application/octet-stream',
      });
    }
  } catch (err) {
    for (const f of written) fs.rmSync(f, { force: true });
    throw err;
  }
  // A plain object again, so JSON and later code see ordinary keys.
  return { fields: { ...fields }, files };
}

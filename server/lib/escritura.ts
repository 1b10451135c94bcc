import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { nowIso } from './db';
import { type Envelope, sendJson } from './envelope';
import type { Empresa, UsuarioSesion } from './types';
import { type Fields, readWriteBody, type SavedFile } from './uploads';

/** One write as its handler sees it. */
export interface Escritura {
  req: FastifyRequest;
  fields: Fields;
  /** Files stored for this write; a handler that writes one more file adds it here. */
  files: SavedFile[];
  usuario: UsuarioSesion;
  empresa: Empresa;
  /** The company's uploads folder, where `files` live. */
  dir: string;
  /** Id of this write's row in operaciones. */
  opId: number;
}

/** Path of a stored file relative to the uploads folder ("acme/…"), as archivos and fotos keep it. */
export function rutaArchivo(empresa: Empresa, f: SavedFile): string {
  return path.posix.join(empresa.codigo, f.ruta);
}

/**
 * Registers a write: multipart or JSON body, then `handler` (synchronous database work that
 * returns the answer or throws an HttpError) in one transaction with the record of the
 * operation and its files and, under an Idempotency-Key, the stored answer. A refused write
 * leaves nothing behind: no rows, no files.
 */
export function rutaEscritura(
  app: FastifyInstance,
  ctx: Ctx,
  endpoint: string,
  handler: (w: Escritura) => Envelope,
): void {
  const insOp = ctx.db.prepare(
    'INSERT INTO operaciones (usuario_id, endpoint, campos_json, idempotency_key, recibido_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insFile = ctx.db.prepare(
    `INSERT INTO archivos (operacion_id, campo, nombre_original, ruta, bytes, content_type)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  app.post(`/api/v1/${endpoint}`, async (req, reply) => {
    const url = req.url.split('?')[0];
    const usuario = req.usuario!;
    const empresa = req.tenant!;
    const dir = path.join(ctx.uploadsDir, empresa.codigo);
    const { fields, files } = await readWriteBody(req, dir);
    const w: Escritura = { req, fields, files, usuario, empresa, dir, opId: 0 };
    try {
      const answer = ctx.idempotency.commit(req.idem, () => {
        w.opId = Number(
          insOp.run(usuario.id, url, JSON.stringify(fields), req.idem?.clave ?? null, nowIso())
            .lastInsertRowid,
        );
        const result = handler(w);
        for (const f of w.files) {
          insFile.run(w.opId, f.campo, f.nombre, rutaArchivo(empresa, f), f.bytes, f.contentType);
        }
        return result;
      });
      return sendJson(reply, answer);
    } catch (err) {
      for (const f of w.files) fs.rmSync(path.join(dir, f.ruta), { force: true });
      throw err;
    }
  });
}

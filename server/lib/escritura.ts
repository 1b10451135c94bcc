import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { nowIso } from './db';
import { type Envelope, sendJson } from './envelope';
import type { Empresa, UsuarioSesion } from './types';
import { type Fields, readWriteBody, removeFiles, type SavedFile } from './uploads';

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
  /** Work to do once the write is committed (a push message); never run for a refused write. */
  despues: (() => void)[];
}

/** Path of a stored file relative to the uploads folder ("acme/…"), as archivos and fotos keep it. */
export function rutaArchivo(empresa: Empresa, f: SavedFile): string {
  return path.posix.join(empresa.codigo, f.ruta);
}

const statements = new WeakMap<Ctx['db'], ReturnType<typeof prepare>>();
function prepare(db: Ctx['db']) {
  return {
    insOp: db.prepare(
      'INSERT INTO operaciones (usuario_id, endpoint, campos_json, idempotency_key, recibido_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insFile: db.prepare(
      `INSERT INTO archivos (operacion_id, campo, nombre_original, ruta, bytes, content_type)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Records a write as it arrived (fields and stored files) in the journal of operations; every
 * write endpoint does so inside its own transaction. Answers the journal's id.
 */
export function registrarOperacion(
  ctx: Ctx,
  usuarioId: number,
  req: FastifyRequest,
  fields: Fields,
  files: SavedFile[],
): number {
  let s = statements.get(ctx.db);
  if (!s) statements.set(ctx.db, (s = prepare(ctx.db)));
  const url = req.url.split('?')[0];
  const opId = Number(
    s.insOp.run(usuarioId, url, JSON.stringify(fields), req.idem?.clave ?? null, nowIso())
      .lastInsertRowid,
  );
  const empresa = req.tenant!;
  for (const f of files) {
    s.insFile.run(opId, f.campo, f.nombre, rutaArchivo(empresa, f), f.bytes, f.contentType);
  }
  return opId;
}

/**
 * Registers a write: multipart or JSON body, then `handler` (synchronous database work that
 * returns the answer or throws an HttpError) in one transaction with the record of the
 * operation and its files and, under an Idempotency-Key, the stored answer. File work the
 * handler needs (`preparar`) is done before, without blocking; its result is the handler's third
 * argument. A refused write leaves nothing behind: no rows, no files.
 */
export function rutaEscritura<P = undefined>(
  app: FastifyInstance,
  ctx: Ctx,
  endpoint: string,
  handler: (w: Escritura, registrar: () => number, preparado: P) => Envelope,
  preparar?: (w: Escritura) => Promise<P>,
): void {
  app.post(`/api/v1/${endpoint}`, async (req, reply) => {
    const usuario = req.usuario!;
    const empresa = req.tenant!;
    const dir = path.join(ctx.uploadsDir, empresa.codigo);
    const { fields, files } = await readWriteBody(req, dir);
    const w: Escritura = { req, fields, files, usuario, empresa, dir, despues: [] };
    try {
      const preparado = (preparar ? await preparar(w) : undefined) as P;
      const answer = ctx.idempotency.commit(req.idem, () => {
        let opId: number | null = null;
        // Recorded once, when the handler asks (it may want the id) or after it (with every file).
        const registrar = () =>
          (opId ??= registrarOperacion(ctx, usuario.id, req, fields, w.files));
        const result = handler(w, registrar, preparado);
        registrar();
        return result;
      });
      for (const tarea of w.despues) {
        try {
          tarea();
        } catch (err) {
          // The write stands; a lost notice is only logged.
          req.log.warn({ err }, 'tarea posterior a la escritura falló');
        }
      }
      return sendJson(reply, answer);
    } catch (err) {
      await removeFiles(dir, w.files);
      throw err;
    }
  });
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../lib/context';
import { nowIso } from '../lib/db';
import { ok, sendJson } from '../lib/envelope';
import { type Fields, readWriteBody, type SavedFile } from '../lib/uploads';

/** Writes of the contract that, for now, are only recorded; an endpoint given real rules leaves this list. */
const WRITE_ENDPOINTS = [
  'servicios/asignar-ejecutor',
  'servicios/asignar-inspector',
  'servicios/cerrar-caso',
  'servicios/crear-presupuesto',
  'servicios/editar-presupuesto',
  'servicios/eliminar-foto-presupuesto',
  'servicios/editar-diagnostico',
  'servicios/registrar-visita',
  'servicios/editar-visita',
  'servicios/reprogramar-visita',
  'servicios/registrar-adelanto',
  'servicios/registrar-llamada-seguimiento',
  'trabajos/iniciar',
  'trabajos/finalizar',
  'trabajos/subir-fotos-proceso',
  'trabajos/eliminar-foto-proceso',
  'trabajos/registrar-cobro',
  'trabajos/registrar-conformidad',
  'trabajos/garantia',
  'trabajos/no-ejecutar',
] as const;

/** A write that accepts anything and is only recorded, for tests of the send path (test control only). */
const TEST_ENDPOINT = 'pruebas/operacion';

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
    s.insFile.run(
      opId,
      f.campo,
      f.nombre,
      path.posix.join(empresa.codigo, f.ruta),
      f.bytes,
      f.contentType,
    );
  }
  return opId;
}

export function operacionRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  { pruebas = false }: { pruebas?: boolean } = {},
): void {
  const endpoints: readonly string[] = pruebas
    ? [...WRITE_ENDPOINTS, TEST_ENDPOINT]
    : WRITE_ENDPOINTS;
  for (const endpoint of endpoints) {
    const url = `/api/v1/${endpoint}`;
    app.post(url, async (req, reply) => {
      const usuario = req.usuario!;
      const empresa = req.tenant!;
      const dir = path.join(ctx.uploadsDir, empresa.codigo);
      const { fields, files, huella } = await readWriteBody(req, dir);
      if (req.idem) req.idem.huella = huella;
      try {
        const answer = ctx.idempotency.commit(req.idem, () => {
          const opId = registrarOperacion(ctx, usuario.id, req, fields, files);
          return ok({ id: opId }, 'Operación registrada');
        });
        return sendJson(reply, answer);
      } catch (err) {
        for (const f of files) fs.rmSync(path.join(dir, f.ruta), { force: true });
        throw err;
      }
    });
  }
}

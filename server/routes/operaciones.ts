import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { nowIso } from '../lib/db';
import { ok, sendJson } from '../lib/envelope';
import { readWriteBody } from '../lib/uploads';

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
  'gastos/registrar',
  'atencion-cliente/crear',
  'atencion-cliente/editar',
] as const;

export function operacionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const insOp = ctx.db.prepare(
    'INSERT INTO operaciones (usuario_id, endpoint, campos_json, idempotency_key, recibido_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insFile = ctx.db.prepare(
    `INSERT INTO archivos (operacion_id, campo, nombre_original, ruta, bytes, content_type)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  for (const endpoint of WRITE_ENDPOINTS) {
    const url = `/api/v1/${endpoint}`;
    app.post(url, async (req, reply) => {
      const usuario = req.usuario!;
      const empresa = req.tenant!;
      const dir = path.join(ctx.uploadsDir, empresa.codigo);
      const { fields, files, huella } = await readWriteBody(req, dir);
      if (req.idem) req.idem.huella = huella;
      try {
        const answer = ctx.idempotency.commit(req.idem, () => {
          const opId = Number(
            insOp.run(usuario.id, url, JSON.stringify(fields), req.idem?.clave ?? null, nowIso())
              .lastInsertRowid,
          );
          for (const f of files) {
            insFile.run(
              opId,
              f.campo,
              f.nombre,
              path.posix.join(empresa.codigo, f.ruta),
              f.bytes,
              f.contentType,
            );
          }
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

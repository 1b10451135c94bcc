import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../routes/tenant';
import type { Ctx } from './context';
import type { Db } from './db';
import { fail } from './envelope';
import { type Escritura, rutaArchivo } from './escritura';
import { ahoraLimaLocal } from './lima';
import { type Miniaturas, PREFIJO_MINIATURA, rutaMiniatura, tieneMiniatura } from './miniaturas';
import type { SavedFile } from './uploads';

export type TipoFoto = 'visita' | 'presupuesto' | 'inicio' | 'proceso' | 'fin' | 'conformidad';

export interface DuenoFoto {
  tipo: TipoFoto;
  servicioId: number;
  visitaId?: number;
  presupuestoId?: number;
  trabajoId?: number;
  conformidadId?: number;
}

/** The files of a write that are photos: the repeated "fotos" parts (also "fotos[]", "fotos[0]"). */
export function partesFoto(files: SavedFile[]): SavedFile[] {
  return files.filter((f) => f.campo === 'fotos' || f.campo.startsWith('fotos['));
}

export class Fotos {
  private readonly ins;
  private readonly consultas = new Map<string, ReturnType<Db['prepare']>>();
  constructor(
    private readonly db: Db,
    private readonly miniaturas?: Miniaturas,
  ) {
    this.ins = db.prepare(
      `INSERT INTO fotos (empresa_id, tipo, servicio_id, visita_id, presupuesto_id, trabajo_id, conformidad_id,
         usuario_id, ruta, nombre, bytes, content_type, creado_at)
       VALUES (@empresa, @tipo, @servicio, @visita, @presupuesto, @trabajo, @conformidad,
         @usuario, @ruta, @nombre, @bytes, @ct, @creado)`,
    );
  }

  /** Keeps the write's photo parts as photos of `dueno`, taken at `creado`; answers how many. */
  guardar(w: Escritura, dueno: DuenoFoto, creado = ahoraLimaLocal()): number {
    const partes = partesFoto(w.files);
    for (const f of partes) {
      this.ins.run({
        empresa: w.empresa.id,
        tipo: dueno.tipo,
        servicio: dueno.servicioId,
        visita: dueno.visitaId ?? null,
        presupuesto: dueno.presupuestoId ?? null,
        trabajo: dueno.trabajoId ?? null,
        conformidad: dueno.conformidadId ?? null,
        usuario: w.usuario.id,
        ruta: rutaArchivo(w.empresa, f),
        nombre: f.nombre,
        bytes: f.bytes,
        ct: f.contentType,
        creado,
      });
    }
    // The small copies are made after the answer, in the worker: the write does not wait.
    const miniaturas = this.miniaturas;
    if (miniaturas) {
      const rutas = partes.filter((f) => tieneMiniatura(f.contentType));
      if (rutas.length)
        setImmediate(() => {
          for (const f of rutas) void miniaturas.asegurar(rutaArchivo(w.empresa, f));
        });
    }
    return partes.length;
  }

  /** The live photos matching a condition on `f` (fotos), oldest first, with when each was taken. */
  listar(
    req: FastifyRequest,
    ctx: Ctx,
    donde: string,
    params: Record<string, unknown>,
  ): { id: number; url: string; url_miniatura: string; registrado_en: string }[] {
    let stmt = this.consultas.get(donde);
    if (!stmt) {
      // `donde` is always a constant of our own code; values go in bound parameters.
      stmt = this.db.prepare(
        `SELECT f.id, f.ruta, f.content_type, f.creado_at FROM fotos f
         WHERE f.eliminado_at IS NULL AND ${donde} ORDER BY f.id`,
      );
      this.consultas.set(donde, stmt);
    }
    const rows = stmt.all(params) as {
      id: number;
      ruta: string;
      content_type: string;
      creado_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      url: urlArchivo(req, ctx, r.ruta),
      // A photo without a small copy (not a JPEG) is its own.
      url_miniatura: urlArchivo(
        req,
        ctx,
        tieneMiniatura(r.content_type) ? rutaMiniatura(r.ruta) : r.ruta,
      ),
      registrado_en: r.creado_at,
    }));
  }
}

/** Absolute URL of a stored file, on the origin the client used (so a phone or a browser can load it). */
export function urlArchivo(req: FastifyRequest, ctx: Ctx, ruta: string): string {
  return `${requestOrigin(req, ctx)}/archivos/${ruta}`;
}

const TIPOS_IMAGEN = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic']);
const NOMBRE_SEGURO = /^[A-Za-z0-9][A-Za-z0-9._-]{0,250}$/;

/**
 * GET /archivos/<company>/<file>: the photos and signatures of the Host's company that are still
 * live. No token (an image tag cannot send one): the stored names carry 96 random bits.
 */
export function archivoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const buscar = ctx.db.prepare(
    `SELECT content_type FROM fotos WHERE ruta = ? AND eliminado_at IS NULL
     UNION ALL SELECT 'image/png' FROM conformidades WHERE firma_ruta = ? LIMIT 1`,
  );
  app.get('/archivos/:empresa/:archivo', async (req, reply) => {
    const { empresa, archivo } = req.params as { empresa: string; archivo: string };
    const noHay = () => reply.code(404).send(fail('Archivo no encontrado'));
    if (!req.tenant || req.tenant.codigo !== empresa || !NOMBRE_SEGURO.test(archivo))
      return noHay();
    // "min_<name>" is the small copy of the photo "<name>": served while that photo is live.
    const miniatura = archivo.startsWith(PREFIJO_MINIATURA);
    const ruta = `${empresa}/${miniatura ? archivo.slice(PREFIJO_MINIATURA.length) : archivo}`;
    const row = buscar.get(ruta, ruta) as { content_type: string } | undefined;
    let full = path.join(ctx.uploadsDir, ruta);
    if (!row || !fs.existsSync(full)) return noHay();
    // A copy not made yet is made now; one that cannot be made (a damaged JPEG) is the photo.
    if (miniatura && tieneMiniatura(row.content_type) && (await ctx.miniaturas.asegurar(ruta)))
      full = ctx.miniaturas.archivo(ruta);
    const tipo = TIPOS_IMAGEN.has(row.content_type) ? row.content_type : 'application/octet-stream';
    return reply
      .type(tipo)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(fs.createReadStream(full));
  });
}

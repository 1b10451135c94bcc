import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decimalReq, diaReq, momentoRegistro, textoOpt, textoReq } from '../lib/campos';
import type { Ctx } from '../lib/context';
import { HttpError, ok, sendJson } from '../lib/envelope';
import { ahoraLimaLocal, hoyLima, instanteLima, sumarDias } from '../lib/lima';
import { readWriteBody, removeFiles, type SavedFile } from '../lib/uploads';
import { registrarOperacion } from './operaciones';
import { requestOrigin } from './tenant';

export const TIPOS_PAGO = ['Efectivo', 'Yape', 'Plin', 'Transferencia', 'Tarjeta', 'Otro'];
const MAX_FOTOS = 2;
const MONTO_MAX = 100_000;
/** How far back an expense may be dated: the form offers 30 days; a queued one may arrive later. */
const DIAS_ATRAS_MAX = 90;

interface GastoRow {
  id: number;
  fecha: string;
  concepto: string;
  monto: number;
  tipo_pago: string;
  referencia: string | null;
  notas: string | null;
  foto1: string | null;
  foto2: string | null;
  reembolsado: number;
  fecha_reembolso: string | null;
  creado_at: string;
}

const redondear = (n: number) => Math.round(n * 100) / 100;

const TIPOS_IMAGEN: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

function validarFotos(files: SavedFile[]): SavedFile[] {
  for (const f of files) {
    if (f.campo !== 'fotos') throw new HttpError(422, `Archivo inesperado en «${f.campo}»`);
    if (!f.contentType.startsWith('image/'))
      throw new HttpError(415, 'Las fotos de la boleta deben ser imágenes');
  }
  if (files.length > MAX_FOTOS)
    throw new HttpError(422, `Se admiten hasta ${MAX_FOTOS} fotos de boleta`);
  return files;
}

/** The user's expenses of the current month (Lima) with their totals, and their registration. */
export function gastoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const delMes = db.prepare(
    `SELECT id, fecha, concepto, monto, tipo_pago, referencia, notas, foto1, foto2, reembolsado,
            fecha_reembolso, creado_at
     FROM gastos WHERE usuario_id = ? AND fecha >= ? AND fecha <= ?
     ORDER BY fecha DESC, id DESC`,
  );
  const insGasto = db.prepare(
    `INSERT INTO gastos (usuario_id, fecha, concepto, monto, tipo_pago, referencia, notas, foto1, foto2,
       creado_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const fotoDe = db.prepare('SELECT foto1, foto2 FROM gastos WHERE id = ? AND usuario_id = ?');

  const urlFoto = (req: FastifyRequest, id: number, n: 1 | 2) =>
    `${requestOrigin(req, ctx)}/api/v1/gastos/boleta/${id}/${n}`;

  app.get('/api/v1/gastos/index', async (req) => {
    const hoy = hoyLima();
    const mes = hoy.slice(0, 7);
    const rows = delMes.all(req.usuario!.id, `${mes}-01`, `${mes}-31`) as GastoRow[];
    let total = 0;
    let reembolsado = 0;
    const items = rows.map((g) => {
      total += g.monto;
      if (g.reembolsado) reembolsado += g.monto;
      return {
        id: g.id,
        fecha: g.fecha,
        concepto: g.concepto,
        monto: g.monto,
        tipo_pago: g.tipo_pago,
        referencia: g.referencia,
        notas: g.notas,
        foto1: g.foto1 ? urlFoto(req, g.id, 1) : null,
        foto2: g.foto2 ? urlFoto(req, g.id, 2) : null,
        reembolsado: g.reembolsado === 1,
        fecha_reembolso: g.fecha_reembolso,
        registrado_en: ahoraLimaLocal(new Date(g.creado_at)),
      };
    });
    return ok({
      mes,
      items,
      monto_total: redondear(total),
      monto_reembolsado: redondear(reembolsado),
      monto_pendiente: redondear(total - reembolsado),
    });
  });

  app.post('/api/v1/gastos/registrar', async (req, reply) => {
    const usuario = req.usuario!;
    const empresa = req.tenant!;
    const dir = path.join(ctx.uploadsDir, empresa.codigo);
    const { fields, files } = await readWriteBody(req, dir);
    try {
      const concepto = textoReq(fields, 'concepto', 'Concepto', 120, 3);
      const monto = decimalReq(fields, 'monto', 'Monto');
      if (monto <= 0 || monto > MONTO_MAX)
        throw new HttpError(422, `Monto: debe ser mayor que 0 y hasta ${MONTO_MAX}`);
      const tipoPago = textoReq(fields, 'tipo_pago', 'Tipo de pago', 40);
      if (!TIPOS_PAGO.includes(tipoPago))
        throw new HttpError(422, `Tipo de pago no válido: ${TIPOS_PAGO.join(', ')}`);
      const referencia = textoOpt(fields, 'referencia', 'Referencia', 80) ?? null;
      const notas = textoOpt(fields, 'notas', 'Notas', 1000) ?? null;
      const fecha = diaReq(fields, 'fecha', 'Fecha');
      const hoy = hoyLima();
      // One day of margin for a phone whose clock runs ahead of Lima's.
      if (fecha > sumarDias(hoy, 1))
        throw new HttpError(422, 'Fecha: no puede ser posterior a hoy');
      if (fecha < sumarDias(hoy, -DIAS_ATRAS_MAX))
        throw new HttpError(422, `Fecha: no puede tener más de ${DIAS_ATRAS_MAX} días`);
      const fotos = validarFotos(files);
      // Kept as an instant (UTC), like every other expense's creation time.
      const creado = new Date(instanteLima(momentoRegistro(fields))!).toISOString();
      const ruta = (f: SavedFile | undefined) =>
        f ? path.posix.join(empresa.codigo, f.ruta) : null;

      const answer = ctx.idempotency.commit(req.idem, () => {
        registrarOperacion(ctx, usuario.id, req, fields, files);
        const id = Number(
          insGasto.run(
            usuario.id,
            fecha,
            concepto,
            redondear(monto),
            tipoPago,
            referencia,
            notas,
            ruta(fotos[0]),
            ruta(fotos[1]),
            creado,
          ).lastInsertRowid,
        );
        return ok({ id }, 'Gasto registrado');
      });
      return sendJson(reply, answer);
    } catch (err) {
      await removeFiles(dir, files);
      throw err;
    }
  });

  // A receipt photo, only for the user who registered the expense.
  app.get('/api/v1/gastos/boleta/:id/:n', async (req, reply) => {
    const { id, n } = req.params as { id: string; n: string };
    if (!/^\d{1,15}$/.test(id) || (n !== '1' && n !== '2'))
      throw new HttpError(404, 'Foto no encontrada');
    const row = fotoDe.get(Number(id), req.usuario!.id) as
      { foto1: string | null; foto2: string | null } | undefined;
    const rel = row ? (n === '1' ? row.foto1 : row.foto2) : null;
    const full = rel ? path.resolve(ctx.uploadsDir, rel) : null;
    if (!full || !full.startsWith(path.resolve(ctx.uploadsDir) + path.sep) || !fs.existsSync(full))
      throw new HttpError(404, 'Foto no encontrada');
    const ext = path.extname(full).slice(1).toLowerCase();
    return reply
      .type(TIPOS_IMAGEN[ext] ?? 'application/octet-stream')
      .header('cache-control', 'private, max-age=86400')
      .send(fs.createReadStream(full));
  });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { nowIso } from '../lib/db';
import { HttpError, ok, sendJson } from '../lib/envelope';
import {
  isObject,
  optInteger,
  optNumber,
  optString,
  reqNumber,
  reqString,
  requireObject,
} from '../lib/validate';

const MAX_LOTE = 1000;

interface Punto {
  latitud: number;
  longitud: number;
  precision_m: number | null;
  velocidad_kmh: number | null;
  altitud_m: number | null;
  bateria_pct: number | null;
  origen: string | null;
  creado_at: string | null;
}

function leerPunto(o: Record<string, unknown>): Punto {
  return {
    latitud: reqNumber(o, 'latitud', -90, 90),
    longitud: reqNumber(o, 'longitud', -180, 180),
    precision_m: optNumber(o, 'precision_m', 0) ?? null,
    velocidad_kmh: optNumber(o, 'velocidad_kmh') ?? null,
    altitud_m: optNumber(o, 'altitud_m') ?? null,
    bateria_pct: optInteger(o, 'bateria_pct', 0, 100) ?? null,
    origen: optString(o, 'origen', 30) ?? null,
    creado_at: optString(o, 'creado_at', 40) ?? null,
  };
}

interface GpsRow {
  gps_activo: number;
  gps_intervalo_minutos: number;
  gps_hora_inicio: string;
  gps_hora_fin: string;
  gps_dias_laborables: string;
}

export function ubicacionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const insPunto = db.prepare(
    `INSERT INTO ubicaciones (usuario_id, latitud, longitud, precision_m, velocidad_kmh, altitud_m, bateria_pct,
       origen, creado_at, recibido_at, en_lote)
     VALUES (@usuario_id, @latitud, @longitud, @precision_m, @velocidad_kmh, @altitud_m, @bateria_pct,
       @origen, @creado_at, @recibido_at, @en_lote)`,
  );
  const gpsDe = db.prepare(
    `SELECT gps_activo, gps_intervalo_minutos, gps_hora_inicio, gps_hora_fin, gps_dias_laborables
     FROM usuarios WHERE id = ?`,
  );
  const insEvento = db.prepare(
    'INSERT INTO eventos (usuario_id, tipo, detalle, recibido_at) VALUES (?, ?, ?, ?)',
  );

  app.post('/api/v1/ubicaciones/ping', async (req, reply) => {
    const punto = leerPunto(requireObject(req.body));
    const usuarioId = req.usuario!.id;
    const answer = ctx.idempotency.commit(req.idem, () => {
      insPunto.run({ ...punto, usuario_id: usuarioId, recibido_at: nowIso(), en_lote: 0 });
      const g = gpsDe.get(usuarioId) as GpsRow;
      return ok({
        config: {
          gps_activo: g.gps_activo === 1,
          gps_intervalo_minutos: g.gps_intervalo_minutos,
          gps_hora_inicio: g.gps_hora_inicio,
          gps_hora_fin: g.gps_hora_fin,
          gps_dias_laborables: g.gps_dias_laborables,
        },
      });
    });
    return sendJson(reply, answer);
  });

  app.post('/api/v1/ubicaciones/ping-lote', async (req, reply) => {
    const puntos = requireObject(req.body).puntos;
    if (!Array.isArray(puntos))
      throw new HttpError(422, 'Campo «puntos» inválido: se esperaba una lista');
    if (puntos.length > MAX_LOTE)
      throw new HttpError(422, `Se admiten hasta ${MAX_LOTE} puntos por lote`);
    const leidos = puntos.map((p, i) => {
      if (!isObject(p)) throw new HttpError(422, `Punto ${i + 1} inválido`);
      try {
        return leerPunto(p);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        throw new HttpError(422, `Punto ${i + 1}: ${err.message}`);
      }
    });
    const usuarioId = req.usuario!.id;
    const recibido = nowIso();
    const answer = ctx.idempotency.commit(req.idem, () => {
      for (const p of leidos)
        insPunto.run({ ...p, usuario_id: usuarioId, recibido_at: recibido, en_lote: 1 });
      return ok({ recibidos: leidos.length });
    });
    return sendJson(reply, answer);
  });

  app.post('/api/v1/ubicaciones/evento', async (req, reply) => {
    const body = requireObject(req.body);
    const tipo = reqString(body, 'tipo', 60);
    const detalle = optString(body, 'detalle', 1000) ?? null;
    const answer = ctx.idempotency.commit(req.idem, () => {
      const id = insEvento.run(req.usuario!.id, tipo, detalle, nowIso()).lastInsertRowid;
      return ok({ id: Number(id) });
    });
    return sendJson(reply, answer);
  });
}

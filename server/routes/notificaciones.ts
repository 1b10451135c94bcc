import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { HttpError, ok } from '../lib/envelope';
import {
  mensajeAsignacion,
  type MensajePush,
  TEXTOS_ASIGNACION,
  type TipoAsignacion,
} from '../lib/push';
import { optInteger, optString, reqString, requireObject } from '../lib/validate';
import { requireTenant } from './tenant';

const LATIDO_MS = 25_000;

/**
 * The event stream of the signed-in user's push messages ("event: mensaje", data = the message
 * as JSON). The web build keeps one open while the page is open; phones get theirs from the
 * system. Authenticated by the bearer header like every other route, and ended once that token
 * is revoked (logout) or no longer opens a session (checked at every message and heartbeat).
 */
export function notificacionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/notificaciones/stream', async (req, reply) => {
    const { id: usuarioId, tokenId } = req.usuario!;
    reply.hijack();
    const raw = reply.raw;
    // The CORS headers already set for this request, then the stream's own.
    const cors = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined),
    ) as Record<string, string | number | string[]>;
    raw.writeHead(200, {
      ...cors,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'cross-origin-resource-policy': 'cross-origin',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 5000\n: conectado\n\n');
    let cerrado = false;
    // A stream lives only as long as its session: a message for the user must not reach a page
    // whose token was revoked (logout) or that no longer opens a session.
    const terminar = () => {
      cerrar();
      raw.end();
    };
    const vivo = () => {
      if (ctx.push.tokenVivo(tokenId)) return true;
      terminar();
      return false;
    };
    const quitar = ctx.push.suscribir(usuarioId, (m) => {
      if (vivo()) raw.write(`event: mensaje\ndata: ${JSON.stringify(m)}\n\n`);
      else throw new Error('sesión terminada');
    });
    const quitarFin = ctx.push.alTerminarToken(tokenId, terminar);
    const latido = setInterval(() => {
      if (vivo()) raw.write(': latido\n\n');
    }, LATIDO_MS);
    const cerrar = () => {
      if (cerrado) return;
      cerrado = true;
      clearInterval(latido);
      quitar();
      quitarFin();
    };
    req.raw.once('close', cerrar);
    raw.once('close', cerrar);
  });
}

/**
 * Development tool: sends a push message to a signed-in user (POST /__dev/notificar). Registered
 * only when the server is built with `devTools` (TARVO_DEV_TOOLS=1, `npm start`) or `testControl`.
 */
export function devNotificacionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const usuario = db.prepare('SELECT id FROM usuarios WHERE empresa_id = ? AND username = ?');
  const empresaPorCodigo = db.prepare('SELECT id FROM empresas WHERE codigo = ?');
  const dispositivos = db.prepare(
    'SELECT COUNT(*) AS n FROM dispositivos WHERE usuario_id = ? AND fcm_token IS NOT NULL',
  );

  app.post('/__dev/notificar', async (req) => {
    const body = requireObject(req.body);
    const username = reqString(body, 'usuario', 200);
    const codigo = optString(body, 'empresa', 60);
    const empresaId = codigo
      ? (empresaPorCodigo.get(codigo) as { id: number } | undefined)?.id
      : requireTenant(req).id;
    if (empresaId === undefined) throw new HttpError(404, 'Empresa no encontrada');
    const u = usuario.get(empresaId, username) as { id: number } | undefined;
    if (!u) throw new HttpError(404, 'Usuario no encontrado');
    const tipo = reqString(body, 'tipo', 60);
    const id = optInteger(body, 'id', 1, Number.MAX_SAFE_INTEGER);
    const soloDatos = body.solo_datos === true;

    let data: Record<string, string> = { tipo };
    let titulo = 'Tarvo';
    let cuerpo = 'Tienes una notificación nueva';
    if (Object.prototype.hasOwnProperty.call(TEXTOS_ASIGNACION, tipo)) {
      if (id === undefined) throw new HttpError(422, `Falta «id» para ${tipo}`);
      const m = mensajeAsignacion(db, tipo as TipoAsignacion, id, empresaId);
      data = m.data;
      titulo = m.notification.title;
      cuerpo = m.notification.body;
    }
    const mensaje: MensajePush = { data };
    if (!soloDatos) {
      mensaje.notification = {
        title: optString(body, 'titulo', 200) ?? titulo,
        body: optString(body, 'cuerpo', 1000) ?? cuerpo,
      };
    }
    const r = ctx.push.enviar(u.id, mensaje);
    const { n } = dispositivos.get(u.id) as { n: number };
    return ok(
      { id: r.id, entregas: r.entregas, dispositivos_fcm: n, mensaje },
      `Notificación enviada a ${r.entregas} conexión(es) abierta(s)`,
    );
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../lib/context';
import { hashPassword, hashToken, newToken, verifyPassword } from '../lib/crypto';
import { nowIso } from '../lib/db';
import { defaultMessage, fail, HttpError, ok, sendJson } from '../lib/envelope';
import { isObject, optString, requireObject } from '../lib/validate';
import { requireTenant } from './tenant';

interface UsuarioRow {
  id: number;
  username: string;
  password_hash: string;
  nombre_completo: string;
  rol: string;
  es_supervisor: number;
  es_diagnosticador: number;
  es_ejecutor: number;
  es_atencion_cliente: number;
  correo: string | null;
  telefono: string | null;
}

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

function userJson(u: UsuarioRow) {
  return {
    id: u.id,
    username: u.username,
    nombre_completo: u.nombre_completo,
    rol: u.rol,
    es_supervisor: u.es_supervisor === 1,
    es_diagnosticador: u.es_diagnosticador === 1,
    es_ejecutor: u.es_ejecutor === 1,
    es_atencion_cliente: u.es_atencion_cliente === 1,
    correo: u.correo,
    telefono: u.telefono,
  };
}

/** onRequest guard of every route that needs a session: a live token of the Host's company. */
export function authGuard(ctx: Ctx) {
  const find = ctx.db.prepare(
    `SELECT t.id AS token_id, u.id, u.empresa_id, u.username
     FROM tokens t JOIN usuarios u ON u.id = t.usuario_id
     WHERE t.token_hash = ? AND t.revocado_at IS NULL AND u.activo = 1`,
  );
  const touch = ctx.db.prepare('UPDATE tokens SET ultimo_uso_at = ? WHERE id = ?');
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const empresa = requireTenant(req);
    const m = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    const row = m
      ? (find.get(hashToken(m[1])) as
          { token_id: number; id: number; empresa_id: number; username: string } | undefined)
      : undefined;
    if (!row || row.empresa_id !== empresa.id) {
      return reply.code(401).send(fail(defaultMessage(401)));
    }
    touch.run(nowIso(), row.token_id);
    req.usuario = {
      id: row.id,
      empresaId: row.empresa_id,
      username: row.username,
      tokenId: row.token_id,
    };
  };
}

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findUser = db.prepare(
    `SELECT id, username, password_hash, nombre_completo, rol, es_supervisor, es_diagnosticador, es_ejecutor,
            es_atencion_cliente, correo, telefono
     FROM usuarios WHERE empresa_id = ? AND activo = 1 AND (username = ? OR correo = ?)
     ORDER BY (username = ?) DESC LIMIT 1`,
  );
  const insToken = db.prepare(
    'INSERT INTO tokens (usuario_id, token_hash, device_id, creado_at) VALUES (?, ?, ?, ?)',
  );
  const upsertDevice = db.prepare(
    `INSERT INTO dispositivos (usuario_id, device_id, device_model, platform, fcm_token, actualizado_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (usuario_id, device_id) DO UPDATE SET device_model = excluded.device_model,
       platform = excluded.platform, fcm_token = excluded.fcm_token, actualizado_at = excluded.actualizado_at`,
  );
  // A phone now belongs to this user: its pushes must not reach whoever used it before.
  const releaseDevice = db.prepare(
    `UPDATE dispositivos SET fcm_token = NULL
     WHERE usuario_id <> ? AND (device_id = ? OR fcm_token = ?)`,
  );
  let dummyHash: string | null = null;

  app.post('/api/v1/auth/login', async (req, reply) => {
    // The resolver's rule: guessing passwords costs a minute every few tries.
    if (!ctx.loginLimiter.allow(req.ip)) {
      return reply.code(429).send(fail(defaultMessage(429)));
    }
    const empresa = requireTenant(req);
    const body = requireObject(req.body);
    const username = optString(body, 'username', 200);
    const email = optString(body, 'email', 254);
    const password = optString(body, 'password', 1000);
    const deviceId = optString(body, 'device_id', 200);
    const deviceModel = optString(body, 'device_model', 200);
    const platform = optString(body, 'platform', 50);
    const fcmToken = optString(body, 'fcm_token', 4096);
    if (!password || (!username && !email))
      throw new HttpError(422, 'Escribe tu usuario y contraseña');

    const user = findUser.get(
      empresa.id,
      username ?? null,
      email?.trim() ?? null,
      username ?? null,
    ) as UsuarioRow | undefined;
    // An unknown user costs the same hash as a known one, so timing does not tell them apart.
    dummyHash ??= hashPassword('tarvo-sin-usuario');
    const valid = await verifyPassword(password, user ? user.password_hash : dummyHash);
    if (!user || !valid) return reply.code(401).send(fail(WRONG_CREDENTIALS));

    const token = newToken();
    const now = nowIso();
    db.transaction(() => {
      insToken.run(user.id, hashToken(token), deviceId ?? null, now);
      if (deviceId) {
        upsertDevice.run(
          user.id,
          deviceId,
          deviceModel ?? null,
          platform ?? null,
          fcmToken || null,
          now,
        );
        releaseDevice.run(user.id, deviceId, fcmToken || null);
      }
    })();
    return ok({ token, user: userJson(user) }, 'Bienvenido');
  });
}

export function logoutRoute(app: FastifyInstance, ctx: Ctx): void {
  const forgetPush = ctx.db.prepare(
    'UPDATE dispositivos SET fcm_token = NULL, actualizado_at = ? WHERE usuario_id = ? AND device_id = ?',
  );
  const revoke = ctx.db.prepare('UPDATE tokens SET revocado_at = ? WHERE id = ?');
  app.post('/api/v1/auth/logout', async (req, reply) => {
    const usuario = req.usuario!;
    const body = isObject(req.body) ? req.body : {};
    const deviceId = optString(body, 'device_id', 200);
    const now = nowIso();
    const answer = ctx.idempotency.commit(req.idem, () => {
      if (deviceId) forgetPush.run(now, usuario.id, deviceId);
      revoke.run(now, usuario.tokenId);
      return ok(undefined, 'Sesión cerrada');
    });
    ctx.push.terminarToken(usuario.tokenId);
    return sendJson(reply, answer);
  });
}

/*
 * Gives the client the branding of a company and finds which company an e-mail belongs to. The
 * company comes from the request's tenant, from the user row of the e-mail, or from the code in
 * the logo path; marcaDe and logoSvg then turn it into the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../lib/context';
import { defaultMessage, fail, HttpError, ok } from '../lib/envelope';
import { logoSvg, marcaDe } from '../lib/tenants';
import type { Empresa } from '../lib/types';

export function requireTenant(req: FastifyRequest): Empresa {
  if (!req.tenant) throw new HttpError(404, 'Empresa no encontrada');
  return req.tenant;
}

/** The origin the client used, for absolute URLs; a Host with odd characters is not echoed. */
export function requestOrigin(req: FastifyRequest, ctx: Ctx): string {
  const host = req.headers.host ?? '';
  // The pattern admits host names, ports and bracketed IPv6, up to 255 characters. A missing Host
  // becomes an empty text, fails the pattern and falls back to the public host.
  const safe = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : ctx.publicHost();
  return `${req.protocol}://${safe}`;
}

export function tenantRoutes(app: FastifyInstance, ctx: Ctx): void {
  const empresaDeCorreo = ctx.db.prepare(
    'SELECT empresa_id FROM usuarios WHERE correo = ? AND activo = 1',
  );
  app.get('/api/v1/auth/marca', async (req) =>
    ok(marcaDe(requireTenant(req), requestOrigin(req, ctx))),
  );

  app.get('/api/v1/auth/resolver', async (req, reply) => {
    // Counted per client IP before the input is looked at, so malformed requests use up the
    // allowance too.
    if (!ctx.resolverLimiter.allow(req.ip)) {
      return reply.code(429).send(fail(defaultMessage(429)));
    }
    const email = (req.query as Record<string, unknown>).email;
    if (typeof email !== 'string' || email.trim() === '' || email.length > 254) {
      throw new HttpError(422, 'Falta el correo');
    }
    const row = empresaDeCorreo.get(email.trim()) as { empresa_id: number } | undefined;
    const empresa = row ? ctx.tenants.byId(row.empresa_id) : null;
    // Covers both an unknown or inactive e-mail and a user whose company is not found, with one
    // answer.
    if (!empresa) {
      return reply.code(404).send(fail('No encontramos una cuenta con ese correo'));
    }
    const apiUrl = `${ctx.publicScheme}://${empresa.codigo}.${ctx.publicHost()}`;
    return ok({ ...marcaDe(empresa, apiUrl), api_url: apiUrl });
  });

  app.get('/marca/:codigo/:archivo', async (req, reply) => {
    const { codigo, archivo } = req.params as { codigo: string; archivo: string };
    const empresa = ctx.tenants.byCodigo(codigo);
    // Only two file names are accepted, and the name merely selects the variant; no path is built
    // from it.
    if (!empresa || (archivo !== 'logo.svg' && archivo !== 'logo-oscuro.svg')) {
      return reply.code(404).send(fail('Recurso no encontrado'));
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(logoSvg(empresa, archivo === 'logo-oscuro.svg'));
  });
}

import type { Db } from './db';
import type { Empresa } from './types';

/** Host header → bare lower-case host name ("[::1]:8090" → "::1"). */
export function hostnameOf(host: string | undefined): string {
  const h = (host ?? '').trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  return h.split(':')[0];
}

export interface TenantLookup {
  byCodigo(codigo: string): Empresa | null;
  byId(id: number): Empresa | null;
  /** null when the Host names a company (sub-domain) that does not exist. */
  fromHost(host: string | undefined): Empresa | null;
}

/**
 * "acme.localhost" and "acme.<public host>" select the company "acme"; a sub-domain that is no
 * company selects none, so a mistyped company code is answered "not found" rather than silently
 * landing on the default. Any other host (localhost, an IP, …) is the default company.
 */
export function tenantLookup(
  db: Db,
  defaultTenant: string,
  publicHostname: () => string,
): TenantLookup {
  const byCodigoStmt = db.prepare(
    'SELECT id, codigo, nombre, corto, color, logo, logo_oscuro, lema FROM empresas WHERE codigo = ?',
  );
  const byIdStmt = db.prepare(
    'SELECT id, codigo, nombre, corto, color, logo, logo_oscuro, lema FROM empresas WHERE id = ?',
  );
  const byCodigo = (codigo: string) => (byCodigoStmt.get(codigo) as Empresa | undefined) ?? null;
  return {
    byCodigo,
    byId: (id) => (byIdStmt.get(id) as Empresa | undefined) ?? null,
    fromHost(host) {
      const name = hostnameOf(host);
      const parents = ['localhost', publicHostname()].filter((p) => p && p !== name);
      for (const parent of parents) {
        const suffix = '.' + parent;
        if (name.endsWith(suffix)) {
          const label = name.slice(0, -suffix.length);
          return label.includes('.') ? null : byCodigo(label);
        }
      }
      return byCodigo(defaultTenant);
    },
  };
}

/** Brand data as the app reads it; server paths become absolute against `origin`. */
export function marcaDe(e: Empresa, origin: string): Record<string, string> {
  const abs = (u: string | null) => (u === null ? undefined : u.startsWith('/') ? origin + u : u);
  const data: Record<string, string> = {
    nombre: e.nombre,
    corto: e.corto,
    color: e.color,
    sistema: 'tarvo',
  };
  const logo = abs(e.logo);
  const logoOscuro = abs(e.logo_oscuro);
  if (logo) data.logo = logo;
  if (logoOscuro) data.logo_oscuro = logoOscuro;
  if (e.lema) data.lema = e.lema;
  return data;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A simple word-mark so the brand has real image URLs without shipping binary assets. */
export function logoSvg(e: Empresa, oscuro: boolean): string {
  const fg = oscuro ? '#ffffff' : e.color;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64" viewBox="0 0 240 64">` +
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="${escapeXml(e.color)}"/>` +
    `<text x="32" y="43" font-family="sans-serif" font-size="30" font-weight="700" fill="#ffffff" text-anchor="middle">` +
    `${escapeXml(e.corto.slice(0, 1).toUpperCase())}</text>` +
    `<text x="74" y="42" font-family="sans-serif" font-size="26" font-weight="700" fill="${escapeXml(fg)}">` +
    `${escapeXml(e.corto)}</text></svg>`
  );
}

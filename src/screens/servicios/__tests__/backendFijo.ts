import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { JsonMap } from '@/models/json';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';

/** A map is sent as JSON; a text is sent as it is (a body no serialiser would write). */
export type Respuesta =
  JsonMap | string | ((query: URLSearchParams) => JsonMap | string | Promise<JsonMap | string>);

export interface BackendFijo {
  url: string;
  /** Answers by path after "/api/v1/"; an unknown path answers 404 with a refusal. */
  rutas: Record<string, Respuesta>;
  /** Every request, as "path?query". */
  vistos: string[];
  close(): Promise<void>;
}

/**
 * A company backend that answers exactly what a test sets, for the cases the demo data cannot
 * show (a phone with blanks, a job in standby, a date that does not parse).
 */
export async function backendFijo(): Promise<BackendFijo> {
  const rutas: Record<string, Respuesta> = {};
  const vistos: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const ruta = url.pathname.replace(/^\/api\/v1\//, '');
    vistos.push(`${ruta}${url.search}`);
    req.resume();
    req.on('end', async () => {
      const r = rutas[ruta];
      const body = r
        ? await (typeof r === 'function' ? r(url.searchParams) : r)
        : { success: false, message: 'No encontrado' };
      res.writeHead(r ? 200 : 404, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    rutas,
    vistos,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const SUPERVISOR: JsonMap = {
  id: 3,
  username: 'supervisor',
  nombre_completo: 'Carmen Rojas',
  rol: 'supervisor',
  es_supervisor: true,
};

export const TECNICO: JsonMap = {
  id: 1,
  username: 'tecnico',
  nombre_completo: 'Jhonatan Quispe',
  rol: 'tecnico',
};

/** The phone signed in to `url` as `user` (or with no stored user). */
export async function sesionEn(url: string, user: JsonMap | null): Promise<void> {
  await TenantService.guardar(new Tenant(url, 'Acme'));
  await TokenStorage.saveToken('token-de-prueba');
  if (user) await TokenStorage.saveUser(JSON.stringify(user));
}

export const ok = (data: JsonMap): JsonMap => ({ success: true, data });

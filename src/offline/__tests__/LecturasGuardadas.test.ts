import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { HttpStatusError, NetworkError } from '@/api/http';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { AppUser } from '@/models/AppUser';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform } from '@/test/nodePlatform';

import { startTestServer, type TestServer } from '../../../server/testing';
import { LocalDb } from '../LocalDb';
import {
  conCopia,
  LecturasGuardadas,
  TABLA_LECTURAS,
  VIGENCIA_COPIA_MS,
} from '../LecturasGuardadas';
import { SyncQueue } from '../SyncQueue';
import { signIn } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

let p: NodePlatform;
let ahora: number;
let lecturas: LecturasGuardadas;
/** The app's client: it follows the chosen company, with short time-outs. */
let client: ApiClient;
beforeEach(async () => {
  p = useFreshNodePlatform('tarvo-lecturas-');
  srv.setFaults(null);
  ahora = Date.now();
  lecturas = new LecturasGuardadas({ db: new LocalDb(), now: () => ahora });
  client = new ApiClient({
    connectMs: 1000,
    receiveMs: 1000,
    initialBaseUrl: () => TenantService.baseUrl,
  });
  await entrar('tecnico');
});

/** Signs `username` in at `url` without a logout before (which would delete the copies). */
async function entrar(username: string, url = srv.url): Promise<void> {
  srv.setFaults(null);
  await TokenStorage.clearAll();
  TenantService.baseUrl = url;
  client.setBaseUrl(url);
  await signIn(srv, username, url);
}

const misTrabajos = () =>
  conCopia((api) => new TrabajoRepository(api).misTrabajos(''), { base: client, lecturas });
const ids = (r: Awaited<ReturnType<typeof misTrabajos>>) => r.valor.map((t) => t.trabajoId);
const sinRed = () => srv.setFaults({ mode: 'drop', when: 'before' });
const claves = async () =>
  (await (await new LocalDb().db).rawQuery(`SELECT clave FROM ${TABLA_LECTURAS}`)).map(
    (r) => r.clave,
  );
const copias = async () => (await claves()).length;

describe('a read', () => {
  test('online it is live and kept; without network the kept answer comes back with its time', async () => {
    const live = await misTrabajos();
    expect(live.copia).toBeNull();
    expect(ids(live)).toEqual([206, 203, 202, 205, 210, 211, 213]);

    const guardadaAt = ahora;
    ahora += 3600_000;
    sinRed();
    const copia = await misTrabajos();
    expect(copia.copia).toEqual({ guardadaAt: new Date(guardadaAt) });
    expect(ids(copia)).toEqual(ids(live));
  });

  test('a time-out is answered from the copy too', async () => {
    await misTrabajos();
    srv.setFaults({ latencyMs: 4000, pathPrefix: '/api/v1/trabajos' });
    expect((await misTrabajos()).copia).not.toBeNull();
  });

  test('an answer the backend refuses (a portal page) is shown as it is, never replaced and never kept', async () => {
    await misTrabajos();
    srv.setFaults({ mode: 'html' });
    const refusal = await misTrabajos();
    expect([ids(refusal), refusal.copia]).toEqual([[], null]);
    // The refusal did not overwrite the good answer.
    sinRed();
    expect(ids(await misTrabajos())).toEqual([206, 203, 202, 205, 210, 211, 213]);
  });

  test('a refusal of a read never answered before is not kept: offline it fails as before', async () => {
    const ajeno = () =>
      conCopia((api) => api.get('/api/v1/servicios/view', { id: 101 }), { base: client, lecturas });
    expect((await ajeno()).valor.success).toBe(false);
    sinRed();
    await expect(ajeno()).rejects.toBeInstanceOf(NetworkError);
  });

  test('a server error (5xx) is not a lack of network: it fails as before, copy or not', async () => {
    await misTrabajos();
    srv.setFaults({ mode: 'status', status: 503 });
    await expect(misTrabajos()).rejects.toBeInstanceOf(HttpStatusError);
  });

  test('without a copy the lack of network reaches the screen as before', async () => {
    sinRed();
    await expect(misTrabajos()).rejects.toBeInstanceOf(NetworkError);
  });

  test(`a copy older than ${VIGENCIA_COPIA_MS / 86_400_000} days is never shown, and goes at the next write`, async () => {
    await misTrabajos();
    ahora += VIGENCIA_COPIA_MS - 1;
    sinRed();
    expect((await misTrabajos()).copia).not.toBeNull();
    ahora += 2;
    await expect(misTrabajos()).rejects.toBeInstanceOf(NetworkError);

    // The next read kept deletes it.
    srv.setFaults(null);
    await conCopia((api) => api.get('/api/v1/servicios/index'), { base: client, lecturas });
    expect(await claves()).toEqual(['/api/v1/servicios/index']);
  });
});

describe('whose copies', () => {
  test('another user of the same company never sees them, and finds his own', async () => {
    await misTrabajos();
    await entrar('tecnico2');
    sinRed();
    await expect(misTrabajos()).rejects.toBeInstanceOf(NetworkError);
    srv.setFaults(null);
    expect(ids(await misTrabajos())).toEqual(expect.arrayContaining([204, 212]));

    await entrar('tecnico');
    sinRed();
    expect(ids(await misTrabajos())).toEqual([206, 203, 202, 205, 210, 211, 213]);
    await entrar('tecnico2');
    sinRed();
    expect(ids(await misTrabajos())).toEqual(expect.arrayContaining([204, 212]));
  });

  test('another company never sees them, not even for a user of the same name', async () => {
    const norte = `http://norte.localhost:${srv.port}`;
    await misTrabajos();
    await entrar('tecnico', norte);
    sinRed();
    await expect(misTrabajos()).rejects.toBeInstanceOf(NetworkError);
    srv.setFaults(null);
    expect(ids(await misTrabajos())).toEqual([250]);

    await entrar('tecnico', srv.url);
    sinRed();
    expect(ids(await misTrabajos())).toEqual([206, 203, 202, 205, 210, 211, 213]);
    await entrar('tecnico', norte);
    sinRed();
    expect(ids(await misTrabajos())).toEqual([250]);
  });

  test("an answer that arrives after another user signed in is not kept as that user's", async () => {
    const fetch = p.http.fetch;
    p.http.fetch = async (input, init) => {
      const answer = await fetch(input, init);
      p.http.fetch = fetch;
      await TokenStorage.saveUser(JSON.stringify(AppUser.fromJson({ id: 999, username: 'otro' })));
      return answer;
    };
    await misTrabajos();
    sinRed();
    await expect(misTrabajos()).rejects.toBeInstanceOf(NetworkError);
  });

  test('nobody signed in: nothing is kept and nothing is shown', async () => {
    await TokenStorage.clearAll();
    await misTrabajos();
    expect(await copias()).toBe(0);
  });

  test('logout deletes every copy; the offline queue stays', async () => {
    await misTrabajos();
    await entrar('tecnico2');
    await misTrabajos();
    p.fakes.connectivity.set(['none']);
    await SyncQueue.instance.encolar('Gasto', '/api/v1/pruebas/gasto', { d: 1 }, 'gasto');
    expect(await copias()).toBe(2);

    await new AuthRepository(client).logout();
    expect(await copias()).toBe(0);
    expect(await SyncQueue.instance.listarDeOtrasSesiones()).toHaveLength(1);
  });
});

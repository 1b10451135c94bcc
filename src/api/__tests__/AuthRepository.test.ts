import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { Tenant } from '@/models/Tenant';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform } from '@/test/nodePlatform';

import { type TestServer, startTestServer } from '../../../server/testing';

let srv: TestServer;
let platform: NodePlatform;
let repo: AuthRepository;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  platform = useFreshNodePlatform();
  srv.setFaults(null);
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  repo = new AuthRepository(ApiClient.instance);
});

describe('AuthRepository', () => {
  it('logs in with an e-mail, stores token and user, and keeps one device id across logins', async () => {
    const result = await repo.login('tecnico@acme.pe', srv.demoPassword);
    expect(result.ok).toBe(true);
    expect(result.user?.username).toBe('tecnico');
    expect(await repo.hasSession()).toBe(true);
    expect((await repo.currentUserFromStorage())?.nombreCompleto).toBe('Jhonatan Quispe Mamani');
    const firstId = await TokenStorage.readDeviceId();
    expect(firstId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    await repo.logout();
    expect(await repo.hasSession()).toBe(false);
    expect(await repo.currentUserFromStorage()).toBeNull();
    expect(await TokenStorage.readDeviceId()).toBe(firstId);

    expect((await repo.login('tecnico', srv.demoPassword)).ok).toBe(true);
    expect(await TokenStorage.readDeviceId()).toBe(firstId);
  });

  it('returns the backend message for a wrong password and stores nothing', async () => {
    const result = await repo.login('tecnico@acme.pe', 'equivocada');
    expect(result.ok).toBe(false);
    expect(result.message).not.toBe('');
    expect(result.user).toBeUndefined();
    expect(await TokenStorage.readToken()).toBeNull();
  });

  it('fails without network before anything is stored', async () => {
    srv.setFaults({ mode: 'drop', when: 'before' });
    await expect(repo.login('tecnico@acme.pe', srv.demoPassword)).rejects.toThrow();
    expect(await TokenStorage.readToken()).toBeNull();
  });

  it('logs out without network and still ends signed out', async () => {
    await repo.login('tecnico', srv.demoPassword);
    srv.setFaults({ mode: 'drop', when: 'before' });
    await repo.logout();
    expect(await repo.hasSession()).toBe(false);
  });

  it('tells the backend at logout, so the old token stops working', async () => {
    await repo.login('tecnico', srv.demoPassword);
    const token = await TokenStorage.readToken();
    await repo.logout();
    const res = await fetch(`${srv.url}/api/v1/ubicaciones/evento`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tipo: 'app_abierta' }),
    });
    expect(res.status).toBe(401);
  });

  it('counts an empty stored token as no session', async () => {
    await TokenStorage.saveToken('');
    expect(await repo.hasSession()).toBe(false);
  });

  it('reads a stored user record that cannot be decoded as none', async () => {
    await TokenStorage.saveUser('{"id": "siete"}');
    expect(await repo.currentUserFromStorage()).toBeNull();
  });

  it.each<
    [string, { info: { platform: string; model: string } | null; appName: string | null }, object]
  >([
    [
      'device information',
      { info: { platform: 'android', model: 'Samsung SM-A155M' }, appName: 'Tarvo' },
      { device_model: 'Samsung SM-A155M', platform: 'android' },
    ],
    [
      'only package information',
      { info: null, appName: 'Tarvo' },
      { device_model: 'Tarvo', platform: 'android' },
    ],
    ['nothing', { info: null, appName: null }, { device_model: 'unknown', platform: 'android' }],
  ])('describes the device from %s', async (_case, device, expected) => {
    platform.fakes.device = device;
    expect(await repo._deviceInfo()).toMatchObject(expected);
  });

  it('sends the push token when there is one and leaves it out when push is missing', async () => {
    const sent: Record<string, unknown>[] = [];
    const realFetch = platform.http.fetch;
    platform.http.fetch = async (input, init) => {
      if (String(input).endsWith('/api/v1/auth/login')) sent.push(JSON.parse(String(init?.body)));
      return realFetch(input, init);
    };
    await repo.login('tecnico', srv.demoPassword);
    platform.fakes.push.configured = true;
    platform.fakes.push.token = 'fcm-123';
    await repo.login('tecnico', srv.demoPassword);
    expect(sent[0]).not.toHaveProperty('fcm_token');
    expect(sent[1]).toMatchObject({
      username: 'tecnico',
      email: 'tecnico',
      fcm_token: 'fcm-123',
      platform: 'node',
    });
  });
});

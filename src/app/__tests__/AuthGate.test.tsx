import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { Tenant } from '@/models/Tenant';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { TenantService } from '@/services/TenantService';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../server/testing';

let srv: TestServer;
let start: jest.SpyInstance;
let alAbrir: jest.SpyInstance;
let lifecycle: ((s: AppStateStatus) => void)[];

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

beforeEach(() => {
  start = jest.spyOn(GpsTrackingService, 'start').mockResolvedValue();
  alAbrir = jest.spyOn(UbicacionAlInteractuar, 'alAbrir').mockResolvedValue();
  lifecycle = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.push(listener as (s: AppStateStatus) => void);
    return { remove: () => undefined };
  });
});
afterEach(() => jest.restoreAllMocks());

interface Caso {
  tenant: boolean;
  session: boolean;
  gps?: boolean;
  /** A token stored without any company. */
  token?: string;
}

async function openGate({ tenant, session, gps = true, token }: Caso) {
  const platform = freshScreenPlatform();
  platform.fakes.location.enabled = gps;
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  if (session) await new AuthRepository(ApiClient.instance).login('tecnico', srv.demoPassword);
  if (!tenant) await TenantService.olvidar();
  if (token) await TokenStorage.saveToken(token);
  const before = srv.events().length;
  const view = renderScreen('AuthGate', { platform });
  return { ...view, newEvents: () => srv.events().slice(before) };
}

const showsLogin = () => screen.findByText('Bienvenido de nuevo');
const showsWalkthrough = () => screen.findByText('Permisos de la app');
const showsHome = async () =>
  expect((await screen.findAllByText('Mis servicios')).length).toBeGreaterThan(0);

describe('AuthGate', () => {
  it('without a company shows the login, even with a stored token', async () => {
    const view = await openGate({ tenant: false, session: false, token: 'suelto' });
    await showsLogin();
    expect(view.newEvents()).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });

  it('with a company and no token shows the login, reports nothing and starts no tracking', async () => {
    const view = await openGate({ tenant: true, session: false });
    await showsLogin();
    expect(view.newEvents()).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });

  it('with a session and GPS off reports the opening, shows the walkthrough and starts no tracking', async () => {
    const view = await openGate({ tenant: true, session: true, gps: false });
    await showsWalkthrough();
    await waitFor(() => expect(view.newEvents().map((e) => e.tipo)).toEqual(['app_abierta']));
    expect(start).not.toHaveBeenCalled();
    expect(alAbrir).not.toHaveBeenCalled();
  });

  it('with everything granted starts tracking before leaving the spinner, then reports on every return', async () => {
    let release!: () => void;
    start.mockImplementation(() => new Promise<void>((r) => (release = r)));
    await openGate({ tenant: true, session: true });
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(async () => release());
    await showsHome();
    expect(alAbrir).toHaveBeenCalledTimes(1);

    await act(async () => lifecycle.forEach((l) => l('background')));
    expect(alAbrir).toHaveBeenCalledTimes(1);
    await act(async () => lifecycle.forEach((l) => l('active')));
    expect(alAbrir).toHaveBeenCalledTimes(2);
  });

  it('still shows home when starting tracking fails', async () => {
    start.mockRejectedValue(new Error('Servicio de primer plano no permitido'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openGate({ tenant: true, session: true });
    await showsHome();
  });

  it.each([
    ['starts', null],
    ['fails to start', new Error('Servicio de primer plano no permitido')],
  ])(
    'skipping the walkthrough shows home when tracking %s, without a second opening report',
    async (_c, error) => {
      if (error) start.mockRejectedValue(error);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await openGate({ tenant: true, session: true, gps: false });
      await showsWalkthrough();
      fireEvent.press(
        await screen.findByText('Continuar sin completar (se avisará al supervisor)'),
      );
      await showsHome();
      expect(start).toHaveBeenCalledTimes(1);
      expect(alAbrir).not.toHaveBeenCalled();
    },
  );
});

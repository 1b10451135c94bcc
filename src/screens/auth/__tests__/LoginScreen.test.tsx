import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config, setCentralHost } from '@/config';
import { Tenant } from '@/models/Tenant';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';

let srv: TestServer;
const initialCentral = { ...config.central };
let starts: jest.SpyInstance;

beforeAll(async () => {
  srv = await startTestServer({ resolverLimitPerMinute: 1000 });
});
afterAll(async () => {
  config.central = initialCentral;
  await srv.close();
});

beforeEach(async () => {
  srv.setFaults(null);
  setCentralHost(`http://localhost:${srv.port}`);
  starts = jest.spyOn(GpsTrackingService, 'start').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/** A fresh install, or one with the default company already chosen. */
async function setup({ empresa }: { empresa: boolean }) {
  const platform = freshScreenPlatform();
  await TenantService.olvidar();
  if (empresa) await TenantService.guardar(new Tenant(srv.url, 'Acme Reparaciones'));
  let requests = 0;
  let loginAnswered!: () => void;
  const loginDone = new Promise<void>((resolve) => (loginAnswered = resolve));
  const realFetch = platform.http.fetch;
  platform.http.fetch = async (input, init) => {
    requests += 1;
    const response = await realFetch(input, init);
    if (String(input).endsWith('/api/v1/auth/login')) loginAnswered();
    return response;
  };
  const view = renderScreen(<LoginScreen />, { platform });
  // Resolves once the company backend has answered the login: the slow part (password hashing).
  return { ...view, requests: () => requests, loginDone };
}

function type(identificador: string, password = srv.demoPassword) {
  fireEvent.changeText(screen.getByLabelText('Correo electrónico'), identificador);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('LoginScreen', () => {
  it('asks for both fields before sending anything', async () => {
    const view = await setup({ empresa: false });
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Ingresa tu correo')).toBeTruthy();
    expect(screen.getByText('Ingresa tu contraseña')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Ingresa tu correo')).toBeTruthy();
    expect(view.requests()).toBe(0);
  });

  it('shows the chosen company name in capitals, or Tarvo on a fresh install', async () => {
    await setup({ empresa: true });
    expect(await screen.findByText('ACME REPARACIONES')).toBeTruthy();
    screen.unmount();
    await setup({ empresa: false });
    expect(await screen.findByText('TARVO')).toBeTruthy();
  });

  it.each<
    [
      string,
      {
        empresa: boolean;
        id: string;
        password?: string;
        central?: 'off' | 'limited';
        faults?: object;
      },
      string,
    ]
  >([
    [
      'a user name on a fresh install',
      { empresa: false, id: 'tecnico' },
      'Escribe tu correo electrónico.',
    ],
    [
      'an unknown address on a fresh install',
      { empresa: false, id: 'nadie@ninguna.pe' },
      'No encontramos una cuenta con ese correo.',
    ],
    [
      'an address with the central host unreachable',
      { empresa: true, id: 'tecnico@acme.pe', central: 'off' },
      'No pudimos conectar. Revisa tu conexión.',
    ],
    [
      'too many lookups',
      { empresa: true, id: 'tecnico@acme.pe', central: 'limited' },
      'Demasiados intentos. Espera un minuto.',
    ],
    [
      'a server error at login',
      {
        empresa: true,
        id: 'tecnico',
        faults: {
          mode: 'status',
          status: 502,
          body: 'html',
          when: 'before',
          pathPrefix: '/api/v1/auth/login',
        },
      },
      'Error de conexión. Verifica tu red.',
    ],
    [
      'a dropped connection at login',
      {
        empresa: true,
        id: 'tecnico',
        faults: { mode: 'drop', when: 'before', pathPrefix: '/api/v1/auth/login' },
      },
      'Error de conexión. Verifica tu red.',
    ],
  ])('shows the right text for %s', async (_case, c, message) => {
    await setup({ empresa: c.empresa });
    let limited: TestServer | null = null;
    if (c.central === 'off') setCentralHost('http://127.0.0.1:9');
    if (c.central === 'limited') {
      limited = await startTestServer({ resolverLimitPerMinute: 0 });
      setCentralHost(limited.url);
    }
    if (c.faults) srv.setFaults(c.faults as never);
    try {
      type(c.id, c.password);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByText(/^Exception: /)).toBeNull();
      expect(await TokenStorage.readToken()).toBeNull();
      expect(starts).not.toHaveBeenCalled();
    } finally {
      await limited?.close();
    }
  });

  it('goes ahead with the chosen company when the central host does not know the address', async () => {
    const view = await setup({ empresa: true });
    type('tecnico@desconocida.pe');
    await view.loginDone;
    const box = await screen.findByRole('alert');
    expect(box).toBeTruthy();
    expect(screen.queryByText('No encontramos una cuenta con ese correo.')).toBeNull();
    expect(TenantService.actual?.apiUrl).toBe(srv.url);
  });

  it('shows the backend message for a wrong password and stays on the screen', async () => {
    const view = await setup({ empresa: true });
    type('tecnico', 'equivocada');
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    expect(view.currentRoute()).toBe('__Prueba');
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('tecnico');
  });

  it('resolves the company from the address, then replaces the login with home', async () => {
    const view = await setup({ empresa: false });
    type('  tecnico@acme.pe ');
    expect((await screen.findAllByText('Mis servicios')).length).toBeGreaterThan(0);
    expect(view.currentRoute()).toBe('HomeScreen');
    expect(TenantService.actual?.apiUrl).toBe(`http://acme.localhost:${srv.port}`);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(await TokenStorage.readToken()).toBeTruthy();
  });

  it('sends a signed-in user with GPS off to the walkthrough without starting tracking', async () => {
    const view = await setup({ empresa: true });
    view.platform.fakes.location.enabled = false;
    type('tecnico');
    expect(await screen.findByText('1. Encender el GPS del celular')).toBeTruthy();
    expect(view.currentRoute()).toBe('PermisosScreen');
    expect(starts).not.toHaveBeenCalled();
  });

  it('changes company: clears the session but keeps the device id, and opens the company screen', async () => {
    const view = await setup({ empresa: true });
    await TokenStorage.saveToken('viejo');
    await TokenStorage.saveUser('{}');
    await TokenStorage.saveDeviceId('dispositivo-1');
    fireEvent.press(screen.getByText('Entrar con código de empresa'));
    expect(await screen.findByText('Conecta con tu empresa')).toBeTruthy();
    expect(view.currentRoute()).toBe('EmpresaScreen');
    expect(await TokenStorage.readToken()).toBeNull();
    expect(await TokenStorage.readUser()).toBeNull();
    expect(await TokenStorage.readDeviceId()).toBe('dispositivo-1');
    expect(TenantService.actual).toBeNull();
  });
});

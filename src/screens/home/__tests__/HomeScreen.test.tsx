import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '@/models/json';
import { Tenant } from '@/models/Tenant';
import { LocalDb } from '@/offline/LocalDb';
import { SyncQueue } from '@/offline/SyncQueue';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
afterEach(() => jest.restoreAllMocks());

const tecnico: JsonMap = {
  id: 1,
  username: 'tecnico',
  nombre_completo: 'Jhonatan Quispe Mamani',
  rol: 'tecnico',
};
const atencion: JsonMap = {
  id: 4,
  username: 'atencion',
  nombre_completo: 'Lucía Flores Paredes',
  rol: 'atencion_cliente',
};

async function openHome(user: JsonMap | string | null) {
  const platform = freshScreenPlatform();
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  await TokenStorage.saveToken('token');
  if (user !== null)
    await TokenStorage.saveUser(typeof user === 'string' ? user : JSON.stringify(user));
  return renderScreen(<HomeScreen />, { platform });
}

/** The bar takes touches once it has been measured, which Jest never does by itself. */
function pressTab(label: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText(label));
}

const title = (text: string) =>
  screen.queryAllByText(text, { includeHiddenElements: false }).length > 0;

describe('HomeScreen', () => {
  it('gives field staff three tabs, the dashboard button and the first name', async () => {
    await openHome(tecnico);
    expect(await screen.findByText('Jhonatan')).toBeTruthy();
    expect(screen.getByLabelText('Mi dashboard')).toBeTruthy();
    expect(screen.queryByLabelText('Histórico de casos atendidos')).toBeNull();
    for (const label of ['Servicios', 'Trabajos', 'Gastos'])
      expect(screen.getByLabelText(label)).toBeTruthy();

    // A hidden tab is not built (nor read) until it is first shown.
    const oculto = { includeHiddenElements: true };
    expect(screen.queryByLabelText('Buscar cliente...', oculto)).toBeNull();
    pressTab('Trabajos');
    await waitFor(() => expect(title('Mis trabajos')).toBe(true));
    // The other pages stay mounted, only hidden.
    expect(screen.getByLabelText('Buscar servicios', oculto)).toBeTruthy();
    expect(screen.queryByLabelText('Buscar servicios')).toBeNull();

    // Once shown, a tab keeps what it had: switching back does not build or read it again.
    fireEvent.changeText(await screen.findByLabelText('Buscar cliente...'), 'Quispe');
    pressTab('Servicios');
    await waitFor(() => expect(title('Mis servicios')).toBe(true));
    pressTab('Trabajos');
    expect(screen.getByLabelText('Buscar cliente...').props.value).toBe('Quispe');
  });

  it('gives customer care clients and expenses, with the history button only on the clients tab', async () => {
    await openHome(atencion);
    expect(await screen.findByText('Lucía')).toBeTruthy();
    expect(title('Mis clientes')).toBe(true);
    expect(screen.getByLabelText('Histórico de casos atendidos')).toBeTruthy();
    expect(screen.queryByLabelText('Mi dashboard')).toBeNull();
    expect(screen.queryByLabelText('Trabajos')).toBeNull();
    fireEvent.press(screen.getByLabelText('Histórico de casos atendidos'));
    expect(await screen.findByText('Histórico')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atrás'));
    await waitFor(() => expect(title('Mis clientes')).toBe(true));

    pressTab('Gastos');
    await waitFor(() => expect(title('Mis gastos')).toBe(true));
    expect(screen.queryByLabelText('Histórico de casos atendidos')).toBeNull();
  });

  it('shows the field-staff layout without a first name when the stored user cannot be read', async () => {
    await openHome('{"id": "uno"}');
    await waitFor(() => expect(screen.getByLabelText('Servicios')).toBeTruthy());
    expect(screen.getByLabelText('Mi dashboard')).toBeTruthy();
    expect(screen.queryByText('Jhonatan')).toBeNull();
  });

  it('shows a full name without blanks whole', async () => {
    await openHome({ ...tecnico, nombre_completo: 'Jhonatan' });
    expect(await screen.findByText('Jhonatan')).toBeTruthy();
  });

  it('opens the dashboard on top', async () => {
    const view = await openHome(tecnico);
    fireEvent.press(await screen.findByLabelText('Mi dashboard'));
    expect(await screen.findByText('Mi dashboard')).toBeTruthy();
    expect(view.currentRoute()).toBe('DashboardScreen');
  });

  it('logs out: tracking stops before the session is cleared, then the login screen replaces home', async () => {
    const view = await openHome(tecnico);
    let tokenAtStop: string | null = 'unset';
    jest.spyOn(GpsTrackingService, 'stop').mockImplementation(async () => {
      tokenAtStop = await TokenStorage.readToken();
    });
    srv.setFaults({ mode: 'drop', when: 'before' });
    try {
      fireEvent.press(await screen.findByLabelText('Cerrar sesión'));
      fireEvent.press(await screen.findByText('Cerrar sesión'));
      expect(await screen.findByText('Bienvenido de nuevo')).toBeTruthy();
    } finally {
      srv.setFaults(null);
    }
    expect(view.currentRoute()).toBe('LoginScreen');
    expect(tokenAtStop).toBe('token');
    expect(await TokenStorage.readToken()).toBeNull();
    expect(TenantService.actual?.nombre).toBe('Acme');
  });

  it('asks "¿Cerrar sesión?" before leaving: "Cancelar" keeps the session', async () => {
    const view = await openHome(tecnico);
    const stop = jest.spyOn(GpsTrackingService, 'stop').mockResolvedValue();
    fireEvent.press(await screen.findByLabelText('Cerrar sesión'));
    expect(await screen.findByText('¿Cerrar sesión?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Cerrar sesión?')).toBeNull());
    expect(view.currentRoute()).toBe('__Prueba');
    expect(stop).not.toHaveBeenCalled();
    expect(await TokenStorage.readToken()).toBe('token');
  });

  it.each([
    [['uno'], 'Tienes 1 operación sin enviar. Se enviarán cuando vuelvas a iniciar sesión.'],
    [
      ['uno', 'dos'],
      'Tienes 2 operaciones sin enviar. Se enviarán cuando vuelvas a iniciar sesión.',
    ],
  ])(
    'with unsent work %j logout asks "%s": "Cancelar" stays, "Cerrar sesión" leaves, and the work stays queued for later',
    async (descripciones, pregunta) => {
      const view = await openHome(tecnico);
      jest.spyOn(GpsTrackingService, 'stop').mockResolvedValue();
      view.platform.fakes.connectivity.set(['none']);
      for (const d of descripciones)
        await SyncQueue.instance.encolar(d, '/api/v1/trabajos/finalizar', { d }, 'finalizar');

      fireEvent.press(await screen.findByLabelText('Cerrar sesión'));
      expect(await screen.findByText(pregunta)).toBeTruthy();
      expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
      fireEvent.press(screen.getByText('Cancelar'));
      await waitFor(() => expect(screen.queryByText(pregunta)).toBeNull());
      expect(view.currentRoute()).toBe('__Prueba');
      expect(await TokenStorage.readToken()).toBe('token');

      fireEvent.press(screen.getByLabelText('Cerrar sesión'));
      fireEvent.press(await screen.findByText('Cerrar sesión'));
      expect(await screen.findByText('Bienvenido de nuevo')).toBeTruthy();
      expect(await TokenStorage.readToken()).toBeNull();
      const rows = await LocalDb.instance.db;
      expect(
        (await rows.rawQuery('SELECT status, intentos FROM pending_operations')).map((r) => [
          r.status,
          r.intentos,
        ]),
      ).toEqual(descripciones.map(() => ['pending', 0]));
    },
  );

  it('shows the logout button busy while it works, and a secure store that cannot delete still ends on the login screen', async () => {
    const view = await openHome(tecnico);
    let release = () => {};
    jest
      .spyOn(GpsTrackingService, 'stop')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    view.platform.secureStore.removeItem = () =>
      Promise.reject(new Error('Keystore no disponible'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    fireEvent.press(await screen.findByLabelText('Cerrar sesión'));
    fireEvent.press(await screen.findByText('Cerrar sesión'));
    await waitFor(() => expect(screen.getByLabelText('Cerrar sesión')).toBeDisabled());
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    release();
    expect(await screen.findByText('Bienvenido de nuevo')).toBeTruthy();
    expect(view.currentRoute()).toBe('LoginScreen');
    expect(GpsTrackingService.stop).toHaveBeenCalledTimes(1);
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { POR_ENVIAR, SIN_DATOS } from '@/components/FranjaSinConexion';
import type { NodePlatform } from '@/platform/node';
import { MisClientesScreen } from '@/screens/clientes/MisClientesScreen';
import { GastosScreen } from '@/screens/gastos/GastosScreen';
import { SOLO_RESUMEN } from '@/screens/servicios/DetalleGuardado';
import { ServiciosListScreen } from '@/screens/servicios/ServiciosListScreen';
import { Abrir } from '@/screens/trabajos/__tests__/kit';
import { MisTrabajosScreen } from '@/screens/trabajos/MisTrabajosScreen';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { iniciarSesion } from '@/test/session';

import { startTestServer, type TestServer } from '../../../server/testing';
import { LocalDb } from '../LocalDb';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

let p: NodePlatform;
beforeEach(() => {
  srv.setFaults(null);
  p = freshScreenPlatform();
});

const FRANJA = /^Sin conexión · datos de hoy \d\d:\d\d$/;

/** No signal: the backend cannot be reached and the phone knows it. */
function sinRed() {
  srv.setFaults({ mode: 'drop', when: 'before' });
  p.fakes.connectivity.set(['none']);
}

function conRed() {
  srv.setFaults(null);
  p.fakes.connectivity.set(['wifi']);
}

interface Pantalla {
  nombre: string;
  usuario: string;
  ui: () => ReactElement;
  /** A text the screen shows from the backend's answer. */
  visto: string;
  /** What it shows without network and without a copy. */
  sinCopia?: string;
}

const PANTALLAS: Pantalla[] = [
  {
    nombre: 'the services list',
    usuario: 'tecnico',
    ui: () => <ServiciosListScreen embedded={false} />,
    visto: 'Patricia Morales León',
  },
  {
    nombre: 'the service detail',
    usuario: 'tecnico',
    ui: () => <Abrir route="ServicioDetalleScreen" params={{ servicioId: 109 }} />,
    visto: 'Ajuste y lubricación de cajones de cocina',
  },
  {
    nombre: '"Mis trabajos"',
    usuario: 'tecnico',
    ui: () => <MisTrabajosScreen />,
    visto: 'Cambio de bisagras y rieles del clóset',
  },
  {
    nombre: 'the clients list',
    usuario: 'atencion',
    ui: () => <MisClientesScreen embedded historico={false} />,
    visto: 'María Elena Gutiérrez Rojas',
  },
  {
    nombre: 'the expenses tab',
    usuario: 'tecnico',
    ui: () => <GastosScreen />,
    visto: 'Combustible',
    sinCopia: 'Error al cargar',
  },
  {
    nombre: 'the dashboard',
    usuario: 'tecnico',
    ui: () => <Abrir route="DashboardScreen" params={{}} />,
    visto: 'Activos ahora',
    sinCopia: 'Error al cargar',
  },
];

const ESPERA = { timeout: 10_000 };

/** Renders `ui` and waits until it has loaded (and shows `visto`, when given). */
async function abrir(ui: ReactElement, visto?: string) {
  const r = renderScreen(ui, { platform: p });
  if (visto) await screen.findAllByText(visto, {}, ESPERA);
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull(), ESPERA);
  return r;
}

const franja = () => screen.queryByText(FRANJA);

describe.each(PANTALLAS)('$nombre', ({ usuario, ui, visto, sinCopia }) => {
  beforeEach(() => iniciarSesion(srv, usuario));

  test('online: the live answer, no strip', async () => {
    await abrir(ui(), visto);
    expect(franja()).toBeNull();
  });

  test('offline with a copy: the copy under the strip; pull-to-refresh still asks the backend', async () => {
    (await abrir(ui(), visto)).unmount();
    sinRed();
    await abrir(ui(), visto);
    expect(franja()).not.toBeNull();

    conRed();
    await act(async () => {
      screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh();
    });
    await waitFor(() => {
      expect(screen.queryAllByText(visto)).not.toHaveLength(0);
      expect(franja()).toBeNull();
    }, ESPERA);
  });

  test('the strip goes by itself when the signal comes back: the screen asks the backend again', async () => {
    (await abrir(ui(), visto)).unmount();
    sinRed();
    await abrir(ui(), visto);
    expect(franja()).not.toBeNull();

    conRed();
    // A boolean: a failing check that prints the strip's element costs seconds at each retry.
    await waitFor(() => expect(!!franja()).toBe(false), ESPERA);
    expect(screen.queryAllByText(visto)).not.toHaveLength(0);
  });

  test('offline without a copy: the error as before', async () => {
    sinRed();
    await abrir(ui());
    expect(await screen.findByText(sinCopia ?? 'Error de conexión.', {}, ESPERA)).toBeTruthy();
    expect(screen.queryByText(visto)).toBeNull();
    expect(franja()).toBeNull();
  });
});

describe('a link that hangs', () => {
  test.each([PANTALLAS[0], PANTALLAS[1]])(
    '$nombre shows its copy after a short wait, and the answer when it comes',
    async ({ usuario, ui, visto }) => {
      await iniciarSesion(srv, usuario);
      (await abrir(ui(), visto)).unmount();
      // The backend answers, but only after 9 s: longer than the wait, shorter than the limits.
      srv.setFaults({ latencyMs: 9000, pathPrefix: '/api/v1/' });
      const inicio = Date.now();
      renderScreen(ui(), { platform: p });
      await screen.findByText(FRANJA, {}, { timeout: 8000 });
      expect(Date.now() - inicio).toBeLessThan(9000);
      expect(screen.queryAllByText(visto)).not.toHaveLength(0);

      await waitFor(() => expect(!!franja()).toBe(false), { timeout: 15_000 });
      expect(screen.queryAllByText(visto)).not.toHaveLength(0);
    },
    40_000,
  );
});

test('a link that hangs on a service never opened shows its list summary meanwhile, then the detail', async () => {
  await iniciarSesion(srv, 'tecnico');
  (await abrir(<ServiciosListScreen embedded={false} />, 'Hugo Salazar Benites')).unmount();
  srv.setFaults({ latencyMs: 9000, pathPrefix: '/api/v1/' });
  renderScreen(<Abrir route="ServicioDetalleScreen" params={{ servicioId: 110 }} />, {
    platform: p,
  });
  await screen.findByText(SOLO_RESUMEN, {}, { timeout: 8000 });
  expect(screen.getAllByText(SIN_DATOS).length).toBeGreaterThan(0);

  await screen.findByText('Reposición de mayólicas del patio', {}, { timeout: 15_000 });
  expect(!!screen.queryByText(SOLO_RESUMEN)).toBe(false);
  expect(!!franja()).toBe(false);
}, 40_000);

describe('searching without signal', () => {
  test.each<[string, () => ReactElement, string, string, string]>([
    [
      'the services list',
      () => <ServiciosListScreen embedded={false} />,
      'Buscar servicios',
      'Hugo Salazar Benites',
      'Patricia Morales León',
    ],
    [
      '"Mis trabajos"',
      () => <MisTrabajosScreen />,
      'Buscar cliente...',
      'Reposición de mayólicas del patio',
      'Cambio de bisagras y rieles del clóset',
    ],
  ])('%s filters the kept list on the phone', async (_n, ui, campo, queda, sale) => {
    await iniciarSesion(srv, 'tecnico');
    (await abrir(ui(), sale)).unmount();
    sinRed();
    await abrir(ui(), sale);

    // Without accents or capitals, as the backend searches: the client of case 110.
    fireEvent.changeText(screen.getByLabelText(campo), 'salazar');
    await waitFor(() => {
      expect(!!screen.queryByLabelText('Cargando')).toBe(false);
      expect(!!screen.queryByText(sale)).toBe(false);
    }, ESPERA);
    expect(screen.getAllByText(queda).length).toBeGreaterThan(0);
    expect(screen.queryByText('Error de conexión.')).toBeNull();
    expect(franja()).not.toBeNull();
  });
});

describe('what is shown on top of a copy', () => {
  test('a job started without signal reads "EN PROGRESO" in the list, the service detail and its card, marked as waiting', async () => {
    await iniciarSesion(srv, 'tecnico');
    (await abrir(<MisTrabajosScreen />, 'Cambio de bisagras y rieles del clóset')).unmount();
    (
      await abrir(
        <Abrir route="ServicioDetalleScreen" params={{ servicioId: 109 }} />,
        'Cambio de bisagras y rieles del clóset',
      )
    ).unmount();
    sinRed();
    const repo = new TrabajoRepository(ApiClient.instance);
    expect(
      await repo.iniciar({ trabajoId: 202, latitud: -12.05, longitud: -77.04, fotos: [] }),
    ).toEqual({ estado: 'en-cola' });

    await abrir(<MisTrabajosScreen />);
    expect(
      await screen.findByLabelText('Cambio de bisagras y rieles del clóset, EN PROGRESO'),
    ).toBeTruthy();
    expect(screen.getAllByText(POR_ENVIAR)).toHaveLength(1);
    expect(franja()).not.toBeNull();
    screen.unmount();

    await abrir(<Abrir route="ServicioDetalleScreen" params={{ servicioId: 109 }} />);
    expect(await screen.findByText('Por enviar: Iniciar trabajo — #202')).toBeTruthy();
    expect(screen.getAllByText('iniciado')).toHaveLength(2);
    expect(franja()).not.toBeNull();
  });

  test('a visit registered without signal marks its service in the list', async () => {
    await iniciarSesion(srv, 'inspector');
    (await abrir(<ServiciosListScreen embedded={false} />, 'Jorge Luis Vargas Chávez')).unmount();
    sinRed();
    await new ServicioRepository(ApiClient.instance).registrarVisita({
      servicioId: 104,
      latitud: -12.05,
      longitud: -77.04,
      observaciones: 'Llave general cambiada',
      fotos: [],
      cliente: 'Jorge Luis Vargas Chávez',
    });

    await abrir(<ServiciosListScreen embedded={false} />);
    const tarjeta = await screen.findByLabelText('Servicio #104 Jorge Luis Vargas Chávez');
    expect(screen.getAllByText(POR_ENVIAR)).toHaveLength(1);
    expect(tarjeta).toHaveTextContent(POR_ENVIAR, { exact: false });
  });

  test('a service listed but never opened shows its list summary, and says so', async () => {
    await iniciarSesion(srv, 'tecnico');
    (await abrir(<ServiciosListScreen embedded={false} />, 'Hugo Salazar Benites')).unmount();
    sinRed();
    await abrir(<Abrir route="ServicioDetalleScreen" params={{ servicioId: 110 }} />);
    expect(await screen.findByText(SOLO_RESUMEN)).toBeTruthy();
    expect(franja()).not.toBeNull();
    expect(screen.getAllByText(/Hugo Salazar Benites/).length).toBeGreaterThan(0);
  });

  test('from the summary, what it lacks reads as unknown: no "none", no pencil, no step its rule cannot decide', async () => {
    await iniciarSesion(srv, 'supervisor');
    (await abrir(<ServiciosListScreen embedded={false} />)).unmount();
    sinRed();
    await abrir(<Abrir route="ServicioDetalleScreen" params={{ servicioId: 109 }} />);
    await screen.findByText(SOLO_RESUMEN);

    // Case 109 has HD-0109, an inspection charge, an address, a balance and a job started.
    expect(screen.queryByText('Sin hoja de diagnóstico')).toBeNull();
    expect(screen.queryByText('No se pudo calcular el saldo.')).toBeNull();
    for (const label of ['Hoja diagnóstico', 'Cobro inspección', 'Dirección', 'Trabajos'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getAllByText(SIN_DATOS).length).toBeGreaterThanOrEqual(6);
    expect(screen.queryByLabelText('Editar hoja de diagnóstico')).toBeNull();
    // The one step its rule can decide from the state alone; not "Registrar adelanto".
    expect(screen.getByText('Crear presupuesto')).toBeTruthy();
    expect(screen.queryByText('Acciones')).toBeNull();
  });
});

describe('when the session ends', () => {
  const copias = async () =>
    (await (await LocalDb.instance.db).rawQuery('SELECT COUNT(*) n FROM lecturas_guardadas'))[0].n;

  test('a change of company deletes the copies', async () => {
    await iniciarSesion(srv, 'tecnico');
    (await abrir(<MisTrabajosScreen />, 'Cambio de bisagras y rieles del clóset')).unmount();
    expect(await copias()).toBe(1);
    // The login screen is where a session ends up; the copies are still there until the change.
    await TokenStorage.clearAll();
    await abrir(<Abrir route="LoginScreen" params={{}} />);
    fireEvent.press(await screen.findByText('Entrar con código de empresa'));
    await waitFor(() => expect(TenantService.actual).toBeNull());
    await waitFor(async () => expect(await copias()).toBe(0));
  });
});

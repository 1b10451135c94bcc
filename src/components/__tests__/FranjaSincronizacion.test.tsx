import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SyncQueue } from '@/offline/SyncQueue';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { iniciarSesion } from '@/test/session';
import { AppTheme, palette } from '@/theme';
import { formatear } from '@/utils/fechas';

import { startTestServer, type TestServer } from '../../../server/testing';
import { FranjaSincronizacion, textoSincronizacion } from '../FranjaSincronizacion';
import { momentoCorto } from '../FranjaSinConexion';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('texts', () => {
  const ahora = new Date(2026, 2, 12, 10, 0);
  it.each<[Date, string, string]>([
    [new Date(2026, 2, 12, 0, 5), 'hoy 00:05', '00:05'],
    [new Date(2026, 2, 11, 23, 55), 'ayer 23:55', 'ayer 23:55'],
    [new Date(2026, 2, 9, 18, 40), '09/03 18:40', '09/03 18:40'],
  ])('%s reads "%s" in a copy\'s strip and "%s" as the last sync', (fecha, corto, sync) => {
    expect(momentoCorto(fecha, ahora)).toBe(corto);
    expect(textoSincronizacion(2, fecha, ahora)).toBe(
      `2 pendientes · última sincronización ${sync}`,
    );
  });

  it('a session that never delivered says so', () => {
    expect(textoSincronizacion(1, null)).toBe('1 pendiente · última sincronización aún no');
  });
});

describe('the home sync strip', () => {
  let p: NodePlatform;
  beforeEach(async () => {
    p = freshScreenPlatform();
    await iniciarSesion(srv, 'tecnico');
  });

  const guardar = (d: string) =>
    SyncQueue.instance.encolar(`Prueba ${d}`, '/api/v1/pruebas/franja', { d }, 'prueba');
  const franja = () => screen.queryByLabelText(/pendientes? · última sincronización/);

  it('shows while something is pending or the phone is offline; the time of the last full delivery survives a restart', async () => {
    renderScreen(<FranjaSincronizacion />, { platform: p });
    await act(async () => undefined);
    expect(franja()).toBeNull();

    await act(async () => {
      p.fakes.connectivity.set(['none']);
      await guardar('uno');
      await guardar('dos');
    });
    expect(
      await screen.findByLabelText('2 pendientes · última sincronización aún no'),
    ).toBeTruthy();

    // Back online: the batch delivers everything and the strip goes.
    await act(async () => {
      p.fakes.connectivity.set(['wifi']);
      expect(await SyncQueue.instance.procesarPendientes()).toBe(2);
    });
    await waitFor(() => expect(franja()).toBeNull());
    const hora = formatear(new Date(), 'HH:mm');
    screen.unmount();

    // The app starts again without signal.
    const otra = createNodePlatform({ dir: p.dir });
    otra.fakes.connectivity.set(['none']);
    setPlatform(otra);
    renderScreen(<FranjaSincronizacion />, { platform: otra });
    fireEvent.press(await screen.findByLabelText(`0 pendientes · última sincronización ${hora}`));
    await waitFor(() => expect(screen.getByText('Pendientes de sincronizar')).toBeTruthy());
  });

  it('right after a delivery the strip never says "aún no", also when something is left pending', async () => {
    p.fakes.connectivity.set(['none']);
    await guardar('bien');
    await SyncQueue.instance.encolar('Rechazada', '/api/v1/gastos/registrar', {}, 'gasto');
    renderScreen(<FranjaSincronizacion />, { platform: p });
    expect(
      await screen.findByLabelText('2 pendientes · última sincronización aún no'),
    ).toBeTruthy();

    await act(async () => {
      p.fakes.connectivity.set(['wifi']);
      expect(await SyncQueue.instance.procesarPendientes()).toBe(1);
    });
    const hora = formatear(new Date(), 'HH:mm');
    expect(
      // What is left is the refused one, counted apart.
      await screen.findByLabelText(`1 rechazada · 0 pendientes · última sincronización ${hora}`),
    ).toBeTruthy();
    expect(screen.queryByLabelText(/aún no/)).toBeNull();
  });

  it.each([
    [1, '1 rechazada'],
    [2, '2 rechazadas'],
  ])(
    'counts %i refused row(s) apart, in red, as "%s"; a tap opens the pending list',
    async (n, rojo) => {
      p.fakes.connectivity.set(['none']);
      for (let k = 0; k < n; k++)
        await SyncQueue.instance.encolar(`Mal ${k}`, '/api/v1/no-existe', { k }, 'gasto');
      await guardar('espera');
      renderScreen(<FranjaSincronizacion />, { platform: p });
      expect(
        await screen.findByLabelText(`${n + 1} pendientes · última sincronización aún no`),
      ).toBeTruthy();
      // The refusals come with a batch run in the background, while the strip is shown.
      srv.setFaults({ mode: 'drop', pathPrefix: '/api/v1/pruebas/franja' });
      await act(async () => {
        p.fakes.connectivity.set(['wifi']);
        await SyncQueue.instance.procesarPendientes();
      });
      srv.setFaults(null);
      const franja = await screen.findByLabelText(
        `${rojo} · 1 pendiente · última sincronización aún no`,
      );
      expect(screen.getByText(`${rojo} · `)).toHaveStyle({
        color: AppTheme.body(12, 'bold', palette.error).color,
      });
      fireEvent.press(franja);
      await waitFor(() => expect(screen.getByText('Pendientes de sincronizar')).toBeTruthy());
    },
  );
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, screen, waitFor } from '@testing-library/react-native';

import { pushNavigatorKey } from '@/app/navigation';
import { Tenant } from '@/models/Tenant';
import type { NodePlatform } from '@/platform/node';
import { PushService } from '@/services/PushService';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

let p: NodePlatform;
let server: http.Server;
beforeAll(async () => {
  // A backend that knows one job of the technician and refuses everything else.
  server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    if (req.url?.startsWith('/api/v1/trabajos/mis-trabajos')) {
      res.end(
        JSON.stringify({
          success: true,
          data: { items: [{ trabajo_id: 5, servicio_id: 3, descripcion: 'Cambio de grifería' }] },
        }),
      );
    } else res.end('{"success":false}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  p = freshScreenPlatform();
  p.fakes.push.configured = true;
  await TenantService.guardar(
    new Tenant(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'Acme'),
  );
  await TokenStorage.saveToken('t');
  await PushService.instance.initialize();
});
afterEach(() => PushService.instance.detener());

const ruta = () => pushNavigatorKey.getCurrentRoute();

async function tocar(data: Record<string, string>) {
  p.fakes.push.foreground({ notification: { title: 'Nuevo', body: 'Asignado' }, data });
  await waitFor(() => expect(p.fakes.notifications.shown).toHaveLength(1));
  await act(async () => p.fakes.notifications.tap(p.fakes.notifications.shown[0].payload));
}

describe('a tapped notification', () => {
  it('"servicio_asignado" opens the detail of that service over the home', async () => {
    renderScreen('HomeScreen', { platform: p });
    await screen.findAllByText('Mis servicios');
    await tocar({ tipo: 'servicio_asignado', servicio_id: '12' });
    await waitFor(() => expect(ruta()?.name).toBe('ServicioDetalleScreen'));
    expect(ruta()?.params).toEqual({ servicioId: 12 });
  });

  it('"trabajo_asignado" opens the detail of the job found among "Mis trabajos"', async () => {
    renderScreen('HomeScreen', { platform: p });
    await screen.findAllByText('Mis servicios');
    await tocar({ tipo: 'trabajo_asignado', trabajo_id: '5' });
    await waitFor(() => expect(ruta()?.name).toBe('TrabajoDetalleScreen'));
    expect((ruta()?.params as { trabajo: { trabajoId: number } }).trabajo.trabajoId).toBe(5);
  });

  it('a job that is not among "Mis trabajos" leaves the user on the jobs tab with a notice', async () => {
    renderScreen('HomeScreen', { platform: p });
    await screen.findAllByText('Mis servicios');
    await tocar({ tipo: 'trabajo_asignado', trabajo_id: '99' });
    expect(await screen.findByText('El trabajo #99 no está en tus trabajos')).toBeTruthy();
    expect(ruta()?.name).toBe('HomeScreen');
    expect(
      screen.getAllByText('Mis trabajos', { includeHiddenElements: false }).length,
    ).toBeGreaterThan(0);
  });

  it('a tap that came before the home was shown is opened when it appears', async () => {
    await act(async () =>
      p.fakes.notifications.tap(JSON.stringify({ tipo: 'servicio_asignado', servicio_id: '4' })),
    );
    renderScreen('HomeScreen', { platform: p });
    await waitFor(() => expect(ruta()?.name).toBe('ServicioDetalleScreen'));
    expect(ruta()?.params).toEqual({ servicioId: 4 });
  });
});

import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { Abrir, signIn } from '@/screens/trabajos/__tests__/kit';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { startTestServer, type TestServer } from '../../../../server/testing';

let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/** A visit saved without signal, as the visit form does, for a service of the reference backend. */
async function visitaSinSenal(servicioId: number, username: string): Promise<void> {
  p = freshScreenPlatform();
  await signIn(p, srv, username);
  p.fakes.connectivity.set(['none']);
  await new ServicioRepository(ApiClient.instance).registrarVisita({
    servicioId,
    latitud: -12.05,
    longitud: -77.04,
    observaciones: 'Fuga bajo el lavadero',
    fotos: [],
    cliente: 'Cliente',
  });
  p.fakes.connectivity.set(['wifi']);
}

async function abrir(servicioId: number) {
  renderScreen(<Abrir route="ServicioDetalleScreen" params={{ servicioId }} />, { platform: p });
  await screen.findByText('Datos del servicio');
}

describe('a service whose visit waits in the queue', () => {
  it('reads "Visita por enviar" and does not offer "Registrar visita" again; once delivered the backend has it', async () => {
    // Case 104: state 3, a visit due today; the inspector would be offered the visit and an advance.
    await visitaSinSenal(104, 'inspector');
    await abrir(104);
    expect(screen.getByText('Visita por enviar')).toBeTruthy();
    // One entry left: the button is the entry itself.
    expect(screen.getByLabelText('Registrar adelanto')).toBeTruthy();
    expect(screen.queryByLabelText('Acciones')).toBeNull();
    expect(screen.queryByLabelText('Registrar visita')).toBeNull();

    // Delivered: the detail reads the backend again, where the visit is now a fact.
    await act(() => SyncQueue.instance.procesarPendientes());
    expect(srv.operations({ endpoint: 'servicios/registrar-visita' })).toHaveLength(1);
    expect(await screen.findByText('En espera del cliente')).toBeTruthy();
    expect(screen.queryByText('Visita por enviar')).toBeNull();
    expect(screen.queryByLabelText('Registrar visita')).toBeNull();
  });

  it('refused by the backend, it is not shown as made or waiting: the refusal is', async () => {
    // Case 103: state 2, where the backend takes no visit.
    await visitaSinSenal(103, 'inspector');
    await SyncQueue.instance.procesarPendientes();
    await abrir(103);
    expect(screen.getByText(/^Rechazado: /)).toBeTruthy();
    expect(screen.queryByText('Visita por enviar')).toBeNull();
    expect(screen.queryByText(/^Por enviar/)).toBeNull();
  });
});

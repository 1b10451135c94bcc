import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { GastoRepository } from '@/api/GastoRepository';
import { Tenant } from '@/models/Tenant';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { GastosScreen } from '@/screens/gastos/GastosScreen';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';
import { sesion, sinServidor } from '../../servicios/__tests__/pantallaKit';

let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  p = freshScreenPlatform();
});
afterEach(() => srv.setFaults(null));

/** A backend that answers the list with one fixed body. */
async function respondiendo(body: unknown): Promise<() => Promise<void>> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await TenantService.guardar(
    new Tenant(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'Acme'),
  );
  await TokenStorage.saveToken('t');
  return () => new Promise<void>((r) => server.close(() => r()));
}

const total = (titulo: string) => screen.getByLabelText(new RegExp(`^${titulo}: `));

/** Pulls the list down. */
async function tirar() {
  const list = screen.UNSAFE_getByProps({ refreshing: false });
  await act(async () => list.props.onRefresh());
}

describe('GastosScreen', () => {
  it("shows the technician's month: three totals and one card per expense", async () => {
    await sesion(srv, p, 'tecnico');
    renderScreen(<GastosScreen />, { platform: p });
    expect(await screen.findByText('Almuerzo')).toBeTruthy();
    expect(total('Total mes').props.accessibilityLabel).toBe('Total mes: S/ 145.80');
    expect(total('Pendiente').props.accessibilityLabel).toBe('Pendiente: S/ 65.80');
    expect(total('Reembolsado').props.accessibilityLabel).toBe('Reembolsado: S/ 80.00');
    for (const c of ['Combustible', 'Peaje', 'Materiales'])
      expect(screen.getByText(c)).toBeTruthy();
    expect(screen.getByText('S/ 42.30')).toBeTruthy();
    expect(screen.getAllByText('Efectivo')).toHaveLength(2);
    expect(screen.getByText(/^Reembolsado \d{2}\/\d{2}\/\d{4}$/)).toBeTruthy();
    expect(screen.queryByText(/\d{4}-\d{2}-\d{2}/)).toBeNull();
    expect(screen.getAllByText(/^\d{2}\/\d{2}\/\d{4}$/)).toHaveLength(4);
    expect(screen.getByText('Nuevo gasto')).toBeTruthy();
  });

  it('an empty month: totals of S/ 0.00 and the empty-month message', async () => {
    await sesion(srv, p, 'supervisor');
    renderScreen(<GastosScreen />, { platform: p });
    expect(await screen.findByText('No has registrado gastos este mes.')).toBeTruthy();
    expect(screen.getByText('Toca "Nuevo gasto" para empezar')).toBeTruthy();
    expect(screen.getAllByText('S/ 0.00')).toHaveLength(3);
  });

  it('a card: the date as received when unreadable, no tag without payment type, and "Reembolsado " without a date', async () => {
    const cerrar = await respondiendo({
      success: true,
      data: {
        items: [
          { id: 1, monto: 12, concepto: 'Peaje', fecha: 'ayer', reembolsado: true },
          { id: 2, monto: 5, concepto: 'Pasaje', fecha: '2026-12-18', foto1: 'http://x/1.jpg' },
        ],
        monto_total: 17,
      },
    });
    try {
      renderScreen(<GastosScreen />, { platform: p });
      expect(await screen.findByText('ayer')).toBeTruthy();
      expect(screen.getByText('Reembolsado ', { normalizer: (t) => t })).toBeTruthy();
      expect(screen.getByText('18/12/2026')).toBeTruthy();
      expect(screen.getAllByLabelText('Con foto de boleta')).toHaveLength(1);
      expect(screen.getByLabelText('Reembolsado')).toBeTruthy();
      expect(screen.getByLabelText('Pendiente de reembolso')).toBeTruthy();
      expect(total('Pendiente').props.accessibilityLabel).toBe('Pendiente: S/ 0.00');
    } finally {
      await cerrar();
    }
  });

  it('nothing loaded yet and no backend: "Error al cargar"', async () => {
    await sinServidor();
    renderScreen(<GastosScreen />, { platform: p });
    expect(await screen.findByText('Error al cargar')).toBeTruthy();
  });

  it('a failed reload keeps the figures shown', async () => {
    await sesion(srv, p, 'tecnico');
    renderScreen(<GastosScreen />, { platform: p });
    await screen.findByText('Almuerzo');
    srv.setFaults({ mode: 'drop' });
    await tirar();
    await waitFor(() => expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy());
    expect(screen.getByText('Almuerzo')).toBeTruthy();
    expect(total('Total mes').props.accessibilityLabel).toBe('Total mes: S/ 145.80');
  });

  it('"Nuevo gasto" opens the form; a registered expense reloads the list', async () => {
    await sesion(srv, p, 'tecnico2');
    const view = renderScreen(<GastosScreen />, { platform: p });
    await screen.findByText('Repuestos');
    fireEvent.press(screen.getByLabelText('Nuevo gasto'));
    await waitFor(() => expect(view.currentRoute()).toBe('RegistrarGastoScreen'));
    fireEvent.changeText(screen.getByLabelText('Concepto'), 'Cochera');
    fireEvent.changeText(screen.getByLabelText('Monto'), '7');
    fireEvent.press(screen.getByLabelText('Efectivo'));
    fireEvent.press(screen.getByText('GUARDAR GASTO'));
    expect(await screen.findByText('Cochera')).toBeTruthy();
    expect(view.currentRoute()).toBe('__Prueba');
    expect(await screen.findByText('Gasto registrado ✓')).toBeTruthy();
    expect(screen.getByText('S/ 7.00')).toBeTruthy();
    expect(total('Total mes').props.accessibilityLabel).toBe('Total mes: S/ 80.90');
  });

  it('an expense kept offline is in the list at once, marked "Por enviar"; delivered, it is listed once with the totals changed', async () => {
    await sesion(srv, p, 'inspector');
    renderScreen(<GastosScreen />, { platform: p });
    await screen.findByText('Combustible');
    p.fakes.connectivity.set(['none']);
    await act(async () => {
      await new GastoRepository(ApiClient.instance).registrar({
        concepto: 'Peaje',
        fecha: new Date(),
        notas: '',
        monto: 12.5,
        referencia: '',
        tipoPago: 'Yape',
      });
    });
    expect(await screen.findByText('Peaje')).toBeTruthy();
    expect(screen.getByText('Por enviar')).toBeTruthy();
    expect(screen.getByText('S/ 12.50')).toBeTruthy();
    // The backend's totals: it does not have the expense yet.
    expect(total('Total mes').props.accessibilityLabel).toBe('Total mes: S/ 50.00');
    p.fakes.connectivity.set(['wifi']);
    await act(async () => {
      await SyncQueue.instance.procesarPendientes();
    });
    await waitFor(() =>
      expect(total('Total mes').props.accessibilityLabel).toBe('Total mes: S/ 62.50'),
    );
    expect(screen.getAllByText('Peaje')).toHaveLength(1);
    expect(screen.queryByText('Por enviar')).toBeNull();
  });
});

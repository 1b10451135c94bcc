import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { AtencionClienteRepository } from '@/api/AtencionClienteRepository';
import { Tenant } from '@/models/Tenant';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { MisClientesScreen, parseColor } from '@/screens/clientes/MisClientesScreen';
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

/** A backend whose list answers one fixed body. */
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

const mostrar = (historico: boolean, embedded = true) =>
  renderScreen(<MisClientesScreen embedded={embedded} historico={historico} />, { platform: p });

describe('parseColor', () => {
  it.each<[string | null | undefined, string, number]>([
    ['#3A63FB', '#3A63FB', 1],
    ['#059669', '#059669', 1],
    ['#80FF0000', '#FF0000', 128 / 255],
    ['', '#64709A', 1],
    [null, '#64709A', 1],
    [undefined, '#64709A', 1],
    ['rojo', '#64709A', 1],
    ['#12G456', '#64709A', 1],
  ])('%j gives %s at %f', (text, rgb, alpha) => {
    expect(parseColor(text)).toEqual({ rgb, alpha });
  });
});

describe('MisClientesScreen', () => {
  it('my clients: only the editable ones, each card opens the edit form', async () => {
    await sesion(srv, p, 'atencion');
    const view = mostrar(false);
    expect(await screen.findByText('María Elena Gutiérrez Rojas')).toBeTruthy();
    expect(screen.queryByText('Jorge Luis Vargas Chávez')).toBeNull();
    expect(screen.queryByText('Ya tiene visita asignada — no editable.')).toBeNull();
    expect(screen.getByText('Registrado')).toBeTruthy();
    expect(screen.getByText(/^Fuga de agua · Miraflores$/)).toBeTruthy();
    expect(screen.getByText(/^Registrado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText('Nuevo cliente')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Editar María Elena Gutiérrez Rojas'));
    await waitFor(() => expect(view.currentRoute()).toBe('RegistrarClienteScreen'));
    expect(await screen.findByText('Editar cliente')).toBeTruthy();
    expect((await screen.findByLabelText('Nombre *')).props.value).toBe(
      'María Elena Gutiérrez Rojas',
    );
  });

  it('history: the cases with a visit, locked, as a page with its own app bar and no new-client button', async () => {
    await sesion(srv, p, 'atencion');
    // The newest seeded client: its case already has a visit.
    const { nombre } = srv.server.db
      .prepare('SELECT nombre FROM atencion_clientes ORDER BY id DESC LIMIT 1')
      .get() as { nombre: string };
    mostrar(true, false);
    expect(await screen.findByText(nombre)).toBeTruthy();
    expect(screen.getByText('Histórico')).toBeTruthy();
    expect(screen.getByLabelText('Actualizar')).toBeTruthy();
    expect(screen.queryByText('María Elena Gutiérrez Rojas')).toBeNull();
    expect(screen.getAllByText('Ya tiene visita asignada — no editable.').length).toBeGreaterThan(
      3,
    );
    expect(screen.queryByLabelText(/^Editar /)).toBeNull();
    expect(screen.queryByText('Nuevo cliente')).toBeNull();
  });

  it('a client without "puede_editar" is history, locked; its colour and missing fields', async () => {
    const cerrar = await respondiendo({
      success: true,
      data: {
        items: [
          { id: 5, nombre: null, estado_color: 'azul', problema: 'Atoro' },
          { id: 6, nombre: 'Editable', puede_editar: true },
        ],
      },
    });
    try {
      mostrar(true);
      expect(await screen.findByText('#5')).toBeTruthy();
      // Neither a state nor a name: a dash for each.
      expect(screen.getAllByText('—')).toHaveLength(2);
      expect(screen.getByText('Atoro · ', { normalizer: (t) => t })).toBeTruthy();
      expect(screen.getByText('Ya tiene visita asignada — no editable.')).toBeTruthy();
      expect(screen.queryByText('Editable')).toBeNull();
      const estado = screen.getAllByText('—')[0];
      expect(estado.props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ color: '#64709AFF' })]),
      );
    } finally {
      await cerrar();
    }
  });

  it.each<[boolean, string]>([
    [false, 'Aún no has registrado clientes.'],
    [true, 'Todavía no tienes casos atendidos.'],
  ])('history %s with no clients says "%s"', async (historico, texto) => {
    await sesion(srv, p, 'supervisor');
    mostrar(historico);
    expect(await screen.findByText(texto)).toBeTruthy();
  });

  it('a refusal without message shows "Error al cargar" with "Reintentar"', async () => {
    const cerrar = await respondiendo({ success: false });
    try {
      mostrar(false);
      expect(await screen.findByText('Error al cargar')).toBeTruthy();
      expect(screen.getByText('Reintentar')).toBeTruthy();
    } finally {
      await cerrar();
    }
  });

  it('no connection: "Error de conexión." until "Reintentar" reaches the backend', async () => {
    await sinServidor();
    mostrar(false);
    expect(await screen.findByText('Error de conexión.')).toBeTruthy();
    await sesion(srv, p, 'atencion');
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(await screen.findByText('María Elena Gutiérrez Rojas')).toBeTruthy();
  });

  it('"Nuevo cliente" registers one and the list reloads with it', async () => {
    await sesion(srv, p, 'atencion');
    const view = mostrar(false);
    await screen.findByText('María Elena Gutiérrez Rojas');
    fireEvent.press(screen.getByLabelText('Nuevo cliente'));
    expect(await screen.findByText('Registrar cliente')).toBeTruthy();
    fireEvent.changeText(await screen.findByLabelText('Nombre *'), 'Pedro Ruiz');
    fireEvent.press(screen.getByText('REGISTRAR CLIENTE'));
    expect(await screen.findByText('Pedro Ruiz')).toBeTruthy();
    expect(view.currentRoute()).toBe('__Prueba');
  });

  it('a client saved offline is in "Mis clientes" at once, marked "Por enviar" and not editable; delivered, it is listed once', async () => {
    await sesion(srv, p, 'atencion');
    mostrar(false);
    await screen.findByText('María Elena Gutiérrez Rojas');
    p.fakes.connectivity.set(['none']);
    await act(async () => {
      await new AtencionClienteRepository(ApiClient.instance).crear(
        { nombre: 'Rosa Quispe Huamán', celular: '987111222' },
        'clave-rosa',
      );
    });
    expect(await screen.findByText('Rosa Quispe Huamán')).toBeTruthy();
    expect(screen.getByText('Por enviar')).toBeTruthy();
    expect(screen.getByText('987111222')).toBeTruthy();
    expect(screen.queryByLabelText('Editar Rosa Quispe Huamán')).toBeNull();

    p.fakes.connectivity.set(['wifi']);
    await act(async () => {
      await SyncQueue.instance.procesarPendientes();
    });
    await waitFor(() => expect(screen.queryByText('Por enviar')).toBeNull());
    expect(await screen.findByLabelText('Editar Rosa Quispe Huamán')).toBeTruthy();
    expect(screen.getAllByText('Rosa Quispe Huamán')).toHaveLength(1);
  });

  it('the history does not list a client saved offline: it has no visit yet', async () => {
    await sesion(srv, p, 'atencion');
    p.fakes.connectivity.set(['none']);
    await new AtencionClienteRepository(ApiClient.instance).crear(
      { nombre: 'Luis Poma' },
      'clave-luis',
    );
    p.fakes.connectivity.set(['wifi']);
    mostrar(true);
    await waitFor(() => expect(screen.queryByText('Cargando')).toBeNull());
    await act(async () => undefined);
    expect(screen.queryByText('Luis Poma')).toBeNull();
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '@/models/json';
import { Tenant } from '@/models/Tenant';
import { Borradores } from '@/offline/borradores';
import type { NodePlatform } from '@/platform/node';
import { payloadCliente } from '@/screens/clientes/RegistrarClienteScreen';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';
import { abrir, cola, sesion } from '../../servicios/__tests__/pantallaKit';

let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p, 'atencion');
});
afterEach(() => srv.setFaults(null));

async function abrirForm(cliente?: JsonMap) {
  const r = abrir('RegistrarClienteScreen', cliente ? { cliente } : {}, p);
  await screen.findByLabelText('Nombre *');
  return r;
}
const escribir = (label: string, t: string) =>
  fireEvent.changeText(screen.getByLabelText(label), t);
const elegir = async (campo: string, opcion: string) => {
  fireEvent.press(screen.getByLabelText(campo));
  fireEvent.press(await screen.findByRole('radio', { name: opcion }));
  await waitFor(() =>
    expect(screen.getByLabelText(campo).props.accessibilityValue).toEqual({ text: opcion }),
  );
};

/** A fake backend: fixed catalogues; every POST is recorded and answered with `answer`. */
async function backendFalso(answer: unknown) {
  const posts: { path: string; body: unknown }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.method === 'GET') {
        res.end(
          JSON.stringify({
            success: true,
            data: { distritos: [{ id: 1, nombre: 'Lince' }, { id: 2.0 }], problemas: [] },
          }),
        );
        return;
      }
      posts.push({ path: req.url ?? '', body: JSON.parse(body) });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await TenantService.guardar(
    new Tenant(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'Acme'),
  );
  await TokenStorage.saveToken('t');
  return { posts, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('payloadCliente', () => {
  it('keeps the order and leaves out empty texts and unchosen lists', () => {
    const datos = payloadCliente(
      {
        nombre: '  Ana ',
        dni: '',
        celular: ' 987 ',
        suministro: 'S-1',
        direccion: '   ',
        referencia: 'Casa',
      },
      { via_requerimiento_id: 4, distrito_id: 2 },
    );
    expect(JSON.stringify(datos)).toBe(
      '{"suministro":"S-1","nombre":"Ana","celular":"987","referencia":"Casa","distrito_id":2,"via_requerimiento_id":4}',
    );
  });
});

describe('RegistrarClienteScreen', () => {
  it('a name of blanks is refused with "Ingresa el nombre"', async () => {
    await abrirForm();
    expect(screen.getByText('Registrar cliente')).toBeTruthy();
    escribir('Nombre *', '   ');
    fireEvent.press(screen.getByText('REGISTRAR CLIENTE'));
    expect(await screen.findByText('Ingresa el nombre')).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('without signal a new client with only a name is queued, the form closes and says so', async () => {
    const { resultados } = await abrirForm();
    p.fakes.connectivity.set(['none']);
    escribir('Nombre *', 'Ana Soto');
    fireEvent.press(screen.getByText('REGISTRAR CLIENTE'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    const [op] = await cola();
    expect(op).toMatchObject({
      tipo: 'cliente_nuevo',
      payloadJson: '{"nombre":"Ana Soto"}',
      descripcion: 'Registrar cliente — Ana Soto',
      status: 'pending',
    });
  });

  it('online, the chosen lists are sent as integers; the form closes with the success notice', async () => {
    const { resultados } = await abrirForm();
    escribir('Nombre *', 'Luis Paz');
    escribir('DNI', '45678912');
    await elegir('Distrito', 'Lince');
    await elegir('Vía de requerimiento', 'WhatsApp');
    fireEvent.press(screen.getByText('REGISTRAR CLIENTE'));
    await waitFor(() => expect(resultados).toEqual([true]));
    const op = srv.operations({ endpoint: 'atencion-cliente/crear' }).at(-1)!;
    expect(op.fields).toEqual({
      nombre: 'Luis Paz',
      dni: '45678912',
      distrito_id: expect.stringMatching(/^\d+$/),
      via_requerimiento_id: expect.stringMatching(/^\d+$/),
      registrado_en: expect.any(String),
    });
    expect(op.idempotencyKey).toMatch(/^cliente\./);
    expect(await screen.findByText('Cliente registrado ✓')).toBeTruthy();
    expect((await cola()).map((o) => o.status)).toEqual(['done']);
  });

  it("the backend's refusal shows its message and keeps everything typed", async () => {
    await abrirForm();
    escribir('Nombre *', 'Ana');
    escribir('DNI', '123');
    fireEvent.press(screen.getByText('REGISTRAR CLIENTE'));
    expect(await screen.findByText('DNI: debe tener de 8 a 12 dígitos')).toBeTruthy();
    expect(screen.getByLabelText('DNI').props.value).toBe('123');
  });

  it('a catalogue failure still shows the form, and the save works with the lists empty', async () => {
    srv.setFaults({
      mode: 'status',
      status: 503,
      pathPrefix: '/api/v1/atencion-cliente/catalogos',
    });
    const { resultados } = await abrirForm();
    expect(screen.getByText('Error de conexión.')).toBeTruthy();
    srv.setFaults(null);
    escribir('Nombre *', 'Sin listas');
    fireEvent.press(screen.getByText('REGISTRAR CLIENTE'));
    await waitFor(() => expect(resultados).toEqual([true]));
  });

  it('edit mode: fields filled from the client; an unknown district shows no choice but is sent again', async () => {
    const backend = await backendFalso({ success: true, message: 'Cliente actualizado' });
    try {
      const { resultados } = await abrirForm({
        id: 9.0,
        nombre: 'Rosa',
        celular: 987654321,
        distrito_id: 77,
        problema_id: null,
      });
      expect(screen.getByText('Editar cliente')).toBeTruthy();
      expect(screen.getByLabelText('Celular').props.value).toBe('987654321');
      expect(screen.getByLabelText('Distrito').props.accessibilityValue).toEqual({
        text: 'Selecciona',
      });
      escribir('Celular', '');
      fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
      await waitFor(() => expect(resultados).toEqual([true]));
      expect(JSON.stringify(backend.posts)).toBe(
        '[{"path":"/api/v1/atencion-cliente/editar","body":{"id":9,"nombre":"Rosa","distrito_id":77}}]',
      );
    } finally {
      await backend.close();
    }
  });

  it('a refusal without message shows "No se pudo guardar."', async () => {
    const backend = await backendFalso({ success: false });
    try {
      await abrirForm({ id: 3, nombre: 'Rosa' });
      fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
      expect(await screen.findByText('No se pudo guardar.')).toBeTruthy();
      expect(screen.getByLabelText('Nombre *').props.value).toBe('Rosa');
    } finally {
      await backend.close();
    }
  });

  it('editing without a connection fails with "Error de conexión." and keeps the form open', async () => {
    const view = await abrirForm({ id: 3, nombre: 'Rosa', puede_editar: true });
    p.fakes.connectivity.set(['none']);
    await TenantService.guardar(new Tenant('http://127.0.0.1:1', 'Acme'));
    escribir('Nombre *', 'Rosa María');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    expect(await screen.findByText('Error de conexión.')).toBeTruthy();
    expect(view.currentRoute()).toBe('RegistrarClienteScreen');
    expect(screen.getByLabelText('Nombre *').props.value).toBe('Rosa María');
    expect(await cola()).toEqual([]);
  });
});

it('keeps a new client typed through a kill; leaving the form drops it', async () => {
  await abrirForm();
  escribir('Nombre *', 'Rosa Quispe');
  escribir('Celular', '987654321');
  await waitFor(async () => expect(await Borradores.leer('Registrar cliente')).not.toBeNull());

  // Killed with the form open: the next opening finds what was typed.
  const { resultados } = await abrirForm();
  await waitFor(() => expect(screen.getByLabelText('Nombre *').props.value).toBe('Rosa Quispe'));
  expect(screen.getByLabelText('Celular').props.value).toBe('987654321');

  fireEvent.press(screen.getByLabelText('Atrás'));
  await waitFor(() => expect(resultados).toEqual([undefined]));
  await waitFor(async () => expect(await Borradores.leer('Registrar cliente')).toBeNull());
});

import { ApiClient } from '@/api/ApiClient';
import { AtencionClienteRepository } from '@/api/AtencionClienteRepository';
import { LocalDb } from '@/offline/LocalDb';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { recorder } from '@/services/__tests__/gpsKit';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';
import { signIn } from '@/test/session';

import { startTestServer, type TestServer } from '../../../server/testing';

let srv: TestServer;
let p: NodePlatform;
const repo = () => new AtencionClienteRepository(ApiClient.instance);
type Item = { id: number; nombre: string; puede_editar: boolean; celular?: string };
const items = async () => ((await repo().misClientes()).data as { items: Item[] }).items;

beforeAll(async () => {
  srv = await startTestServer();
  p = freshPlatform('tarvo-clientes-');
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  await signIn(srv, 'atencion');
});
afterAll(() => srv.close());
beforeEach(() => p.fakes.connectivity.set(['wifi']));

const rows = async () =>
  (await LocalDb.instance.db).rawQuery('SELECT * FROM pending_operations ORDER BY id');

describe('crear', () => {
  it('reachable: sent at once through the queue and accepted; nothing waits', async () => {
    expect(await repo().crear({ nombre: 'Ana Soto', distrito_id: 3 }, 'cliente.a1')).toEqual({
      estado: 'enviada',
    });
    expect(await rows()).toEqual([
      expect.objectContaining({ status: 'done', clave: 'cliente.a1' }),
    ]);
    expect((await items())[0]).toMatchObject({ nombre: 'Ana Soto', puede_editar: true });
    const op = srv.operations({ endpoint: 'atencion-cliente/crear' }).at(-1)!;
    expect(op.idempotencyKey).toBe('cliente.a1');
  });

  it('without signal: kept, then sent when the signal returns', async () => {
    p.fakes.connectivity.set(['none']);
    expect(
      await repo().crear({ nombre: 'Luis Rojas', celular: '987654321' }, 'cliente.b2'),
    ).toEqual({ estado: 'en-cola' });
    const [row] = (await rows()).slice(-1);
    expect(row).toMatchObject({
      tipo: 'cliente_nuevo',
      endpoint: '/api/v1/atencion-cliente/crear',
      descripcion_ui: 'Registrar cliente — Luis Rojas',
      payload_json: '{"nombre":"Luis Rojas","celular":"987654321"}',
      status: 'pending',
      intentos: 0,
    });
    p.fakes.connectivity.set(['wifi']);
    expect(await SyncQueue.instance.procesarPendientes()).toBe(1);
    expect((await items())[0]).toMatchObject({ nombre: 'Luis Rojas', celular: '987654321' });
  });

  it('a try whose answer is lost after the write, then the retry of the same form: one client', async () => {
    const antes = (await items()).length;
    srv.setFaults({
      mode: 'drop',
      when: 'after',
      times: 1,
      pathPrefix: '/api/v1/atencion-cliente',
    });
    expect(await repo().crear({ nombre: 'Rosa Perdida' }, 'cliente.c3')).toEqual({
      estado: 'en-cola',
    });
    srv.setFaults(null);
    // The user tries again from the same form (the stored try goes too, with the same key).
    await repo().crear({ nombre: 'Rosa Perdida' }, 'cliente.c3');
    await SyncQueue.instance.procesarPendientes();
    const todos = await items();
    expect(todos.filter((c) => c.nombre === 'Rosa Perdida')).toHaveLength(1);
    expect(todos).toHaveLength(antes + 1);
  });

  it('a refusal while the user waits: its message, nothing kept', async () => {
    const before = (await rows()).filter((r) => r.status !== 'done').length;
    const resultado = await repo().crear({ nombre: 'Ana', dni: '123' }, 'cliente.d4');
    expect(resultado).toEqual({
      estado: 'rechazada',
      mensaje: 'DNI: debe tener de 8 a 12 dígitos',
    });
    expect((await rows()).filter((r) => r.status !== 'done')).toHaveLength(before);
  });
});

describe('editar', () => {
  it('sends {"id": id} followed by the entries of the payload', async () => {
    const { url, seen, close } = await recorder('{"success":true}');
    const r = new AtencionClienteRepository(
      new ApiClient({ connectMs: 2000, receiveMs: 2000, initialBaseUrl: () => url }),
    );
    await r.editar(7, { nombre: 'Ana', distrito_id: 2 });
    await close();
    expect(seen).toEqual([
      { path: '/api/v1/atencion-cliente/editar', body: '{"id":7,"nombre":"Ana","distrito_id":2}' },
    ]);
  });

  it('changes the client on the backend, and without a connection it fails like any direct call', async () => {
    const [mio] = (await items()).filter((c) => c.puede_editar);
    const answer = await repo().editar(mio.id, { nombre: 'Nombre corregido' });
    expect(answer).toMatchObject({ success: true, message: 'Cliente actualizado' });
    expect((await items()).find((c) => c.id === mio.id)?.nombre).toBe('Nombre corregido');

    const sinRed = new AtencionClienteRepository(
      new ApiClient({ connectMs: 500, receiveMs: 500, initialBaseUrl: () => 'http://127.0.0.1:9' }),
    );
    await expect(sinRed.editar(mio.id, { nombre: 'X' })).rejects.toThrow();
  });
});

it('catalogos hands back the four lists', async () => {
  const answer = await repo().catalogos();
  expect(answer.success).toBe(true);
  expect(Object.keys(answer.data as object)).toEqual([
    'distritos',
    'problemas',
    'tipos_requerimiento',
    'vias_requerimiento',
  ]);
});

import { startTestServer, type TestServer } from '../../../server/testing';
import type { ProgresoEnvio } from '../SyncQueue';

import { queueWorld, type QueueWorld } from './helpers';

let srv: TestServer;
let w: QueueWorld;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  w = await queueWorld(srv);
  w.p.fakes.connectivity.set(['wifi']);
});
afterEach(() => srv.setFaults(null));

function escuchar(): ProgresoEnvio[] {
  const vistos: ProgresoEnvio[] = [];
  w.queue.progresoStream.subscribe((p) => vistos.push(p));
  return vistos;
}

const proceso = (fotos: string[]) =>
  w.queue.encolar('Proceso', '/api/v1/pruebas/subir-fotos-proceso', { trabajo_id: 3 }, 'proceso', {
    fotos,
  });

describe('upload progress of the photos', () => {
  it('rises from 0 to 100 % while a write with photos goes up, then ends', async () => {
    const vistos = escuchar();
    const resultado = await proceso([w.photo('a.jpg', 300_000), w.photo('b.jpg', 300_000)]);
    expect(resultado).toEqual({ estado: 'enviada' });
    const [{ id }] = vistos;
    expect(vistos.every((p) => p.id === id)).toBe(true);
    const porcentajes = vistos.map((p) => p.porcentaje);
    expect(porcentajes[0]).toBe(0);
    expect(porcentajes.at(-1)).toBeNull();
    const subiendo = porcentajes.slice(0, -1) as number[];
    expect(subiendo.length).toBeGreaterThan(3);
    expect(subiendo).toEqual([...subiendo].sort((a, b) => a - b));
    expect(new Set(subiendo).size).toBe(subiendo.length);
    expect(subiendo.at(-1)).toBe(100);
    expect(w.queue.subiendoAhora().size).toBe(0);
  });

  it('says nothing for a write without photos', async () => {
    const vistos = escuchar();
    expect(await proceso([])).toEqual({ estado: 'enviada' });
    expect(vistos).toEqual([]);
  });

  it('ends, and keeps nothing as going up, when the send fails on the way', async () => {
    srv.setFaults({ mode: 'drop', when: 'before' });
    const vistos = escuchar();
    expect(await proceso([w.photo('c.jpg', 200_000)])).toEqual({ estado: 'en-cola' });
    expect(vistos.at(-1)).toEqual({ id: vistos[0].id, porcentaje: null });
    expect(w.queue.subiendoAhora().size).toBe(0);
  });
});

import type { FaultConfig } from '../../../server/app';
import { startTestServer, type TestServer } from '../../../server/testing';
import { MAX_INTENTOS, type ResultadoEscritura } from '../SyncQueue';
import { fastClient, queueWorld, type QueueWorld } from './helpers';

jest.setTimeout(120_000);

let srv: TestServer;
let w: QueueWorld;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const byN = (endpoint: string) => {
  const seen = new Map<string, number>();
  for (const op of srv.operations({ endpoint })) {
    const n = String(op.fields.n);
    seen.set(n, (seen.get(n) ?? 0) + 1);
  }
  return seen;
};

/** Counts the POSTs that leave the phone, per idempotency key, below everything of ours. */
function countRequests(world: QueueWorld): Map<string, number> {
  const sent = new Map<string, number>();
  const real = world.p.http.fetch;
  world.p.http.fetch = (input, init) => {
    const key = new Headers(init?.headers).get('Idempotency-Key');
    if (key) sent.set(key, (sent.get(key) ?? 0) + 1);
    return real(input, init);
  };
  return sent;
}

test('500 operations through 5xx, dropped connections, HTML bodies and time-outs: each applied exactly once', async () => {
  // A short client time-out (150 ms to connect, then 150 ms of silence at most); a fault's
  // latency above it is a time-out, before the write or after it.
  w = await queueWorld(srv, { client: fastClient(srv.url, 150) });
  const faults: FaultConfig[] = [
    { mode: 'status', status: 503, rate: 0.3, seed: 1 },
    { mode: 'status', status: 500, body: 'html', when: 'after', rate: 0.3, seed: 2 },
    { mode: 'drop', rate: 0.3, seed: 3 },
    { mode: 'drop', when: 'after', rate: 0.3, seed: 4 },
    { mode: 'html', rate: 0.3, seed: 5 },
    { mode: 'html', when: 'after', rate: 0.3, seed: 6 },
    // Last and rarer, as every time-out costs the client's whole limit.
    { latencyMs: 450, rate: 0.15, seed: 7 },
    { latencyMs: 450, when: 'after', rate: 0.15, seed: 8 },
  ];
  const endpoint = '/api/v1/pruebas/subir-fotos-proceso';
  const N = 500;
  for (let n = 0; n < N; n++) {
    // One fault mode per block of 25, so that each block draws its own sequence.
    if (n % 25 === 0) srv.setFaults(faults[(n / 25) % faults.length]);
    const fotos = n % 10 === 0 ? [w.photo(`p${n}a.jpg`, 3000), w.photo(`p${n}b.jpg`, 1000)] : [];
    await w.queue.encolar(`Fotos #${n}`, endpoint, { n, trabajo_id: n % 7 }, 'proceso', {
      fotos,
      trabajoId: n % 7,
    });
  }
  // Three operations the backend always refuses (an unknown route), sent only by the batches, must
  // stop at the cap and stay listed, marked refused.
  for (let k = 0; k < 3; k++)
    await w.queue.encolar(`Rechazada ${k}`, '/api/v1/no-existe', { k }, 'gasto', {
      intentarInmediato: false,
    });

  for (let round = 0; round < 40; round++) {
    srv.setFaults(round < 25 ? faults[round % faults.length] : null);
    await w.queue.procesarPendientes();
  }
  srv.setFaults(null);

  const applied = byN(endpoint);
  expect(applied.size).toBe(N);
  expect([...applied.values()].every((c) => c === 1)).toBe(true);
  const rows = await w.rows();
  const done = rows.filter((r) => r.status === 'done');
  expect(done).toHaveLength(N);
  expect(rows.filter((r) => r.status === 'sending')).toEqual([]);
  for (const op of srv.operations({ endpoint }).filter((o) => Number(o.fields.n) % 10 === 0)) {
    expect(op.files.map((f) => f.size)).toEqual([3000, 1000]);
  }
  expect(w.fotosDir()).toEqual([]);

  // Failures left their trace on the rows that later went through.
  const errors = new Set(done.map((r) => String(r.last_error)).filter((e) => e !== 'null'));
  expect([...errors].sort()).toEqual(
    expect.arrayContaining([
      'Error del servidor (HTTP 500)',
      'Error del servidor (HTTP 503)',
      'Exception: Respuesta inesperada del servidor',
      'Tiempo de espera agotado con el servidor',
      expect.stringMatching(/^No se pudo conectar con el servidor/),
    ]),
  );
  expect(done.some((r) => Number(r.intentos) > 0)).toBe(true);

  const listed = await w.queue.listarPendientes();
  expect(listed.map((o) => [o.descripcion, o.intentos, o.lastError])).toEqual(
    [2, 1, 0].map((k) => [`Rechazada ${k}`, MAX_INTENTOS, expect.any(String)]),
  );
  expect(await w.queue.contarPendientes()).toBe(3);
});

test('operations whose attempts time out are retried with the same key and applied exactly once', async () => {
  w = await queueWorld(srv, { client: fastClient(srv.url, 250) });
  const endpoint = '/api/v1/pruebas/registrar-cobro';
  for (let n = 0; n < 12; n++) {
    // Every third attempt waits longer than the client's limit, before or after the write.
    srv.setFaults(
      n % 3 === 0 ? { latencyMs: 700, when: n % 2 === 0 ? 'before' : 'after', times: 1 } : null,
    );
    await w.queue.encolar(`Cobro #${n}`, endpoint, { n }, 'cobro');
  }
  srv.setFaults(null);
  // The retries come once the server has finished with every abandoned attempt.
  await new Promise((r) => setTimeout(r, 1000));
  for (let round = 0; round < 3; round++) await w.queue.procesarPendientes();

  const rows = await w.rows();
  expect(
    rows.filter((r) => r.last_error === 'Tiempo de espera agotado con el servidor'),
  ).toHaveLength(4);
  expect(rows.map((r) => r.status)).toEqual(Array(12).fill('done'));
  expect([...byN(endpoint).values()]).toEqual(Array(12).fill(1));
});

test('immediate attempts racing batches send each row once', async () => {
  w = await queueWorld(srv);
  const sent = countRequests(w);
  srv.setFaults({ latencyMs: 30 });
  const endpoint = '/api/v1/pruebas/operacion';
  const stored: Promise<ResultadoEscritura>[] = [];
  const batches: Promise<number>[] = [];
  for (let n = 0; n < 40; n++) {
    stored.push(w.queue.encolar(`Gasto ${n}`, endpoint, { n: `race-${n}` }, 'gasto'));
    // A second queue of the same process, as the pending screen or a second context would use.
    if (n % 4 === 0) batches.push(w.queue.procesarPendientes());
    if (n % 5 === 0) batches.push(queueSecond().procesarPendientes());
    await new Promise((r) => setTimeout(r, 3));
  }
  await Promise.all([...stored, ...batches]);
  srv.setFaults(null);
  await w.queue.procesarPendientes();

  expect([...sent.values()].every((c) => c === 1)).toBe(true);
  expect(sent.size).toBe(40);
  const applied = srv
    .operations({ endpoint })
    .filter((o) => String(o.fields.n).startsWith('race-'));
  expect(applied).toHaveLength(40);
  expect((await w.rows()).every((r) => r.status === 'done')).toBe(true);
});

let second: import('../SyncQueue').SyncQueue | null = null;
function queueSecond() {
  const { SyncQueue } = jest.requireActual<typeof import('../SyncQueue')>('../SyncQueue');
  return (second ??= new SyncQueue({ client: w.client, db: w.db }));
}

import { TokenStorage } from '@/storage/TokenStorage';

import { startTestServer, type TestServer } from '../../../server/testing';
import { SyncWorker } from '../SyncWorker';
import { queueWorld, type QueueWorld, signIn } from './helpers';

let srv: TestServer;
let w: QueueWorld;
let worker: SyncWorker;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  w = await queueWorld(srv);
  worker = new SyncWorker(() => w.queue);
});
afterEach(() => {
  worker.stop();
  jest.useRealTimers();
});

// Timers are faked; the sockets and their callbacks are not.
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** Starts the worker and waits for the run it makes at once to end, however slow the machine. */
async function arrancar() {
  const primera = jest.spyOn(w.queue, 'procesarPendientes');
  worker.start();
  while (primera.mock.calls.length === 0) await new Promise((r) => setImmediate(r));
  await Promise.resolve(primera.mock.results[0].value).catch(() => undefined);
  primera.mockRestore();
  await settle();
}

async function store(n: number) {
  for (let i = 0; i < n; i++)
    await w.queue.encolar(`op ${i}`, '/api/v1/pruebas/operacion', { i }, 'gasto', {
      intentarInmediato: false,
    });
}

test('three stored operations are sent right after start, before the first tick', async () => {
  await store(3);
  fakeTimers();
  const run = jest.spyOn(w.queue, 'procesarPendientes');
  worker.start();
  expect(run).not.toHaveBeenCalled();
  await settle();
  expect(run).toHaveBeenCalledTimes(1);
  await run.mock.results[0].value;
  expect((await w.rows()).map((r) => r.status)).toEqual(['done', 'done', 'done']);
});

test('a tick with nothing pending makes no network check at all', async () => {
  fakeTimers();
  await arrancar();
  const lookups = w.p.fakes.dns.lookups.length;
  const run = jest.spyOn(w.queue, 'procesarPendientes');
  await jest.advanceTimersByTimeAsync(120_000);
  await settle();
  expect(run).not.toHaveBeenCalled();
  expect(w.p.fakes.dns.lookups).toHaveLength(lookups);
});

test('operations at 20 failed attempts still count, so each tick runs the queue, which skips them', async () => {
  await store(1);
  await (await w.db.db).run('UPDATE pending_operations SET intentos = 20');
  fakeTimers();
  await arrancar();
  const run = jest.spyOn(w.queue, 'procesarPendientes');
  await jest.advanceTimersByTimeAsync(120_000);
  await settle();
  expect(run).toHaveBeenCalledTimes(1);
  expect(await run.mock.results[0].value).toBe(0);
  expect((await w.rows())[0]).toMatchObject({ status: 'pending', intentos: 20 });
});

test('no connection → Wi-Fi runs once 2 seconds later; a change to "none" runs nothing', async () => {
  fakeTimers();
  await arrancar();
  const run = jest.spyOn(w.queue, 'procesarPendientes');
  w.p.fakes.connectivity.set(['none']);
  await jest.advanceTimersByTimeAsync(5000);
  expect(run).not.toHaveBeenCalled();
  w.p.fakes.connectivity.set(['wifi']);
  await jest.advanceTimersByTimeAsync(1999);
  expect(run).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(run).toHaveBeenCalledTimes(1);
});

test('starting twice leaves one timer and one subscription; stop leaves none', async () => {
  await store(1);
  await (await w.db.db).run('UPDATE pending_operations SET intentos = 20');
  fakeTimers();
  worker.start();
  await arrancar();
  const run = jest.spyOn(w.queue, 'procesarPendientes');
  await jest.advanceTimersByTimeAsync(120_000);
  await settle();
  expect(run).toHaveBeenCalledTimes(1);
  w.p.fakes.connectivity.set(['cellular']);
  await jest.advanceTimersByTimeAsync(2000);
  expect(run).toHaveBeenCalledTimes(2);
  worker.stop();
  w.p.fakes.connectivity.set(['wifi']);
  await jest.advanceTimersByTimeAsync(240_000);
  expect(run).toHaveBeenCalledTimes(2);
});

test('a run that fails on the database ends there; the timer keeps ticking', async () => {
  await store(1);
  fakeTimers();
  const run = jest
    .spyOn(w.queue, 'procesarPendientes')
    .mockRejectedValue(new Error('database is locked'));
  worker.start();
  await settle();
  await jest.advanceTimersByTimeAsync(240_000);
  await settle();
  expect(run).toHaveBeenCalledTimes(3);
});

test('a sign-in sends the rows that waited for that user, without waiting for the next tick', async () => {
  await store(2);
  await TokenStorage.clearAll();
  await arrancar();
  const real = w.queue.procesarPendientes.bind(w.queue);
  const sent = new Promise<number>((resolve) => {
    jest.spyOn(w.queue, 'procesarPendientes').mockImplementation(async (opciones) => {
      const n = await real(opciones);
      if (n > 0) resolve(n);
      return n;
    });
  });
  await signIn(srv, 'tecnico');
  expect(await sent).toBe(2);
  expect((await w.rows()).map((r) => r.status)).toEqual(['done', 'done']);
});

import { spawn } from 'node:child_process';
import path from 'node:path';

import { startTestServer, type TestServer } from '../../../server/testing';
import { ENVIO_INTERRUMPIDO } from '../SyncQueue';
import { queueWorld, type QueueWorld } from './helpers';

jest.setTimeout(180_000);

let srv: TestServer;
let w: QueueWorld;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const CHILD = path.join(__dirname, 'fixtures', 'drainChild.ts');
const ROOT = path.resolve(__dirname, '../../..');

/** Runs the draining child; kills it with SIGKILL `killAfterMs` after it starts draining, if given. */
function runChild(killAfterMs?: number): Promise<{ killed: boolean; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', CHILD, w.p.dir, srv.url], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (killAfterMs !== undefined && out.includes('draining') && !killed) {
        killed = true;
        setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' || code === 0) resolve({ killed: signal === 'SIGKILL', out });
      else reject(new Error(`el proceso terminó con ${code}: ${out}`));
    });
  });
}

test('a draining process killed at random moments and restarted loses nothing, leaves nothing "sending", applies nothing twice', async () => {
  w = await queueWorld(srv);
  w.p.fakes.connectivity.set(['none']);
  const endpoint = '/api/v1/pruebas/finalizar';
  const N = 120;
  for (let n = 0; n < N; n++) {
    const fotos = n % 8 === 0 ? [w.photo(`fin${n}.jpg`, 200_000)] : [];
    await w.queue.encolar(`Finalizar #${n}`, endpoint, { n, trabajo_id: n }, 'finalizar', {
      fotos,
      trabajoId: n,
    });
  }
  // Slow answers keep sends in flight, so that kills land in the middle of them.
  srv.setFaults({ latencyMs: 15 });
  let kills = 0;
  // A fixed spread of moments rather than Math.random, so a failure can be replayed.
  for (const ms of [40, 350, 120, 700, 10, 500]) {
    const { killed } = await runChild(ms);
    if (killed) kills++;
  }
  srv.setFaults(null);
  const last = await runChild();
  expect(last.out).toContain('drained');
  expect(kills).toBeGreaterThanOrEqual(3);

  const rows = await w.rows();
  expect(rows.filter((r) => r.status === 'sending')).toEqual([]);
  // The kills did land in the middle of sends: those rows were handed back at the next start.
  expect(rows.filter((r) => r.last_error === ENVIO_INTERRUMPIDO).length).toBeGreaterThanOrEqual(1);
  expect(rows.map((r) => r.status)).toEqual(Array(N).fill('done'));
  const applied = new Map<string, number>();
  for (const op of srv.operations({ endpoint }))
    applied.set(String(op.fields.n), (applied.get(String(op.fields.n)) ?? 0) + 1);
  expect(applied.size).toBe(N);
  expect([...applied.values()].every((c) => c === 1)).toBe(true);
  for (const op of srv.operations({ endpoint }).filter((o) => Number(o.fields.n) % 8 === 0)) {
    expect(op.files.map((f) => f.size)).toEqual([200_000]);
  }
  expect(w.fotosDir()).toEqual([]);
});

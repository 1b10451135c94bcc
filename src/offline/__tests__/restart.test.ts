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

interface Parada {
  /** The send of the child's run in whose middle it is killed. */
  envio: number;
  momento: 'antes' | 'despues';
}

/**
 * Runs the draining child as its own node process. Given a stop, it is killed with SIGKILL once it
 * reports that send in flight: the kill lands mid-send whatever the speed of the machine.
 */
function runChild(parada?: Parada): Promise<{ killed: boolean; out: string; pid?: number }> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', CHILD, w.p.dir, srv.url];
    if (parada) args.push(String(parada.envio), parada.momento);
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let sent = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (parada && !sent && out.includes('en-vuelo')) {
        sent = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      const pid = Number(/pid (\d+)/.exec(out)?.[1]);
      if (signal === 'SIGKILL' || code === 0) resolve({ killed: signal === 'SIGKILL', out, pid });
      else reject(new Error(`el proceso terminó con ${code}: ${out}`));
    });
  });
}

test('a draining process killed in the middle of sends and restarted loses nothing, leaves nothing "sending", applies nothing twice', async () => {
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
  // Each restart first re-sends the row the last kill interrupted, so every stop from the second
  // send on lands on a row of its own. "despues": the backend applied it, the answer was lost.
  const paradas: Parada[] = [
    { envio: 3, momento: 'antes' },
    { envio: 9, momento: 'despues' },
    { envio: 2, momento: 'despues' },
    { envio: 17, momento: 'antes' },
    { envio: 5, momento: 'despues' },
    { envio: 2, momento: 'antes' },
  ];
  for (const parada of paradas) {
    const { killed, pid, out } = await runChild(parada);
    expect([killed, out]).toEqual([true, expect.stringContaining('en-vuelo')]);
    // The process that was killed is the one that drained, not a launcher in front of it.
    expect(pid).toBeGreaterThan(0);
    expect(() => process.kill(pid!, 0)).toThrow();
  }
  const last = await runChild();
  expect(last.out).toContain('drained');

  const rows = await w.rows();
  expect(rows.filter((r) => r.status === 'sending')).toEqual([]);
  // Every kill left exactly its one row "sending", handed back at the next start as one attempt.
  const interrumpidas = rows.filter((r) => r.last_error === ENVIO_INTERRUMPIDO);
  expect(interrumpidas.map((r) => r.intentos)).toEqual(Array(paradas.length).fill(1));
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

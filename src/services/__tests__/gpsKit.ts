import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Tenant } from '@/models/Tenant';
import type { NodePlatform } from '@/platform/node';
import type { Position } from '@/platform';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';

import type { TestServer } from '../../../server/testing';

export const LIMA: Position = {
  latitude: -12.0464,
  longitude: -77.0428,
  accuracy: 8,
  speed: 2.5,
  altitude: 154,
  timestamp: 0,
};

/** A fresh phone signed in as `username` on `server`, with a fix ready. */
export async function signedInPhone(
  server: TestServer,
  username = 'tecnico',
): Promise<NodePlatform> {
  const p = freshPlatform('tarvo-gps-');
  p.fakes.location.position = LIMA;
  await TenantService.guardar(new Tenant(server.url));
  await TokenStorage.saveToken(await server.token(username));
  return p;
}

/** Waits, on real time, until `check` holds. */
export async function until(
  check: () => boolean,
  what = 'la condición',
  limitMs = 5_000,
): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > limitMs) throw new Error(`No se cumplió ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Fakes only the clock and the periodic timers; fetch and its time-outs keep real time. */
export function fakeClock(now: Date, { intervals = false } = {}): void {
  const keepReal = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
    'setTimeout',
    'clearTimeout',
  ] as const;
  jest.useFakeTimers({
    now,
    doNotFake: intervals ? [...keepReal] : [...keepReal, 'setInterval', 'clearInterval'],
  });
}

export interface Recorded {
  path: string;
  body: string;
}

/** A loopback server that records raw request bodies and answers one fixed JSON text. */
export async function recorder(answer: string) {
  const seen: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

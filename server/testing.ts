import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import {
  buildServer,
  DEFAULT_DEMO_PASSWORD,
  DEMO_IDS,
  DEMO_USERS,
  type FaultConfig,
  type OperationFilter,
  type RecordedEvent,
  type RecordedOperation,
  type RecordedPing,
  type TarvoServer,
} from './app';

export interface TestServerOptions {
  /** Use this folder (kept on close) instead of a fresh temporary one (removed on close). */
  dataDir?: string;
  faults?: FaultConfig | null;
  resolverLimitPerMinute?: number;
  /** Logins allowed per client and minute; default 10 000, as every test logs in from one address. */
  loginLimitPerMinute?: number;
  /** Host the resolver builds company URLs on; default "localhost:<port>". */
  publicHost?: string;
  demoPassword?: string;
  webDir?: string;
  /** How long a request waits for another one holding its Idempotency-Key; default 10 s. */
  idempotencyWaitMs?: number;
  /** How long a request body may stop arriving before the request is ended; default 30 s. */
  bodyIdleMs?: number;
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  demoPassword: string;
  /** The demo users (user name, e-mail, role, company). */
  users: typeof DEMO_USERS;
  /** Ids of the demo cases and jobs, by what they show (server/README.md, "Demo data"). */
  demo: typeof DEMO_IDS;
  /** Logs a demo user in over HTTP and returns the bearer token. */
  token(username?: string): Promise<string>;
  setFaults(faults: FaultConfig | null): void;
  operations(filter?: OperationFilter): RecordedOperation[];
  events(): RecordedEvent[];
  pings(): RecordedPing[];
  /**
   * Adds `n` open cases (state 1, registered a minute apart, newest last) of company acme, each
   * with a pending job of `ejecutor` when given; answers their ids, newest first (the list's order).
   */
  sembrarCasos(n: number, opts?: { ejecutor?: string }): number[];
  /** The whole server, for anything the shortcuts above do not cover. */
  server: TarvoServer;
  close(): Promise<void>;
}

/** Starts the backend on a free loopback port with test control on. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-server-'));
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  let server: TarvoServer;
  try {
    server = buildServer({
      dataDir,
      demoPassword,
      testControl: true,
      faults: opts.faults ?? null,
      resolverLimitPerMinute: opts.resolverLimitPerMinute,
      loginLimitPerMinute: opts.loginLimitPerMinute ?? 10_000,
      publicHost: opts.publicHost,
      webDir: opts.webDir,
      idempotencyWaitMs: opts.idempotencyWaitMs,
      bodyIdleMs: opts.bodyIdleMs,
    });
  } catch (err) {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(url).port);

  return {
    url,
    port,
    demoPassword,
    users: DEMO_USERS,
    demo: DEMO_IDS,
    async token(username = 'tecnico') {
      const res = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          username,
          email: username,
          password: demoPassword,
          device_id: 'test-device',
        }),
      });
      const body = (await res.json()) as { success: boolean; data?: { token: string } };
      if (!body.success || !body.data)
        throw new Error(`login de ${username} falló (${res.status})`);
      return body.data.token;
    },
    setFaults: (f) => server.setFaults(f),
    operations: (filter) => server.operations(filter),
    events: () => server.events(),
    pings: () => server.pings(),
    sembrarCasos(n, { ejecutor } = {}) {
      const db = server.db;
      const empresa = (
        db.prepare("SELECT id FROM empresas WHERE codigo = 'acme'").get() as {
          id: number;
        }
      ).id;
      const ejecutorId = ejecutor
        ? (
            db
              .prepare('SELECT id FROM usuarios WHERE empresa_id = ? AND username = ?')
              .get(empresa, ejecutor) as { id: number }
          ).id
        : null;
      const cliente = db.prepare(
        `INSERT INTO clientes (empresa_id, nombre, celular, direccion, distrito, creado_at)
         VALUES (?, ?, '51999000111', 'Av. Prueba 123', 'Lince', ?)`,
      );
      const caso = db.prepare(
        `INSERT INTO servicios (empresa_id, cliente_id, problema, estado_id, fecha_registro)
         VALUES (?, ?, 'Fuga de agua', 1, ?)`,
      );
      const trabajo = db.prepare(
        `INSERT INTO trabajos (servicio_id, ejecutor_id, estado, descripcion, total)
         VALUES (?, ?, 'pendiente', ?, 120)`,
      );
      const ids: number[] = [];
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          // Registered after every demo case, so the new ones come first in the list.
          const at = new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString().slice(0, 19);
          const c = Number(cliente.run(empresa, `Cliente masivo ${i + 1}`, at).lastInsertRowid);
          const s = Number(caso.run(empresa, c, at).lastInsertRowid);
          if (ejecutorId !== null) trabajo.run(s, ejecutorId, `Trabajo masivo ${i + 1}`);
          ids.push(s);
        }
      })();
      return ids.reverse();
    },
    server,
    async close() {
      await server.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A JPEG like a phone photo after the app's re-encode (quality 75): light that changes across
 * the picture with fine grain, so it weighs what a real one does (about half a megabyte at
 * 1600 × 1200). `seed` makes each one different.
 */
export function jpegDeCamara(width = 1600, height = 1200, seed = 1): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(width * height * 4);
  let s = seed >>> 0 || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1_103_515_245 + 12_345) >>> 0;
      const grano = (s >>> 24) % 48;
      const i = (y * width + x) * 4;
      data[i] = ((x * 200) / width + grano) & 255;
      data[i + 1] = ((y * 200) / height + grano) & 255;
      data[i + 2] = (((x >> 4) * 7 + (y >> 4) * 13 + seed * 31) & 127) + grano;
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 75).data);
}

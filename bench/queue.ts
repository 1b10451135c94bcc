/**
 * The offline queue against floors measured in the same run:
 * - enqueue of one operation with two ~300 KB photos vs two raw file copies + one raw INSERT
 *   synced to disk, as a stored write must be;
 * - draining 1,000 operations vs the same 1,000 multipart POSTs by a bare loop over the same
 *   transport;
 * - counting and listing with 1,000 and 10,000 rows, and whether "idx_sesion" serves them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { LocalDb } from '@/offline/LocalDb';
import { isoLocal } from '@/offline/localTime';
import { SQL_CONTAR, SyncQueue } from '@/offline/SyncQueue';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';

import { startTestServer, type TestServer } from '../server/testing';

const now = () => performance.now();

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function freshPhone(): NodePlatform {
  const p = createNodePlatform({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-')) });
  setPlatform(p);
  return p;
}

function photo(p: NodePlatform, name: string, bytes = 300_000): string {
  const file = path.join(p.files.tempDir(), name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 0x5a));
  return file;
}

const report = (name: string, ratio: number, target: number) =>
  console.log(`BENCH ${name} ratio=${ratio.toFixed(3)} target=${target}`);

async function benchEnqueue(): Promise<void> {
  const p = freshPhone();
  const queue = new SyncQueue({ db: new LocalDb() });
  const fotos = [photo(p, 'a.jpg'), photo(p, 'b.jpg')];
  const floorDir = path.join(p.dir, 'floor');
  fs.mkdirSync(floorDir);
  const raw = new Database(path.join(p.dir, 'floor.db'));
  raw.pragma('journal_mode = WAL');
  // The queue syncs the log for every stored write so that a power loss cannot take it back; a
  // floor that skips the sync would measure durability, not the queue's own work.
  raw.pragma('synchronous = FULL');
  raw.exec(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, payload_json TEXT, fotos_json TEXT, creado_at TEXT)',
  );
  const insert = raw.prepare(
    'INSERT INTO t (payload_json, fotos_json, creado_at) VALUES (?, ?, ?)',
  );

  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 150; i++) {
    let t = now();
    await queue.encolar(
      `Fin #${i}`,
      '/api/v1/pruebas/finalizar',
      { trabajo_id: i, latitud: -12.04 },
      'finalizar',
      {
        fotos,
        intentarInmediato: false,
        trabajoId: i,
      },
    );
    ours.push(now() - t);

    t = now();
    const copies: string[] = [];
    for (const [k, f] of fotos.entries()) {
      const target = path.join(floorDir, `f_${i}_${k}.jpg`);
      await fs.promises.copyFile(f, target);
      copies.push(target);
    }
    insert.run(
      JSON.stringify({ trabajo_id: i, latitud: -12.04 }),
      JSON.stringify(copies),
      new Date().toISOString(),
    );
    floor.push(now() - t);
  }
  raw.close();
  const r = median(ours) / median(floor);
  console.log(
    `enqueue: ${median(ours).toFixed(3)} ms per operation, floor ${median(floor).toFixed(3)} ms`,
  );
  report('queue-enqueue', r, 1.3);
}

/**
 * Draining 1,000 operations, two honest floors in one run, chunks interleaved so no path gets a
 * kinder server: the queue against the app's own request loop (`ApiClient.postForm` of the same
 * forms, so the ratio is the queue's own work), and that loop against bare node:http (the Node
 * transport without the request layer, so the ratio is the layer's time-outs and headers).
 */
async function benchDrain(srv: TestServer): Promise<void> {
  const ROUNDS = 31;
  const CHUNK = 40;
  const p = freshPhone();
  TenantService.baseUrl = srv.url;
  const client = new ApiClient({
    connectMs: 15_000,
    receiveMs: 30_000,
    initialBaseUrl: () => srv.url,
  });
  const login = await new AuthRepository(client).login('tecnico', srv.demoPassword);
  if (!login.ok) throw new Error(login.message);
  const token = (await TokenStorage.readToken())!;
  const queue = new SyncQueue({ client, db: new LocalDb() });
  const ENDPOINT = '/api/v1/pruebas/registrar-cobro';
  const payload = (i: number) => ({
    n: `bench-${i}`,
    trabajo_id: i,
    monto: 12.5,
    nota: 'Cobro en efectivo',
  });
  // The queue's forms also carry the moment each write was made.
  const form = (i: number) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(payload(i))) f.append(k, String(v));
    f.append('registrado_en', isoLocal(Date.now()).slice(0, 23));
    return f;
  };
  const timed = async (loop: () => Promise<void>) => {
    const t = now();
    await loop();
    return now() - t;
  };
  const bare = (from: number, count: number) =>
    timed(async () => {
      for (let i = from; i < from + count; i++) {
        const res = await p.http.fetch(`${srv.url}${ENDPOINT}`, {
          method: 'POST',
          body: form(i),
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
            'Idempotency-Key': `bare-${i}`,
          },
        });
        await res.text();
      }
    });
  const layer = (from: number, count: number) =>
    timed(async () => {
      for (let i = from; i < from + count; i++) {
        const answer = await client.postForm(ENDPOINT, form(i), {
          headers: { 'Idempotency-Key': `layer-${i}` },
          token,
        });
        if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
      }
    });
  const drain = async (from: number, count: number) => {
    for (let i = from; i < from + count; i++) {
      await queue.encolar(`Cobro #${i}`, ENDPOINT, payload(i), 'cobro', {
        intentarInmediato: false,
      });
    }
    const t = now();
    const sent = await queue.procesarPendientes();
    if (sent !== count) throw new Error(`only ${sent} of ${count} sent`);
    return now() - t;
  };
  // Warm every path (and the server) first; then rotate the order of the three in each round.
  await drain(0, 300);
  await layer(300, 300);
  await bare(600, 300);
  const paths = [drain, layer, bare];
  const per: number[][] = [[], [], []];
  let base = 1000;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < 3; k++) {
      const which = (round + k) % 3;
      per[which].push(await paths[which](base, CHUNK));
      base += CHUNK;
    }
  }
  const total = (ms: number[]) => ms.reduce((a, b) => a + b, 0);
  const [ours, loop, floor] = per;
  console.log(
    `drain: ${total(ours).toFixed(0)} ms for ${ROUNDS * CHUNK} operations, ApiClient.postForm loop ${total(loop).toFixed(0)} ms, bare node:http loop ${total(floor).toFixed(0)} ms`,
  );
  // The machine is shared: the median of the rounds' ratios, each round's paths run back to back.
  const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]));
  report('queue-drain', ratio(ours, loop), 1.15);
  report('queue-drain-request-layer', ratio(loop, floor), 1.1);
}

async function benchReads(): Promise<void> {
  const timings: Record<number, { count: number; list: number }> = {};
  let plan = '';
  const empresa = 'http://bench.localhost';
  for (const rows of [1000, 10_000]) {
    freshPhone();
    TenantService.baseUrl = empresa;
    await TokenStorage.saveToken('bench');
    await TokenStorage.saveUser(JSON.stringify({ id: 1, username: 'bench', nombre_completo: 'B' }));
    const db = new LocalDb();
    const client = new ApiClient({ connectMs: 1, receiveMs: 1, initialBaseUrl: () => empresa });
    const queue = new SyncQueue({ db, client });
    const conn = await db.db;
    await conn.exec('BEGIN');
    for (let i = 0; i < rows; i++) {
      // Most rows are done, as on a phone after a day of work; a tenth wait.
      await conn.insert('pending_operations', {
        tipo: 'gasto',
        endpoint: '/api/v1/pruebas/operacion',
        payload_json: `{"i":${i}}`,
        fotos_json: '[]',
        descripcion_ui: `Gasto ${i}`,
        status: i % 10 === 0 ? 'pending' : 'done',
        creado_at: new Date(1_700_000_000_000 + i * 1000).toISOString().slice(0, 23),
        actualizado_at: '2030-01-01T00:00:00.000',
        // One row in twenty waits for another user of the phone.
        empresa_url: empresa,
        usuario_id: i % 20 === 10 ? 2 : 1,
        usuario_nombre: 'B',
      });
    }
    await conn.exec('COMMIT');
    await queue.contarPendientes();
    const count: number[] = [];
    const list: number[] = [];
    for (let k = 0; k < 30; k++) {
      let t = now();
      await queue.contarPendientes();
      count.push(now() - t);
      t = now();
      await queue.listarPendientes();
      list.push(now() - t);
    }
    timings[rows] = { count: median(count), list: median(list) };
    const q1 = await conn.rawQuery(`EXPLAIN QUERY PLAN ${SQL_CONTAR}`, [empresa, 1]);
    const q2 = await conn.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM pending_operations WHERE status IN (?, ?) AND empresa_url = ? AND usuario_id = ? ORDER BY creado_at DESC, id DESC',
      ['pending', 'sending', empresa, 1],
    );
    plan = [...q1, ...q2].map((r) => String(r.detail)).join(' | ');
    console.log(
      `${rows} rows: contarPendientes ${timings[rows].count.toFixed(3)} ms, listarPendientes ${timings[rows].list.toFixed(3)} ms`,
    );
  }
  console.log(`query plans: ${plan}`);
  console.log(`idx_sesion used: ${plan.includes('idx_sesion') ? 'yes' : 'no'}`);
  // Ten times the rows (a tenth of them pending): linear growth is 10.
  report('queue-count-growth', timings[10_000].count / timings[1000].count, 10);
  report('queue-list-growth', timings[10_000].list / timings[1000].list, 10);
}

export async function run(): Promise<void> {
  await benchEnqueue();
  const srv = await startTestServer();
  try {
    await benchDrain(srv);
  } finally {
    await srv.close();
  }
  await benchReads();
}

import { useFreshNodePlatform } from '@/test/nodePlatform';

import { LocalDb } from '../LocalDb';
import { type Punto, PingQueue } from '../PingQueue';

const NOW = Date.parse('2030-06-10T12:00:00.000Z');
const punto = (i: number, ageMs = 0): Punto => ({
  latitud: -12 - i / 1000,
  longitud: -77,
  precision_m: 5,
  velocidad_kmh: 0,
  altitud_m: 100,
  bateria_pct: 80,
  creado_at: new Date(NOW - ageMs).toISOString(),
  i,
});

let q: PingQueue;
let db: LocalDb;
beforeEach(() => {
  useFreshNodePlatform();
  db = new LocalDb();
  q = new PingQueue(db, () => NOW);
});

async function fill(n: number) {
  for (let i = 1; i <= n; i++) await q.agregar(punto(i));
}
const stored = async () =>
  (await (await db.db).rawQuery('SELECT id FROM pending_pings ORDER BY id')).map((r) =>
    Number(r.id),
  );

test('the 601st point leaves 600 rows, the oldest gone', async () => {
  await fill(601);
  const ids = await stored();
  expect(ids).toHaveLength(600);
  expect(ids[0]).toBe(2);
});

test.each([
  ['accepts everything', [true, true, true], [100, 100, 50], 250, 0],
  ['refuses the second batch', [true, false], [100, 100], 100, 150],
  ['fails the first batch', [false], [100], 0, 250],
])('250 points and a backend that %s', async (_name, answers, batches, sent, left) => {
  await fill(250);
  const seen: Punto[][] = [];
  const n = await q.vaciar(async (puntos) => {
    seen.push(puntos);
    return answers[seen.length - 1];
  });
  expect(seen.map((b) => b.length)).toEqual(batches);
  expect(seen.flat().map((p) => p.i)).toEqual(
    Array.from({ length: seen.flat().length }, (_, k) => k + 1),
  );
  expect(n).toBe(sent);
  expect(await stored()).toHaveLength(left);
});

test('a point taken 4 days ago is dropped before sending and never posted; points are sent unchanged', async () => {
  await q.agregar(punto(1, 4 * 86_400_000));
  await q.agregar(punto(2, 2 * 86_400_000));
  const seen: Punto[] = [];
  expect(await q.vaciar(async (p) => (seen.push(...p), true))).toBe(1);
  expect(seen).toEqual([punto(2, 2 * 86_400_000)]);
});

test('an empty table sends 0 and never calls the sender; a sender answering a non-boolean counts as refusal', async () => {
  const sender = jest.fn(async () => true);
  expect(await q.vaciar(sender)).toBe(0);
  expect(sender).not.toHaveBeenCalled();
  await fill(3);
  expect(await q.vaciar((async () => 'true') as never)).toBe(0);
  expect(await stored()).toHaveLength(3);
});

test('a row that cannot be decoded is dropped instead of blocking the rows after it', async () => {
  await fill(2);
  await (await db.db).run("UPDATE pending_pings SET punto_json = '{roto' WHERE id = 1");
  const seen: Punto[] = [];
  expect(await q.vaciar(async (p) => (seen.push(...p), true))).toBe(1);
  expect(seen.map((p) => p.i)).toEqual([2]);
  expect(await stored()).toEqual([]);
});

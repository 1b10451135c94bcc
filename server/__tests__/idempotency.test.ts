/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { call, jpeg, readAnswer, recibeAviso, type Answer } from './helpers';

const ENDPOINT = '/api/v1/pruebas/subir-fotos-proceso';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer({ idempotencyWaitMs: 1000 });
  token = await srv.token('tecnico');
});
afterAll(() => srv.close());
afterEach(() => srv.setFaults(null));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Polls server state instead of guessing how long the server needs. */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await sleep(5);
}

/** A multipart write with one photo, as the phone's queue sends it (or only the field "n"). */
function write(key: string, ms = 3000, n?: string): Promise<Answer> {
  const form = new FormData();
  if (n === undefined) {
    form.append('trabajo_id', '9');
    form.append('fotos', jpeg(800), 'proceso.jpg');
  } else form.append('n', n);
  return call(srv.url, ENDPOINT, {
    token,
    form,
    headers: { 'idempotency-key': key },
    signal: AbortSignal.timeout(ms),
  });
}

const keyState = (key: string, en: TestServer = srv) =>
  (
    en.server.db.prepare('SELECT estado FROM idempotencia WHERE clave = ?').get(key) as
      { estado: string } | undefined
  )?.estado ?? null;

/** An upload whose body arrives only when told: it holds its key meanwhile. */
function slowUpload(key: string) {
  const boundary = 'frontera-lenta';
  const req = http.request({
    host: '127.0.0.1',
    port: srv.port,
    path: ENDPOINT,
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'idempotency-key': key,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => resolve(readAnswer(res)));
    req.on('error', reject);
  });
  req.write(`--${boundary}\r\nContent-Disposition: form-data; name="n"\r\n\r\nlento\r\n`);
  return {
    answer,
    finish: () => req.end(`--${boundary}--\r\n`),
    abandon: () => {
      answer.catch(() => undefined);
      req.destroy();
    },
  };
}

test.each([
  ['before the write', 50, 'before', null],
  ['before the write', 600, 'before', null],
  ['after the write', 50, 'after', 'true'],
  ['after the write', 600, 'after', 'true'],
] as const)(
  'a client gives up while the server is slow %s; the same key %i ms later succeeds, written once',
  async (_what, pause, when, replayed) => {
    const key = `abandonada-${when}-${pause}`;
    srv.setFaults({ latencyMs: 700, when, times: 1 });
    const started = Date.now();
    await expect(write(key, 300)).rejects.toThrow();

    await sleep(pause);
    const retry = await write(key);
    expect(retry.json).toEqual({
      success: true,
      message: 'Operación registrada',
      data: { id: expect.any(Number) },
    });
    // Only a write that happened is replayed; one that did not is run by the retry.
    expect(retry.headers['idempotent-replayed'] ?? null).toBe(replayed);

    // Let the abandoned attempt reach its end before counting.
    await sleep(Math.max(0, started + 1000 - Date.now()));
    const ops = srv.operations({ idempotencyKey: key });
    expect(ops.map((o) => o.id)).toEqual([retry.json.data.id]);
    expect(ops[0].files.map((f) => f.size)).toEqual([800]);
    const again = await write(key);
    expect(again.text).toBe(retry.text);
    expect(again.headers['idempotent-replayed']).toBe('true');
  },
);

test('while a slow upload holds the key the same key gets a bounded 409; once that client leaves, a retry writes once', async () => {
  const key = 'lenta-abandonada';
  const slow = slowUpload(key);
  await until(() => keyState(key) === 'en_curso');

  const busy = await write(key);
  expect(busy.status).toBe(409);
  expect(busy.json).toEqual({ success: false, message: 'Operación en curso, reintenta' });

  slow.abandon();
  await until(() => keyState(key) === null);
  const retry = await write(key);
  expect(retry.json.success).toBe(true);
  expect(srv.operations({ idempotencyKey: key }).map((o) => o.fields)).toEqual([
    { trabajo_id: '9' },
  ]);
});

test('a request waiting on a slow upload gets that upload’s stored answer', async () => {
  const key = 'lenta-completa';
  const slow = slowUpload(key);
  await until(() => keyState(key) === 'en_curso');

  // The same body as the slow upload's: a retry of the same operation.
  const waiting = write(key, 3000, 'lento');
  await sleep(100);
  slow.finish();
  const [first, second] = await Promise.all([slow.answer, waiting]);
  expect(first.json).toMatchObject({ success: true });
  expect(second.text).toBe(first.text);
  expect(second.headers['idempotent-replayed']).toBe('true');
  expect(srv.operations({ idempotencyKey: key }).map((o) => o.fields)).toEqual([{ n: 'lento' }]);
});

test('a server failure is not kept: the retry with the key runs the write', async () => {
  const key = 'falla-real';
  // A file where the company's upload folder goes makes storing the photo fail.
  const folder = path.join(path.dirname(srv.server.db.name), 'uploads', 'acme');
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(folder), { recursive: true });
  fs.writeFileSync(folder, '');
  try {
    const failed = await write(key);
    expect(failed.status).toBe(500);
    expect(failed.json.success).toBe(false);
  } finally {
    fs.rmSync(folder);
  }
  expect(keyState(key)).toBeNull();

  const retry = await write(key);
  expect(retry.json.success).toBe(true);
  expect(retry.headers['idempotent-replayed']).toBeUndefined();
  expect(srv.operations({ idempotencyKey: key })).toHaveLength(1);
});

test('a refusal is not kept: a charge refused before the finish arrived is accepted on its retry', async () => {
  const trabajo = String(srv.demo.trabajos.iniciado);
  const cobro = (monto = '80.0') => {
    const form = new FormData();
    form.append('trabajo_id', trabajo);
    form.append('monto', monto);
    form.append('modalidad', 'Efectivo');
    return call(srv.url, '/api/v1/trabajos/registrar-cobro', {
      token,
      form,
      headers: { 'idempotency-key': 'cobro-antes-del-fin' },
    });
  };
  const cobros = () =>
    srv.server.db.prepare('SELECT monto FROM cobros WHERE trabajo_id = ?').all(trabajo);

  const refused = await cobro();
  expect(refused.status).toBe(409);
  expect(refused.json.success).toBe(false);
  expect(keyState('cobro-antes-del-fin')).toBeNull();

  const fin = new FormData();
  fin.append('trabajo_id', trabajo);
  expect(
    (await call(srv.url, '/api/v1/trabajos/finalizar', { token, form: fin })).json.success,
  ).toBe(true);

  const retry = await cobro();
  expect(retry.json).toMatchObject({ success: true, message: 'Cobro registrado' });
  expect(retry.headers['idempotent-replayed']).toBeUndefined();
  expect(cobros()).toEqual([{ monto: 80 }]);

  // Once accepted, the key is kept: the same body is replayed, another body is refused.
  const again = await cobro();
  expect([again.text, again.headers['idempotent-replayed']]).toEqual([retry.text, 'true']);
  const other = await cobro('90.0');
  expect([other.status, other.json.message]).toEqual([
    422,
    'Esta Idempotency-Key ya se usó con otro contenido',
  ]);
  expect(cobros()).toEqual([{ monto: 80 }]);
});

describe('a body that stops arriving', () => {
  let lento: TestServer;
  let tok: string;
  beforeAll(async () => {
    lento = await startTestServer({ bodyIdleMs: 300 });
    tok = await lento.token('tecnico');
  });
  afterAll(() => lento.close());
  afterEach(() => lento.setFaults(null));

  test('is ended after the inactivity limit and gives its key back; the retry writes once', async () => {
    const key = 'cuerpo-detenido';
    const req = http.request({
      host: '127.0.0.1',
      port: lento.port,
      path: ENDPOINT,
      method: 'POST',
      headers: {
        authorization: `Bearer ${tok}`,
        'idempotency-key': key,
        'content-type': 'multipart/form-data; boundary=detenido',
      },
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      req.on('response', (res) => resolve(readAnswer(res)));
      req.on('error', reject);
    });
    // Part of a photo, then nothing more: the phone lost its signal mid-upload.
    req.write(
      '--detenido\r\nContent-Disposition: form-data; name="fotos"; filename="a.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
    );
    await until(() => keyState(key, lento) === 'en_curso');
    await expect(answer).rejects.toThrow();
    await until(() => keyState(key, lento) === null);

    const form = new FormData();
    form.append('n', 'reintento');
    const retry = await call(lento.url, ENDPOINT, {
      token: tok,
      form,
      headers: { 'idempotency-key': key },
    });
    expect(retry.json.success).toBe(true);
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
    expect(lento.operations({ idempotencyKey: key }).map((o) => o.fields)).toEqual([
      { n: 'reintento' },
    ]);
  });

  test('a whole body with a slow answer, and an open event stream, are not cut', async () => {
    lento.setFaults({ latencyMs: 700, when: 'after', times: 1 });
    const form = new FormData();
    form.append('n', 'lenta');
    const slow = await call(lento.url, ENDPOINT, { token: tok, form });
    expect(slow.json.success).toBe(true);

    await recibeAviso(lento.url, tok, 'tecnico', () => sleep(700));
  });
});

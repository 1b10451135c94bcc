/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { hashToken } from '../lib/crypto';
import { startTestServer, type TestServer } from '../testing';
import { call } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/** An open event stream of one user, with its messages as they arrive. */
async function abrirStream(token: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${srv.url}/api/v1/notificaciones/stream`, {
    headers: { authorization: `Bearer ${token}`, origin: 'http://localhost:8081' },
    signal: ctrl.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const mensajes: unknown[] = [];
  const avisar = { fn: null as (() => void) | null };
  let terminado!: () => void;
  const fin = new Promise<void>((r) => (terminado = r));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return terminado();
        buffer += decoder.decode(value, { stream: true });
        let i: number;
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const bloque = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          const data = /^event: mensaje\ndata: (.*)$/m.exec(bloque);
          if (data) {
            mensajes.push(JSON.parse(data[1]));
            avisar.fn?.();
          }
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return {
    res,
    mensajes,
    siguiente: () =>
      new Promise<unknown>((resolve) => {
        const n = mensajes.length;
        avisar.fn = () => {
          if (mensajes.length > n) resolve(mensajes[n]);
        };
      }),
    /** Resolves when the server ends the stream. */
    fin,
    cerrar: () => ctrl.abort(),
  };
}

const enviar = (json: Record<string, unknown>) => call(srv.url, '/__dev/notificar', { json });

test('a test notification reaches every open stream of the user, with its notification part and data', async () => {
  const token = await srv.token('tecnico');
  const a = await abrirStream(token);
  const b = await abrirStream(token);
  const otro = await abrirStream(await srv.token('tecnico2'));
  expect(a.res.status).toBe(200);
  expect(a.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  expect(a.res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');

  const llega = Promise.all([a.siguiente(), b.siguiente()]);
  const r = await enviar({ usuario: 'tecnico', tipo: 'servicio_asignado', id: 109 });
  expect(r.json).toMatchObject({
    success: true,
    message: 'Notificación enviada a 2 conexión(es) abierta(s)',
    data: { entregas: 2 },
  });
  const esperado = {
    notification: {
      title: 'Nuevo servicio asignado',
      body: expect.stringMatching(/^#109 · /),
    },
    data: { tipo: 'servicio_asignado', servicio_id: '109' },
  };
  expect(await llega).toEqual([esperado, esperado]);
  expect(otro.mensajes).toEqual([]);
  for (const s of [a, b, otro]) s.cerrar();
});

test('a data-only message has no notification part; a job assignment carries trabajo_id', async () => {
  const s = await abrirStream(await srv.token('tecnico2'));
  let llega = s.siguiente();
  await enviar({ usuario: 'tecnico2', tipo: 'trabajo_asignado', id: 204, solo_datos: true });
  expect(await llega).toEqual({ data: { tipo: 'trabajo_asignado', trabajo_id: '204' } });
  llega = s.siguiente();
  await enviar({ usuario: 'tecnico2', tipo: 'aviso', titulo: 'Reunión', cuerpo: 'A las 8' });
  expect(await llega).toEqual({
    notification: { title: 'Reunión', body: 'A las 8' },
    data: { tipo: 'aviso' },
  });
  s.cerrar();
});

test.each<[string, Record<string, unknown>, number, string]>([
  ['an unknown user', { usuario: 'nadie', tipo: 'aviso' }, 404, 'Usuario no encontrado'],
  [
    'an assignment without id',
    { usuario: 'tecnico', tipo: 'servicio_asignado' },
    422,
    'Falta «id» para servicio_asignado',
  ],
  ['no type', { usuario: 'tecnico' }, 422, 'Campo «tipo» inválido: se esperaba un texto no vacío'],
])('%s is refused', async (_n, json, status, message) => {
  const r = await enviar(json);
  expect([r.status, r.json]).toEqual([status, { success: false, message }]);
});

test('a logout ends the streams opened with its token; the other session keeps its own', async () => {
  const token = await srv.token('tecnico');
  const otra = await srv.token('tecnico');
  const s = await abrirStream(token);
  const sigue = await abrirStream(otra);
  const salida = await call(srv.url, '/api/v1/auth/logout', { token, json: {} });
  expect(salida.json.success).toBe(true);
  await s.fin;

  const llega = sigue.siguiente();
  const r = await enviar({ usuario: 'tecnico', tipo: 'servicio_asignado', id: 109 });
  expect(r.json.data.entregas).toBe(1);
  await llega;
  expect(s.mensajes).toEqual([]);
  sigue.cerrar();
});

test('a token that no longer opens a session gets no more messages and its stream ends', async () => {
  const token = await srv.token('tecnico2');
  const s = await abrirStream(token);
  // Revoked behind the stream's back (an expiry, another device closing every session).
  srv.server.db
    .prepare('UPDATE tokens SET revocado_at = ? WHERE token_hash = ?')
    .run(new Date().toISOString(), hashToken(token));
  const r = await enviar({ usuario: 'tecnico2', tipo: 'servicio_asignado', id: 110 });
  expect(r.json.data.entregas).toBe(0);
  await s.fin;
  expect(s.mensajes).toEqual([]);
});

test('the stream needs a session', async () => {
  const r = await call(srv.url, '/api/v1/notificaciones/stream');
  expect(r.status).toBe(401);
});

test('without development tools the sending route does not exist', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-sin-dev-'));
  const server = buildServer({ dataDir: dir });
  try {
    const url = await server.listen();
    const r = await call(url, '/__dev/notificar', { json: { usuario: 'tecnico', tipo: 'aviso' } });
    expect(r.status).toBe(404);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

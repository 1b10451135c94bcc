/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { recibeAviso } from './helpers';

let srv: TestServer;
let web: string;
let token: string;
// A bundle that compresses well, as a real one does.
const BUNDLE = 'function f(a){return a+1}\n'.repeat(8000);
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tarvo</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), BUNDLE);
  srv = await startTestServer({ webDir: web });
  token = await srv.token('supervisor');
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const gzip = { 'accept-encoding': 'gzip' };

test('JSON answers are compressed for a client that accepts it, and read the same', async () => {
  const plano = await fetch(`${srv.url}/api/v1/servicios/index`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  const comprimido = await fetch(`${srv.url}/api/v1/servicios/index`, {
    headers: { authorization: `Bearer ${token}`, ...gzip },
  });
  expect(plano.headers.get('content-encoding')).toBeNull();
  expect(comprimido.headers.get('content-encoding')).toBe('gzip');
  expect(await comprimido.json()).toEqual(await plano.json());
});

test('the web build is compressed and keeps its isolation headers', async () => {
  const r = await fetch(`${srv.url}/_expo/app.js`, { headers: gzip });
  expect(r.status).toBe(200);
  expect(r.headers.get('content-encoding')).toBe('gzip');
  expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  expect(await r.text()).toBe(BUNDLE);
});

test('the event stream is neither compressed nor held back', async () => {
  const r = await recibeAviso(srv.url, await srv.token('tecnico'), 'tecnico', undefined, gzip);
  expect(r.headers.get('content-encoding')).toBeNull();
});

/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_USERS } from '../app';
import { call } from './helpers';

// The real entry point in its own process: env settings, the printed logins and the web build.
let child: ChildProcess;
let out = '';
let base: string;
let tmp: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-main-'));
  const web = path.join(tmp, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Tarvo</title>');
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');

  const root = path.resolve(__dirname, '..', '..');
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('TARVO_')) delete env[k];
  Object.assign(env, {
    TARVO_PORT: '0',
    TARVO_DATA_DIR: path.join(tmp, 'data'),
    TARVO_WEB_DIR: web,
    TARVO_DEMO_PASSWORD: 'clave-secreta-demo',
  });
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  child = spawn(process.execPath, [tsx, 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (DEMO_USERS.every((u) => out.includes(u.correo))) resolve();
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`el servidor terminó (${code}): ${out}`)));
  });
  const port = /http:\/\/localhost:(\d+)/.exec(out)![1];
  base = `http://127.0.0.1:${port}`;
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('prints the URL and the demo logins, never a password given by env', () => {
  for (const u of [
    'tecnico@acme.pe',
    'inspector@acme.pe',
    'supervisor@acme.pe',
    'atencion@acme.pe',
  ]) {
    expect(out).toContain(u);
  }
  expect(out).not.toContain('clave-secreta-demo');
  expect(fs.existsSync(path.join(tmp, 'data', 'tarvo.db'))).toBe(true);
});

test('the demo password comes from TARVO_DEMO_PASSWORD', async () => {
  const login = (password: string) =>
    call(base, '/api/v1/auth/login', { json: { username: 'tecnico', email: 'tecnico', password } });
  expect((await login('clave-secreta-demo')).json.success).toBe(true);
  expect((await login('tarvo123')).json.success).toBe(false);
});

test.each([
  ['/', 200, 'text/html', 'Tarvo'],
  ['/servicios/12', 200, 'text/html', 'Tarvo'],
  ['/_expo/static/js/app.js', 200, 'javascript', 'console.log'],
  ['/_expo/static/js/falta.js', 404, 'application/json', '"success":false'],
  ['/api/v1/no-existe', 404, 'application/json', '"success":false'],
])('web build: GET %s → %i', async (p, status, type, body) => {
  const a = await call(base, p);
  expect(a.status).toBe(status);
  expect(a.headers['content-type']).toContain(type);
  expect(a.text).toContain(body);
  expect(a.headers['cross-origin-resource-policy']).toBe('cross-origin');
  if (status === 200) {
    expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(a.headers['cross-origin-embedder-policy']).toBe('require-corp');
  }
});

import fs from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing';

import { call } from './helpers';

const README = fs.readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');

/** Every `npm run notificar -- <usuario> servicio_asignado <id>` the README shows. */
const ejemplos = [...README.matchAll(/npm run notificar -- (\w+) servicio_asignado (\d+)/g)].map(
  (m) => [m[1], Number(m[2])] as const,
);

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

it('the README shows a notification example', () => {
  expect(ejemplos.length).toBeGreaterThan(0);
});

it.each(ejemplos)(
  'the example for %s opens service %i, which that user sees in the demo data',
  async (usuario, id) => {
    const token = await srv.token(usuario);
    const r = await call(srv.url, `/api/v1/servicios/view?id=${id}`, { token });
    expect(r.json).toMatchObject({ success: true });
    const envio = await call(srv.url, '/__dev/notificar', {
      json: { usuario, tipo: 'servicio_asignado', id },
    });
    expect(envio.json).toMatchObject({ success: true });
  },
);

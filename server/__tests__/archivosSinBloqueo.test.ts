/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firmaDemo } from '../lib/png';
import { startTestServer, type TestServer } from '../testing';
import { jpeg, sesion, type Sesion } from './helpers';

// The server runs in this process: while a write is served, any synchronous file call on its way
// would stop every other request. Each is made to fail here, so the write only passes without them.
const SINCRONAS = [
  'writeFileSync',
  'readFileSync',
  'mkdirSync',
  'statSync',
  'rmSync',
  'unlinkSync',
  'openSync',
  'writeSync',
  'copyFileSync',
] as const;

let srv: TestServer;
let tecnico: Sesion;
let supervisor: Sesion;
beforeAll(async () => {
  srv = await startTestServer();
  tecnico = await sesion(srv.url, srv.token, 'tecnico');
  supervisor = await sesion(srv.url, srv.token, 'supervisor');
  // Node loads its recursive removal on first use and keeps the fs functions it finds then:
  // loaded now, it keeps the real ones, not this file's stand-ins.
  fs.rmSync(path.join(os.tmpdir(), 'tarvo-no-existe'), { recursive: true, force: true });
});
afterAll(() => srv.close());

let llamadas: string[];
let espias: jest.SpyInstance[] = [];
beforeEach(() => {
  llamadas = [];
  espias = SINCRONAS.map((nombre) =>
    jest.spyOn(fs, nombre).mockImplementation((() => {
      llamadas.push(nombre);
      throw new Error(`fs.${nombre} en el camino de una escritura`);
    }) as never),
  );
});
afterEach(() => {
  for (const e of espias) e.mockRestore();
});

const foto = (n: number) => ({ blob: jpeg(n), nombre: `lu_${n}.jpg` });
const png = firmaDemo();

test.each([
  [
    'two photos of the start',
    () =>
      tecnico.form('trabajos/iniciar', { trabajo_id: srv.demo.trabajos.pendienteHoy }, [
        foto(200_000),
        foto(210_000),
      ]),
    true,
  ],
  [
    'a conformity with its signature as text and a photo',
    () =>
      tecnico.form(
        'trabajos/registrar-conformidad',
        {
          trabajo_id: srv.demo.trabajos.finalizado,
          comentarios: 'Conforme',
          firma_base64: `data:image/png;base64,${png.toString('base64')}`,
        },
        [foto(50_000)],
      ),
    true,
  ],
  [
    'a signature as a file part, refused (a second conformity): its files removed',
    () =>
      tecnico.form(
        'trabajos/registrar-conformidad',
        { trabajo_id: srv.demo.trabajos.finalizado, comentarios: 'Otra vez' },
        [
          {
            campo: 'firma',
            blob: new Blob([new Uint8Array(png)], { type: 'image/png' }),
            nombre: 'firma.png',
          },
          foto(60_000),
        ],
      ),
    false,
  ],
  [
    'an expense with a receipt photo',
    () =>
      supervisor.form(
        'gastos/registrar',
        { concepto: 'Materiales', monto: '12.5', tipo_pago: 'Yape', fecha: '2026-12-21' },
        [foto(80_000)],
      ),
    true,
  ],
])('%s: written without a synchronous file call', async (_caso, escribir, acepta) => {
  const subidas = path.join(path.dirname(srv.server.db.name), 'uploads', 'acme');
  const antes = fs.readdirSync(subidas).length;
  const r = await escribir();
  if (!acepta) expect(fs.readdirSync(subidas)).toHaveLength(antes);
  expect({ llamadas, success: r.json.success, status: r.status < 500 }).toEqual({
    llamadas: [],
    success: acepta,
    status: true,
  });
});

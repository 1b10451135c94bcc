/** @jest-environment node */
import jpeg from 'jpeg-js';

import { jpegDeCamara, startTestServer, type TestServer } from '../testing';
import { jpeg as jpegFalso, sesion, type Sesion } from './helpers';

let srv: TestServer;
let tecnico: Sesion;
beforeAll(async () => {
  srv = await startTestServer();
  tecnico = await sesion(srv.url, srv.token, 'tecnico');
  const gps = { latitud: '-12.1', longitud: '-77.0' };
  const inicio = await tecnico.form('trabajos/iniciar', {
    trabajo_id: srv.demo.trabajos.pendienteHoy,
    ...gps,
  });
  expect(inicio.json.success).toBe(true);
});
afterAll(() => srv.close());

const bajar = async (url: string) => {
  const res = await fetch(url);
  return {
    status: res.status,
    tipo: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
};

test('a job grid of 12 photos of 1600 × 1200 costs thumbnails of 320 px: at most 0.6 MB in all', async () => {
  const fotos = Array.from({ length: 12 }, (_, i) => ({
    blob: new Blob([jpegDeCamara(1600, 1200, i + 1)], { type: 'image/jpeg' }),
    nombre: `lu_${i}.jpg`,
  }));
  const subida = await tecnico.form(
    'trabajos/subir-fotos-proceso',
    { trabajo_id: srv.demo.trabajos.pendienteHoy },
    fotos,
  );
  expect(subida.json.success).toBe(true);
  const items = (
    await tecnico.get(`trabajos/fotos-proceso?trabajo_id=${srv.demo.trabajos.pendienteHoy}`)
  ).json.data.items as { id: number; url: string; url_miniatura: string }[];
  expect(items).toHaveLength(12);

  let pequenas = 0;
  let completas = 0;
  for (const f of items) {
    expect(f.url_miniatura).not.toBe(f.url);
    const mini = await bajar(f.url_miniatura);
    expect([mini.status, mini.tipo]).toEqual([200, 'image/jpeg']);
    const { width, height } = jpeg.decode(mini.bytes, { useTArray: true });
    expect([width, height]).toEqual([320, 240]);
    pequenas += mini.bytes.length;
    completas += (await bajar(f.url)).bytes.length;
  }
  expect(completas).toBeGreaterThan(5_000_000);
  expect(pequenas).toBeLessThanOrEqual(600_000);
});

test('a photo whose small copy cannot be made (not a real JPEG) is served whole at both addresses', async () => {
  const subida = await tecnico.form(
    'trabajos/subir-fotos-proceso',
    { trabajo_id: srv.demo.trabajos.pendienteHoy },
    [{ blob: jpegFalso(700), nombre: 'roto.jpg' }],
  );
  expect(subida.json.success).toBe(true);
  const items = (
    await tecnico.get(`trabajos/fotos-proceso?trabajo_id=${srv.demo.trabajos.pendienteHoy}`)
  ).json.data.items as { url: string; url_miniatura: string }[];
  const rota = items[items.length - 1];
  const [mini, full] = [await bajar(rota.url_miniatura), await bajar(rota.url)];
  expect([mini.status, mini.bytes.length]).toEqual([200, 700]);
  expect(mini.bytes.equals(full.bytes)).toBe(true);
});

test('a deleted photo takes its small copy with it; a name that is no photo is not found', async () => {
  const items = (
    await tecnico.get(`trabajos/fotos-proceso?trabajo_id=${srv.demo.trabajos.pendienteHoy}`)
  ).json.data.items as { id: number; url_miniatura: string }[];
  const borrada = await tecnico.form('trabajos/eliminar-foto-proceso', { foto_id: items[0].id });
  expect(borrada.json.success).toBe(true);
  expect((await bajar(items[0].url_miniatura)).status).toBe(404);
  expect((await bajar(`${srv.url}/archivos/acme/min_no-existe.jpg`)).status).toBe(404);
});

/**
 * The bytes a job's photo grid costs: 12 process photos of 1600 × 1200 (as the app re-encodes
 * them) uploaded to the reference backend, then listed and loaded as the app's grid does (the
 * small copy of each, through TrabajoRepository.fotosProceso). A byte count, not a time: the
 * target is 0.6 MB; the full photos are printed beside it, for scale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node';
import { iniciarSesion } from '@/test/session';

import { jpegDeCamara, startTestServer } from '../server/testing';

const FOTOS = 12;
const TARGET_MB = 0.6;

async function bytesDe(url: string): Promise<number> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

export async function run(): Promise<void> {
  const srv = await startTestServer();
  try {
    setPlatform(createNodePlatform({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-grid-')) }));
    await iniciarSesion(srv, 'tecnico');
    const token = await srv.token('tecnico');
    const trabajo = srv.demo.trabajos.pendienteHoy;
    const enviar = async (ruta: string, form: FormData) => {
      form.append('trabajo_id', String(trabajo));
      const res = await fetch(`${srv.url}/api/v1/trabajos/${ruta}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        body: form,
      });
      const body = (await res.json()) as { success: boolean; message?: string };
      if (!body.success) throw new Error(`${ruta}: ${body.message}`);
    };
    const inicio = new FormData();
    inicio.append('latitud', '-12.1');
    inicio.append('longitud', '-77.0');
    await enviar('iniciar', inicio);
    const proceso = new FormData();
    for (let i = 0; i < FOTOS; i++)
      proceso.append(
        'fotos',
        new Blob([jpegDeCamara(1600, 1200, i + 1)], { type: 'image/jpeg' }),
        `lu_${i}.jpg`,
      );
    await enviar('subir-fotos-proceso', proceso);

    const fotos = await new TrabajoRepository(ApiClient.instance).fotosProceso(trabajo);
    if (fotos.length !== FOTOS) throw new Error(`${fotos.length} photos listed, not ${FOTOS}`);
    let grid = 0;
    let full = 0;
    for (const f of fotos) {
      grid += await bytesDe(f.urlMiniatura);
      full += await bytesDe(f.url);
    }
    const mb = (n: number) => n / 1_000_000;
    console.log(
      `grid of ${FOTOS} photos: ${mb(grid).toFixed(3)} MB of small copies, the full photos ${mb(full).toFixed(3)} MB`,
    );
    // Not a ratio against a floor: the figure is megabytes, the target a budget.
    console.log(`BENCH photo-grid-mb ratio=${mb(grid).toFixed(3)} target=${TARGET_MB}`);
  } finally {
    await srv.close();
  }
}

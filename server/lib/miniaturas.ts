import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** The longest side of a photo's small copy, in pixels. */
export const LADO_MINIATURA = 320;
/** Stored next to the photo under its name with this prefix (the name's random part stays). */
export const PREFIJO_MINIATURA = 'min_';
const CALIDAD = 70;

/** "<company>/<file>" → "<company>/min_<file>". */
export function rutaMiniatura(ruta: string): string {
  const corte = ruta.lastIndexOf('/');
  return `${ruta.slice(0, corte + 1)}${PREFIJO_MINIATURA}${ruta.slice(corte + 1)}`;
}

/** Only JPEG photos get a small copy (the app sends every photo as JPEG). */
export const tieneMiniatura = (contentType: string) => contentType === 'image/jpeg';

/**
 * The worker's code, plain JavaScript (it runs outside the TypeScript loader): decode, shrink by
 * averaging each output pixel's block of the source, encode, write under a temporary name and
 * rename, so a half-written copy is never served.
 */
const CODIGO_OBRERO = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const jpeg = require(workerData.jpegJs);
parentPort.on('message', ({ id, src, dest, lado, calidad }) => {
  try {
    const img = jpeg.decode(fs.readFileSync(src), {
      useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256, maxResolutionInMP: 60,
    });
    const w = img.width, h = img.height, data = img.data;
    const k = Math.min(1, lado / Math.max(w, h));
    const tw = Math.max(1, Math.round(w * k)), th = Math.max(1, Math.round(h * k));
    const out = new Uint8Array(tw * th * 4);
    for (let y = 0; y < th; y++) {
      const y0 = Math.floor((y * h) / th), y1 = Math.max(y0 + 1, Math.floor(((y + 1) * h) / th));
      for (let x = 0; x < tw; x++) {
        const x0 = Math.floor((x * w) / tw), x1 = Math.max(x0 + 1, Math.floor(((x + 1) * w) / tw));
        let r = 0, g = 0, b = 0, n = 0;
        for (let yy = y0; yy < y1; yy++) {
          for (let i = (yy * w + x0) * 4, e = (yy * w + x1) * 4; i < e; i += 4) {
            r += data[i]; g += data[i + 1]; b += data[i + 2]; n++;
          }
        }
        const o = (y * tw + x) * 4;
        out[o] = r / n; out[o + 1] = g / n; out[o + 2] = b / n; out[o + 3] = 255;
      }
    }
    const encoded = jpeg.encode({ data: out, width: tw, height: th }, calidad);
    const tmp = dest + '.' + id + '.tmp';
    fs.writeFileSync(tmp, encoded.data);
    fs.renameSync(tmp, dest);
    parentPort.postMessage({ id, ok: true });
  } catch (e) {
    parentPort.postMessage({ id, ok: false, error: String((e && e.message) || e) });
  }
});
`;

/**
 * The small copies of the photos, made one at a time in a worker thread so that decoding a
 * photo of several megapixels never holds the server's event loop. A copy is asked for once the
 * photo is stored, and again by the first request for it if it is not there yet.
 */
export class Miniaturas {
  private obrero: Worker | null = null;
  private siguienteId = 0;
  private readonly esperando = new Map<number, (ok: boolean) => void>();
  private readonly enCurso = new Map<string, Promise<boolean>>();
  private cerrada = false;

  constructor(private readonly uploadsDir: string) {}

  /** Where the small copy of `ruta` (relative to the uploads folder) is kept. */
  archivo(ruta: string): string {
    return path.join(this.uploadsDir, rutaMiniatura(ruta));
  }

  /** Makes the small copy of the photo at `ruta` unless it exists; true once it does. */
  asegurar(ruta: string): Promise<boolean> {
    const dest = this.archivo(ruta);
    if (fs.existsSync(dest)) return Promise.resolve(true);
    let hecho = this.enCurso.get(ruta);
    if (!hecho) {
      hecho = this.hacer(path.join(this.uploadsDir, ruta), dest).finally(() =>
        this.enCurso.delete(ruta),
      );
      this.enCurso.set(ruta, hecho);
    }
    return hecho;
  }

  async close(): Promise<void> {
    this.cerrada = true;
    const obrero = this.obrero;
    this.obrero = null;
    this.fallarTodas();
    if (obrero) await obrero.terminate();
  }

  private hacer(src: string, dest: string): Promise<boolean> {
    const obrero = this.arrancar();
    if (!obrero) return Promise.resolve(false);
    const id = ++this.siguienteId;
    return new Promise<boolean>((resolve) => {
      this.esperando.set(id, resolve);
      obrero.ref();
      obrero.postMessage({ id, src, dest, lado: LADO_MINIATURA, calidad: CALIDAD });
    });
  }

  private arrancar(): Worker | null {
    if (this.obrero || this.cerrada) return this.obrero;
    try {
      const obrero = new Worker(CODIGO_OBRERO, {
        eval: true,
        workerData: { jpegJs: require.resolve('jpeg-js') },
      });
      obrero.on('message', (m: { id: number; ok: boolean }) => {
        const resolve = this.esperando.get(m.id);
        this.esperando.delete(m.id);
        // An idle worker does not keep the process alive.
        if (this.esperando.size === 0) obrero.unref();
        resolve?.(m.ok);
      });
      const caida = () => {
        if (this.obrero === obrero) this.obrero = null;
        this.fallarTodas();
      };
      obrero.on('error', caida);
      obrero.on('exit', caida);
      obrero.unref();
      this.obrero = obrero;
      return obrero;
    } catch {
      return null;
    }
  }

  private fallarTodas(): void {
    for (const resolve of this.esperando.values()) resolve(false);
    this.esperando.clear();
  }
}

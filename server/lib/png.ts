import zlib from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(cuerpo) >>> 0);
  return Buffer.concat([largo, cuerpo, crc]);
}

/** An RGB PNG drawn pixel by pixel (demo photos and signatures; no image library needed). */
export function png(ancho: number, alto: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const fila = ancho * 3 + 1;
  const raw = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    raw[y * fila] = 0;
    for (let x = 0; x < ancho; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * fila + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo-like picture: a shaded surface in `color` with a darker patch, different per `semilla`. */
export function fotoDemo(color: Rgb, semilla: number): Buffer {
  const cx = 80 + ((semilla * 53) % 160);
  const cy = 60 + ((semilla * 37) % 120);
  return png(320, 240, (x, y) => {
    const luz = 0.75 + 0.25 * (1 - y / 240);
    const d = Math.hypot(x - cx, (y - cy) * 1.3);
    const mancha = d < 55 ? 0.55 + 0.45 * (d / 55) : 1;
    const k = luz * mancha;
    return [Math.round(color[0] * k), Math.round(color[1] * k), Math.round(color[2] * k)];
  });
}

/** A hand-written-looking stroke on white, as the signature pad exports it. */
export function firmaDemo(): Buffer {
  const ancho = 400;
  const alto = 160;
  const trazo = new Uint8Array(ancho * alto);
  for (let t = 0; t < 2000; t++) {
    const u = t / 2000;
    const x = 30 + u * 340;
    const y = 80 + 35 * Math.sin(u * 14) * Math.cos(u * 3) - 20 * Math.sin(u * 5);
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        if (px >= 0 && px < ancho && py >= 0 && py < alto) trazo[py * ancho + px] = 1;
      }
  }
  return png(ancho, alto, (x, y) => (trazo[y * ancho + x] ? [20, 20, 30] : [255, 255, 255]));
}

/** Contrast of text against its background as the accessibility guidelines measure it. */

type Rgb = readonly [number, number, number];

/** "#RRGGBB" or "#RRGGBBAA" as channels 0–255 and an opacity 0–1. */
export function leerColor(color: string): { rgb: Rgb; alpha: number } {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`Color no legible: ${color}`);
  const n = parseInt(m[1], 16);
  return {
    rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255],
    alpha: m[2] ? parseInt(m[2], 16) / 255 : 1,
  };
}

/** The colour seen when `color` (possibly translucent) lies over the opaque `base`. */
export function sobre(color: string, base: string | Rgb): Rgb {
  const c = leerColor(color);
  const b = typeof base === 'string' ? leerColor(base).rgb : base;
  return [0, 1, 2].map((i) => c.rgb[i] * c.alpha + b[i] * (1 - c.alpha)) as unknown as Rgb;
}

function luminancia([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** 1 (same) to 21 (black on white); a translucent background is laid over `base` first. */
export function contraste(texto: string, fondo: string, base = '#FFFFFF'): number {
  const debajo = sobre(fondo, base);
  const a = luminancia(sobre(texto, debajo));
  const b = luminancia(debajo);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The hue in degrees (0–360) of an opaque colour; grey has none (NaN). */
export function tono(color: string): number {
  const [r, g, b] = leerColor(color).rgb.map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return NaN;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

import { contraste, tono } from '../contraste';
import { paresDelTema } from '../legibilidad';
import { palette, TONOS_TEXTO, tonoTexto } from '../palette';

describe('contrast in the sun', () => {
  it.each([
    ['#000000', '#FFFFFF', undefined, 21],
    ['#FFFFFF', '#FFFFFF', undefined, 1],
    // The grey badge as it was: its own colour on its 15 % tint.
    ['#9E9E9E', '#9E9E9E26', undefined, 2.36],
    // The sync strip as it was: amber on amber at 12 % over the page.
    ['#D97706', '#D977061F', palette.page, 2.58],
  ])('%s on %s (over %s) measures %f:1', (texto, fondo, base, esperado) => {
    expect(contraste(texto, fondo, base)).toBeCloseTo(esperado, 1);
  });

  it.each(paresDelTema().map((p) => [p.que, p] as const))(
    '%s reads at 4.5:1 or more',
    (_que, { texto, fondo, base }) => {
      expect(contraste(texto, fondo, base)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(Object.entries(TONOS_TEXTO))(
    '%s is written in %s, a darker shade of the same hue',
    (color, texto) => {
      const h = tono(color);
      if (Number.isNaN(h)) expect(Number.isNaN(tono(texto))).toBe(true);
      else expect(Math.abs(((tono(texto) - h + 540) % 360) - 180)).toBeLessThan(12);
      expect(contraste(texto, '#FFFFFF')).toBeGreaterThanOrEqual(contraste(color, '#FFFFFF'));
    },
  );

  it('leaves ink, white and unknown colours as they are', () => {
    expect(tonoTexto(palette.ink)).toBe(palette.ink);
    expect(tonoTexto(palette.white)).toBe(palette.white);
    expect(tonoTexto('#d97706')).toBe(TONOS_TEXTO[palette.warning]);
  });
});

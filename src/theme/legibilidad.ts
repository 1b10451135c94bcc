import { palette, TONOS_TEXTO, withAlpha } from './palette';

export interface ParTexto {
  /** Where the pair is seen. */
  que: string;
  texto: string;
  fondo: string;
  /** What a translucent background lies over. */
  base?: string;
}

/** The pale grounds of single screens and the tones text is written on them. */
const FONDOS_CLAROS: readonly ParTexto[] = [
  { que: 'cuerpo en la página', texto: palette.ink, fondo: palette.page },
  { que: 'cuerpo en tarjeta', texto: palette.ink, fondo: palette.white },
  { que: 'barra superior', texto: palette.white, fondo: palette.night },
  { que: 'etiquetas sobre el fondo de marca', texto: palette.lightBlue, fondo: palette.night },
  { que: 'textos suaves sobre el fondo de marca', texto: '#C9D3F2', fondo: palette.night },
  { que: 'botón principal', texto: palette.white, fondo: palette.brand },
  { que: 'botón delineado', texto: palette.outlinedText, fondo: palette.white },
  { que: 'botón delineado en la página', texto: palette.outlinedText, fondo: palette.page },
  { que: 'barra inferior, elegida', texto: palette.brand, fondo: palette.white },
  { que: 'barra inferior, otra', texto: TONOS_TEXTO[palette.secondaryText], fondo: palette.white },
  { que: 'cuadro de error', texto: TONOS_TEXTO[palette.error], fondo: palette.errorPale },
  { que: 'tarjetas celestes', texto: TONOS_TEXTO[palette.secondaryText], fondo: '#E3F2FD' },
  { que: 'tarjeta de la conformidad', texto: TONOS_TEXTO[palette.secondaryText], fondo: '#E8EEFF' },
  { que: 'avisos ámbar claros', texto: TONOS_TEXTO['#FF9800'], fondo: '#FFF8E1' },
  { que: 'aviso de los permisos', texto: '#78350F', fondo: '#FEF3C7' },
  { que: 'casilla de foto vacía', texto: '#616161', fondo: '#FAFAFA' },
  { que: 'rótulo de una foto', texto: palette.white, fondo: '#0000008C', base: palette.white },
  { que: 'contador rojo de pendientes', texto: palette.white, fondo: TONOS_TEXTO['#F44336'] },
  { que: 'etiqueta del tipo de pago', texto: TONOS_TEXTO[palette.secondaryText], fondo: '#EEEEEE' },
];

/**
 * Every text/background pair the theme uses: the fixed ones above, and for every hue its text
 * shade on white, on the page, on the hue's own pale tints (badges at 15 %, strips at 12 %,
 * boxes at 10 %) and white text on a fill of that shade (notices, coloured buttons).
 */
export function paresDelTema(): ParTexto[] {
  const pares = [...FONDOS_CLAROS];
  for (const [color, texto] of Object.entries(TONOS_TEXTO)) {
    if (color === palette.lightBlue) continue;
    pares.push(
      { que: `${color} en tarjeta`, texto, fondo: palette.white },
      { que: `${color} en la página`, texto, fondo: palette.page },
      { que: `${color} en su tinte 15 %`, texto, fondo: withAlpha(color, 0.15) },
      {
        que: `${color} en su tinte 15 % sobre la página`,
        texto,
        fondo: withAlpha(color, 0.15),
        base: palette.page,
      },
      {
        que: `${color} en su tinte 12 % sobre la página`,
        texto,
        fondo: withAlpha(color, 0.12),
        base: palette.page,
      },
      { que: `${color} en su tinte 10 %`, texto, fondo: withAlpha(color, 0.1) },
      { que: `blanco sobre ${color}`, texto: palette.white, fondo: texto },
    );
  }
  return pares;
}

export { AppTheme } from './AppTheme';
export { families, fontFiles } from './fonts';
export { palette, TONOS_TEXTO, tonoTexto, withAlpha } from './palette';
export { contraste } from './contraste';
export { inputColors, themeStyles } from './styles';

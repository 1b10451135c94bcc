export { AppTheme } from './AppTheme';
export { families, fontFiles } from './fonts';
export { palette, withAlpha } from './palette';
export { inputColors, themeStyles } from './styles';

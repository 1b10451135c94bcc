export { AppTheme } from './AppTheme';
export { families, fontFiles } from './fonts';
export { palette } from './palette';
export { inputColors, themeStyles } from './styles';

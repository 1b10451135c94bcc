import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme, configureFonts } from 'react-native-paper';

import { families } from './fonts';
import { palette, tonoTexto } from './palette';

type Weight = TextStyle['fontWeight'];

/**
 * Display text: Bricolage Grotesque bold, tight letter spacing, ink unless told otherwise; a hue
 * of the palette is written in its readable shade.
 */
function display(size: number, color?: string): TextStyle {
  return {
    fontFamily: families.display,
    fontSize: size,
    fontWeight: 'normal' as Weight,
    letterSpacing: -0.4,
    color: tonoTexto(color ?? palette.ink),
  };
}

/** Body text in Figtree at one of its cuts; a hue of the palette is written in its readable shade. */
function body(
  size: number,
  cut: 'regular' | 'medium' | 'semibold' | 'bold' = 'regular',
  color?: string,
): TextStyle {
  const fontFamily = {
    regular: families.body,
    medium: families.bodyMedium,
    semibold: families.bodySemiBold,
    bold: families.bodyBold,
  }[cut];
  return {
    fontFamily,
    fontSize: size,
    fontWeight: 'normal' as Weight,
    ...(color ? { color: tonoTexto(color) } : null),
  };
}

/** Tones of the scheme seeded by the brand blue, with the brand blue itself as primary. */
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: palette.brand,
  onPrimary: '#FFFFFF',
  primaryContainer: '#DCE1FF',
  onPrimaryContainer: '#00164F',
  secondary: '#595E72',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DDE1F9',
  onSecondaryContainer: '#161B2C',
  tertiary: '#745470',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F6',
  onTertiaryContainer: '#2B122B',
  error: palette.error,
  onError: '#FFFFFF',
  errorContainer: '#FFDADE',
  onErrorContainer: '#40000F',
  background: palette.page,
  onBackground: palette.ink,
  surface: '#FFFFFF',
  onSurface: palette.ink,
  surfaceVariant: '#E2E1EC',
  onSurfaceVariant: tonoTexto(palette.secondaryText),
  outline: '#767680',
  outlineVariant: '#C6C5D0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  inversePrimary: '#B6C4FF',
  elevation: {
    level0: 'transparent',
    level1: '#F4F5FF',
    level2: '#EEF0FE',
    level3: '#E8EBFD',
    level4: '#E6E9FD',
    level5: '#E2E6FC',
  },
  surfaceDisabled: 'rgba(11, 20, 48, 0.12)',
  onSurfaceDisabled: 'rgba(11, 20, 48, 0.38)',
  backdrop: 'rgba(46, 48, 56, 0.4)',
};

const displayType = {
  fontFamily: families.display,
  fontWeight: 'normal' as const,
  letterSpacing: -0.4,
};

function fonts(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: families.body, fontWeight: 'normal' } });
  const medium = { fontFamily: families.bodyMedium, fontWeight: 'normal' as const };
  return {
    ...base,
    labelLarge: { ...base.labelLarge, ...medium },
    labelMedium: { ...base.labelMedium, ...medium },
    labelSmall: { ...base.labelSmall, ...medium },
    titleSmall: { ...base.titleSmall, ...medium },
    headlineMedium: { ...base.headlineMedium, ...displayType, fontSize: 26, lineHeight: 32 },
    headlineSmall: { ...base.headlineSmall, ...displayType, fontSize: 22, lineHeight: 28 },
    titleLarge: { ...base.titleLarge, ...displayType, fontSize: 20, lineHeight: 26 },
    titleMedium: { ...base.titleMedium, ...displayType, fontSize: 16, lineHeight: 22 },
  };
}

function light(): MD3Theme {
  return { ...MD3LightTheme, dark: false, colors, fonts: fonts() };
}

export const AppTheme = { light, display, body, palette, families };

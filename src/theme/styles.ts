import { StyleSheet } from 'react-native';

import { AppTheme } from './AppTheme';
import { palette } from './palette';

/** The component settings of the theme, shared by the wrappers in src/components. */
export const themeStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appBar: { backgroundColor: palette.night, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { ...AppTheme.display(18, palette.white) },
  // Paper's icon buttons are 40 dp; a gloved finger needs 48 dp in both directions.
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  // Paper's text and outlined buttons are 40 dp tall.
  buttonContent: { minHeight: 48 },
  input: { backgroundColor: palette.white, fontFamily: AppTheme.families.body, fontSize: 14 },
  inputOutline: { borderRadius: 12 },
  inputLabel: { color: palette.secondaryText, fontSize: 14 },
  elevatedButton: {
    backgroundColor: palette.brand,
    borderRadius: 12,
    minHeight: 50,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  elevatedButtonText: { ...AppTheme.body(15, 'bold', palette.white) },
  outlinedButton: { borderColor: palette.ink21, borderWidth: 1, borderRadius: 12 },
  outlinedButtonLabel: { ...AppTheme.body(15, 'semibold', palette.outlinedText) },
  textButtonLabel: { ...AppTheme.body(14, 'semibold') },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.ink12,
    shadowColor: palette.ink14,
    elevation: 0,
  },
  bottomBar: { backgroundColor: palette.white },
  bottomBarIndicator: { backgroundColor: palette.brand14 },
  bottomBarLabel: { ...AppTheme.body(12, 'semibold') },
});

export const inputColors = {
  outline: palette.ink21,
  activeOutline: palette.brand,
  error: palette.error,
  text: palette.ink,
} as const;

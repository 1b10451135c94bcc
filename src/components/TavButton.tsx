/*
 * Draws the three kinds of button with the styles of the theme. TavButton builds on a Pressable so
 * that it can swap its whole content for a spinner, while the outlined and the text button hand
 * their props to Paper's Button with a fixed mode. No state is kept here: the caller decides on
 * each render whether a button is busy or disabled.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { palette, themeStyles, tonoTexto } from '@/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface TavButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a small white spinner (and `busyLabel` when given) and blocks presses. */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}

/** The main action button: brand blue, white bold Figtree 15, radius 12, flat. */
export function TavButton({
  label,
  onPress,
  busy,
  busyLabel,
  disabled,
  icon,
  style,
}: TavButtonProps) {
  // Either flag blocks presses, and `!!` turns undefined into false for the accessibility state.
  // The fade to 0.45 needs disabled without busy, so a working button keeps its full colour behind
  // the spinner.
  const inactive = !!busy || !!disabled;
  // A busy button without `busyLabel` has no text left, so `label` is then given to screen readers
  // explicitly. The caller's `style` comes last in the list and wins over the theme.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy && !busyLabel ? label : undefined}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        themeStyles.elevatedButton,
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={palette.white} />
          {busyLabel ? (
            <Text style={[themeStyles.elevatedButtonText, styles.gap]}>{busyLabel}</Text>
          ) : null}
        </>
      ) : (
        <>
          {icon ? (
            <MaterialCommunityIcons
              name={icon}
              size={18}
              color={palette.white}
              style={styles.icon}
            />
          ) : null}
          <Text style={themeStyles.elevatedButtonText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * `rest` is spread after the fixed props, so a `mode` inside it would win; leaving it out of the
 * type prevents that.
 */
type PaperButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'children'> & {
  label: string;
};

/** Outlined button: text #111E47, thin ink border, radius 12. */
export function TavOutlinedButton({ label, style, labelStyle, ...rest }: PaperButtonProps) {
  return (
    <Button
      contentStyle={themeStyles.buttonContent}
      mode="outlined"
      textColor={palette.outlinedText}
      style={[themeStyles.outlinedButton, style]}
      labelStyle={[themeStyles.outlinedButtonLabel, labelStyle]}
      {...rest}
    >
      {label}
    </Button>
  );
}

/** Text button in the brand blue. */
export function TavTextButton({ label, labelStyle, ...rest }: PaperButtonProps) {
  // A `textColor` or `contentStyle` from the caller replaces the one set here, because `rest`
  // comes last, while `labelStyle` is merged over the theme's.
  return (
    <Button
      contentStyle={themeStyles.buttonContent}
      mode="text"
      textColor={tonoTexto(palette.brand)}
      labelStyle={[themeStyles.textButtonLabel, labelStyle]}
      {...rest}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  gap: { marginLeft: 10 },
  icon: { marginRight: 8 },
});

import { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { inputColors, palette, themeStyles, tonoTexto } from '@/theme';

export type TavTextFieldProps = Omit<TextInputProps, 'mode' | 'error' | 'label' | 'left'> & {
  label: string;
  /** Material Community icon name shown at the start. */
  icon?: string;
  /** Validation message; shown under the field and turns its border red. */
  error?: string | null;
  /** Grey line under the field when there is no error. */
  hint?: string;
  /** Fixed text before the value ("S/ "); takes the place of the icon. */
  prefix?: string;
};

/** The app's input field: white, rounded 12, thin ink border, brand-blue focus, red on error. */
export const TavTextField = forwardRef<NativeTextInput, TavTextFieldProps>(function TavTextField(
  { label, icon, error, hint, prefix, style, accessibilityLabel, ...rest },
  ref,
) {
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        error={!!error}
        outlineColor={inputColors.outline}
        activeOutlineColor={inputColors.activeOutline}
        textColor={inputColors.text}
        outlineStyle={themeStyles.inputOutline}
        style={[themeStyles.input, style]}
        left={
          prefix ? (
            <TextInput.Affix text={prefix} />
          ) : icon ? (
            <TextInput.Icon icon={icon} color={palette.secondaryText} />
          ) : undefined
        }
        {...rest}
      />
      {error ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : hint ? (
        <HelperText type="info" visible style={[styles.helper, styles.hint]}>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 4 },
  hint: { color: tonoTexto(palette.secondaryText) },
});

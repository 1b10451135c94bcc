import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppTheme, inputColors, palette, tonoTexto } from '@/theme';

import { useBottomSheet } from './BottomSheet';

export interface SelectOption<V> {
  value: V;
  label: string;
}

export interface SelectFieldProps<V extends string | number | null> {
  label: string;
  /** Undefined: nothing chosen yet, the placeholder shows. */
  value: V | undefined;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  /** Shown in the field while no listed option is chosen. */
  placeholder?: string;
  error?: string | null;
  disabled?: boolean;
}

/**
 * A drop-down field: shows the chosen option and opens the app's bottom sheet with the others.
 * A value that no option has shows as no choice.
 */
export function SelectField<V extends string | number | null>({
  label,
  value,
  options,
  onChange,
  placeholder,
  error,
  disabled,
}: SelectFieldProps<V>) {
  const { abrir, sheet } = useBottomSheet();
  const index = value === undefined ? -1 : options.findIndex((o) => o.value === value);
  const chosen = index >= 0 ? options[index] : null;

  const elegir = async () => {
    const key = await abrir<number>({
      title: label,
      options: options.map((o, i) => ({ key: i, label: o.label })),
      selected: index >= 0 ? index : null,
    });
    if (key !== null && options[key]) onChange(options[key].value);
  };

  const borde = error ? inputColors.error : inputColors.outline;
  return (
    <View>
      <Pressable
        onPress={() => void elegir()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? placeholder ?? '' }}
        accessibilityState={{ disabled: !!disabled }}
        style={[styles.field, { borderColor: borde }, disabled && styles.disabled]}
      >
        <View style={styles.texts}>
          <Text style={[styles.label, error ? styles.labelError : null]} numberOfLines={1}>
            {label}
          </Text>
          <Text
            style={chosen ? styles.value : styles.placeholder}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {chosen?.label ?? placeholder ?? ' '}
          </Text>
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color={palette.secondaryText} />
      </Pressable>
      {error ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: palette.white,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 6,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, gap: 2 },
  label: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  labelError: { color: tonoTexto(palette.error) },
  value: { ...AppTheme.body(15, 'regular', palette.ink) },
  placeholder: { ...AppTheme.body(15, 'regular', palette.secondaryText) },
  helper: { paddingHorizontal: 4 },
});

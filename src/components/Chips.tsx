import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, palette, tonoTexto } from '@/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface Chip<V extends string> {
  value: V;
  label?: string;
  icon?: IconName;
}

export interface ChipsProps<V extends string> {
  chips: readonly Chip<V>[];
  onPress: (value: V) => void;
  /**
   * A choice: the chip with this value is filled brand blue with white text ('' or null: none
   * yet). Left out, the chips are suggestions that do something when tapped.
   */
  selected?: V | '' | null;
  /** Accessibility label of the group. */
  label?: string;
  /** No chip answers a tap (while sending). */
  disabled?: boolean;
}

/** A wrapping row of chips: one choice among them, or suggestions. */
export function Chips<V extends string>({
  chips,
  onPress,
  selected,
  label,
  disabled,
}: ChipsProps<V>) {
  const choice = selected !== undefined;
  return (
    <View
      style={styles.row}
      accessibilityRole={choice ? 'radiogroup' : undefined}
      accessibilityLabel={label}
    >
      {chips.map((c) => {
        const chosen = choice && c.value === selected;
        const color = chosen ? palette.white : palette.ink;
        const text = c.label ?? c.value;
        return (
          <Pressable
            key={c.value}
            onPress={() => onPress(c.value)}
            disabled={disabled}
            accessibilityRole={choice ? 'radio' : 'button'}
            accessibilityState={choice ? { checked: chosen, disabled } : undefined}
            accessibilityLabel={text}
            style={({ pressed }) => [
              styles.chip,
              chosen && styles.chosen,
              pressed && !chosen && styles.pressed,
            ]}
          >
            {c.icon ? <MaterialCommunityIcons name={c.icon} size={18} color={color} /> : null}
            <Text style={[styles.text, { color: tonoTexto(color) }]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // 48 dp both ways for a gloved finger.
  chip: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.ink21,
    backgroundColor: palette.white,
  },
  chosen: { backgroundColor: palette.brand, borderColor: palette.brand },
  pressed: { backgroundColor: palette.page },
  text: { ...AppTheme.body(14, 'semibold') },
});

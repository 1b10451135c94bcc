import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, palette } from '@/theme';

/** The error text of a form beside an error icon, on a pale red rounded box. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <View style={styles.box} accessible accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle" size={18} color={palette.error} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/** The error line of a form: red icon and red text, without a box. */
export function ErrorLine({ message }: { message: string }) {
  return (
    <View style={styles.line} accessible accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle" size={16} color={palette.error} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.errorPale,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { ...AppTheme.body(13, 'medium', palette.error), flex: 1 },
});

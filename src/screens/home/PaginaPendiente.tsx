import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, palette } from '@/theme';

/** The body of a page whose content comes with a later version: it says what it will be. */
export function ContenidoPendiente({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <View style={styles.body}>
      <MaterialCommunityIcons name="progress-wrench" size={48} color={palette.secondaryText} />
      <Text style={styles.title}>{titulo}</Text>
      <Text style={styles.text}>{texto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  title: { ...AppTheme.display(20) },
  text: { ...AppTheme.body(14, 'regular', palette.secondaryText), textAlign: 'center' },
});

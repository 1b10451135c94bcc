import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootNavigation } from '@/app/navigation';
import type { PendingOp } from '@/offline/PendingOp';
import { AppTheme, palette, tonoTexto, withAlpha } from '@/theme';

/**
 * "Rechazado: {mensaje}" for an operation the backend refused: what it would have done is not
 * shown as done, and a tap opens "Pendientes de sincronizar", where it can be retried or
 * discarded.
 */
export function LineaRechazada({ op }: { op: PendingOp }) {
  const navigation = useNavigation<RootNavigation>();
  const color = tonoTexto(palette.error);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityHint="Abre Pendientes de sincronizar"
      onPress={() => navigation.navigate('PendientesScreen')}
      style={({ pressed }) => [styles.linea, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="alert-circle" size={20} color={palette.error} />
      <Text style={[styles.texto, { color }]}>{`Rechazado: ${op.rechazo || op.descripcion}`}</Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  linea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.error, 0.1),
  },
  texto: { ...AppTheme.body(14, 'semibold'), flex: 1 },
  pressed: { opacity: 0.85 },
});

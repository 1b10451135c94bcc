import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, palette, tonoTexto, withAlpha } from '@/theme';

export { FECHA_HORA } from '@/utils/fechas';

const GRIS = '#9E9E9E';
const MORADO = '#9C27B0';

/** Colours of the services list by "estado_id"; state 4 is grey there. */
const COLORES_LISTA: Record<number, string> = {
  1: '#3A63FB',
  2: '#5D86FF',
  3: '#D97706',
  4: GRIS,
  5: '#64709A',
  6: '#D97706',
  7: '#059669',
  8: '#059669',
  9: '#3A63FB',
  10: MORADO,
};

export function colorEstadoLista(estadoId: number | null | undefined): string {
  return (estadoId !== null && estadoId !== undefined && COLORES_LISTA[estadoId]) || '#64709A';
}

/** Colours of the detail header: as the list, but state 4 in slate. */
export function colorEstadoDetalle(estadoId: number): string {
  return estadoId === 4 ? '#64709A' : colorEstadoLista(estadoId);
}

/** Colour of a job by its state; anything unknown is treated as pending. */
export function colorEstadoTrabajo(estado: string): string {
  switch (estado) {
    case 'iniciado':
      return '#5D86FF';
    case 'finalizado':
      return '#059669';
    case 'cancelado':
    case 'standby':
      return GRIS;
    default:
      return '#D97706';
  }
}

/** The state's name in its colour on the colour at 15 %. */
export function EstadoBadge({ texto, color }: { texto: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.15) }]}>
      <Text style={[styles.texto, { color: tonoTexto(color) }]} numberOfLines={1}>
        {texto}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    flexShrink: 1,
  },
  texto: { ...AppTheme.body(12, 'bold', palette.ink), lineHeight: 16 },
});

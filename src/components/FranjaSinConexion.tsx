import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Copia } from '@/offline/LecturasGuardadas';
import { AppTheme, palette, withAlpha } from '@/theme';
import { formatear } from '@/utils/fechas';

import { useMounted } from './hooks';
import { useAlVolverLaRed } from './useRed';

const DIA_MS = 86_400_000;
const REINTENTO_MS = 4000;

const diaDe = (f: Date) => Date.UTC(f.getFullYear(), f.getMonth(), f.getDate());

/** "hoy 09:15", "ayer 18:40" or "12/03 18:40": when something was last known. */
export function momentoCorto(fecha: Date, ahora: Date = new Date()): string {
  const dias = Math.round((diaDe(ahora) - diaDe(fecha)) / DIA_MS);
  const dia = dias === 0 ? 'hoy' : dias === 1 ? 'ayer' : formatear(fecha, 'dd/MM');
  return `${dia} ${formatear(fecha, 'HH:mm')}`;
}

/** "Sin conexión · datos de hoy 09:15" */
export function textoCopia(copia: Copia, ahora: Date = new Date()): string {
  return `Sin conexión · datos de ${momentoCorto(copia.guardadaAt, ahora)}`;
}

/**
 * At the top of a screen that shows a kept copy instead of a live answer; nothing otherwise.
 * While it is shown, `recargar` runs when the phone regains a connection: the copy gives way
 * to the live answer without the user pulling.
 */
export function FranjaSinConexion({
  copia,
  recargar,
}: {
  copia: Copia | null | undefined;
  recargar?: () => unknown;
}) {
  const mostrada = useRef(copia);
  useEffect(() => {
    mostrada.current = copia;
  });
  const vivo = useMounted();
  useAlVolverLaRed(() => {
    recargar?.();
    // A connection may come back before its route does: one more try if the copy is still here.
    setTimeout(() => vivo() && mostrada.current && recargar?.(), REINTENTO_MS);
  }, !!copia && !!recargar);
  if (!copia) return null;
  return (
    <View style={styles.franja} accessibilityRole="alert">
      <MaterialCommunityIcons name="wifi-off" size={16} color={palette.warning} />
      <Text style={styles.texto}>{textoCopia(copia)}</Text>
    </View>
  );
}

export const POR_ENVIAR = 'Por enviar';

/** In place of a value the phone does not know while offline (never "none": it may exist). */
export const SIN_DATOS = 'Sin datos sin conexión';

/** On a card whose service or job has operations still waiting in the queue. */
export function MarcaPorEnviar() {
  return (
    <View style={styles.marca}>
      <MaterialCommunityIcons name="cloud-upload-outline" size={14} color={palette.warning} />
      <Text style={styles.marcaTexto}>{POR_ENVIAR}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  franja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: withAlpha(palette.warning, 0.12),
  },
  texto: { ...AppTheme.body(12, 'semibold', palette.warning), flex: 1 },
  marca: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(palette.warning, 0.12),
  },
  marcaTexto: { ...AppTheme.body(11, 'bold', palette.warning) },
});

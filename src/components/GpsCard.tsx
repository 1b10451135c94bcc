import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme, palette, themeStyles, tonoTexto } from '@/theme';
import { GpsHelper, type GpsResult } from '@/utils/GpsHelper';

import { useMounted } from './hooks';

const VERDE = '#4CAF50';
/** Standard orange: the icon without a fix. */
export const NARANJA_GPS = '#FF9800';

export interface GpsFix {
  /** The last answer, or null without a fix (also while a lookup runs). */
  fix: GpsResult | null;
  buscando: boolean;
  /** The fix right now, for a send that must not wait for a repaint. */
  actual(): GpsResult | null;
  /** Runs the lookup again (the "Reintentar" button). */
  reintentar(): void;
}

/** A one-shot fix taken when the screen opens (when `activo`), and again on demand. */
export function useGpsFix(activo = true): GpsFix {
  const [fix, setFix] = useState<GpsResult | null>(null);
  const [buscando, setBuscando] = useState(activo);
  const vivo = useMounted();
  const turno = useRef(0);
  const ultimo = useRef<GpsResult | null>(null);

  /** The caller has already shown the lookup as running. */
  const consultar = useCallback(async () => {
    const mio = ++turno.current;
    ultimo.current = null;
    let answer: GpsResult | null = null;
    try {
      answer = await GpsHelper.obtenerPosicion();
    } catch {
      answer = null;
    }
    // A newer lookup's answer wins; a lookup still running counts as no fix.
    if (!vivo() || mio !== turno.current) return;
    ultimo.current = answer;
    setFix(answer);
    setBuscando(false);
  }, [vivo]);

  useEffect(() => {
    if (activo) void consultar();
  }, [activo, consultar]);

  const reintentar = useCallback(() => {
    setFix(null);
    setBuscando(true);
    void consultar();
  }, [consultar]);

  const actual = useCallback(() => ultimo.current, []);
  return { fix, buscando, actual, reintentar };
}

export interface GpsCardProps {
  gps: GpsFix;
  textoBuscando: string;
  textoSinFix: string;
  /** Colour of the no-fix text (semi-bold); ink unless given. */
  colorSinFix?: string;
}

/** Green with a fix, orange without: the state of the lookup and a "Reintentar" button. */
export function GpsCard({ gps, textoBuscando, textoSinFix, colorSinFix }: GpsCardProps) {
  const { fix, buscando } = gps;
  return (
    <View style={[styles.card, { backgroundColor: fix ? '#E8F5E9' : '#FFF3E0' }]}>
      <MaterialCommunityIcons
        name={fix ? 'check-circle' : 'crosshairs-question'}
        size={22}
        color={fix ? VERDE : NARANJA_GPS}
      />
      <Text
        style={[
          styles.text,
          !fix &&
            !buscando && [styles.missing, colorSinFix ? { color: tonoTexto(colorSinFix) } : null],
        ]}
      >
        {buscando ? textoBuscando : fix ? `GPS OK — ±${Math.round(fix.accuracy)}m` : textoSinFix}
      </Text>
      <Button
        contentStyle={themeStyles.buttonContent}
        mode="text"
        icon="refresh"
        onPress={gps.reintentar}
        disabled={buscando}
        textColor={tonoTexto(palette.brand)}
      >
        Reintentar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingLeft: 12,
    paddingVertical: 4,
  },
  text: { ...AppTheme.body(14, 'regular', palette.ink), flex: 1 },
  missing: { ...AppTheme.body(14, 'semibold', palette.ink) },
});

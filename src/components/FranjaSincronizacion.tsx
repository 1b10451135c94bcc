import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootNavigation } from '@/app/navigation';
import { SyncQueue } from '@/offline/SyncQueue';
import { platform } from '@/platform';
import type { ConnectionType } from '@/platform';
import { AppTheme, palette, withAlpha } from '@/theme';
import { formatear } from '@/utils/fechas';
import { contar } from '@/utils/plural';

import { momentoCorto } from './FranjaSinConexion';

const sinRed = (types: readonly ConnectionType[]) =>
  types.length === 0 || types.every((t) => t === 'none');

/** "2 pendientes · última sincronización 09:15"; a sync of another day also says which. */
export function textoSincronizacion(n: number, ultima: Date | null, ahora = new Date()): string {
  let cuando = 'aún no';
  if (ultima) {
    const corto = momentoCorto(ultima, ahora);
    cuando = corto.startsWith('hoy ') ? formatear(ultima, 'HH:mm') : corto;
  }
  return `${contar(n, 'pendiente', 'pendientes')} · última sincronización ${cuando}`;
}

/** "1 rechazada", "2 rechazadas": operations the backend refused, still listed. */
export function textoRechazadas(n: number): string {
  return contar(n, 'rechazada', 'rechazadas');
}

/**
 * The home's thin strip while something is still to be sent or the phone has no connection:
 * how many operations wait and when the queue was last delivered whole. Opens the pending list.
 */
export function FranjaSincronizacion() {
  const navigation = useNavigation<RootNavigation>();
  const [pendientes, setPendientes] = useState(0);
  const [rechazadas, setRechazadas] = useState(0);
  const [offline, setOffline] = useState(false);
  const [ultima, setUltima] = useState<Date | null>(null);

  useEffect(() => {
    const queue = SyncQueue.instance;
    const conn = platform().connectivity;
    let shown = true;
    const leerRechazadas = () =>
      queue.contarRechazadas().then(
        (n) => shown && setRechazadas(n),
        () => undefined,
      );
    const leer = () => {
      queue.contarPendientes().then(
        (n) => shown && setPendientes(n),
        () => undefined,
      );
      void leerRechazadas();
      queue.ultimaSincronizacion().then(
        (d) => shown && setUltima(d),
        () => undefined,
      );
      conn.currentTypes().then(
        (types) => shown && setOffline(sinRed(types)),
        () => undefined,
      );
    };
    leer();
    // A refusal or a delivery changes the count: the refused ones are read again with it.
    const offCount = queue.pendientesStream.subscribe((n) => {
      if (!shown) return;
      setPendientes(n);
      void leerRechazadas();
    });
    const offSync = queue.sincronizadoStream.subscribe((d) => shown && setUltima(d));
    const offRed = conn.subscribe((types) => shown && setOffline(sinRed(types)));
    // A session that changes under the home (or a screen above it closing) reads everything again.
    const offFocus = navigation.addListener('focus', leer);
    return () => {
      shown = false;
      offCount();
      offSync();
      offRed();
      offFocus();
    };
  }, [navigation]);

  if (pendientes < 1 && rechazadas < 1 && !offline) return null;
  // Refused rows are counted apart, in red: they need the user, not the signal.
  const refused = Math.min(rechazadas, pendientes);
  const texto = textoSincronizacion(pendientes - refused, ultima);
  const rojo = refused > 0 ? textoRechazadas(refused) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rojo ? `${rojo} · ${texto}` : texto}
      onPress={() => navigation.navigate('PendientesScreen')}
      style={({ pressed }) => [styles.franja, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons
        name={offline ? 'wifi-off' : 'sync'}
        size={14}
        color={palette.warning}
      />
      <Text style={styles.texto} numberOfLines={1}>
        {rojo ? <Text style={styles.rechazadas}>{`${rojo} · `}</Text> : null}
        {texto}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={16} color={palette.warning} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  franja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: withAlpha(palette.warning, 0.12),
  },
  pressed: { opacity: 0.7 },
  texto: { ...AppTheme.body(12, 'semibold', palette.warning), flex: 1 },
  rechazadas: { ...AppTheme.body(12, 'bold', palette.error) },
});

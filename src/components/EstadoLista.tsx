import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme, palette, themeStyles, tonoTexto } from '@/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface Vacio {
  icono: IconName;
  texto: string;
  /** A second, smaller line. */
  detalle?: string;
}

export interface EstadoListaProps {
  cargando: boolean;
  /** The load running only refreshes what is shown: the list stays (its pull spinner shows it). */
  refrescando?: boolean;
  /** Shown instead of the list, with "Reintentar". */
  error: string | null;
  /** Whether the list has nothing to show. */
  vacia: boolean;
  vacio: Vacio;
  /** "Reintentar" and pull-to-refresh on the error and empty states. */
  onReintentar: () => void;
  /** The list itself, shown when it is loaded, without error and not empty. */
  children: ReactNode;
}

/**
 * The states of a list, in the order they win: loading (a spinner), error (icon, text and
 * "Reintentar"), empty (icon and text), then the list. Error and empty pull to refresh too.
 */
export function EstadoLista({
  cargando,
  refrescando = false,
  error,
  vacia,
  vacio,
  onReintentar,
  children,
}: EstadoListaProps) {
  if (cargando && !refrescando) return <Cargando />;
  if (error !== null) {
    return (
      <Desplazable onRefresh={onReintentar} refrescando={false}>
        <MaterialCommunityIcons name="alert-circle-outline" size={56} color={palette.error} />
        <Text style={styles.texto}>{error}</Text>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="outlined"
          icon="refresh"
          onPress={onReintentar}
          textColor={tonoTexto(palette.brand)}
        >
          Reintentar
        </Button>
      </Desplazable>
    );
  }
  if (vacia) {
    return (
      <Desplazable onRefresh={onReintentar} refrescando={refrescando}>
        <MaterialCommunityIcons name={vacio.icono} size={56} color={palette.secondaryText} />
        <Text style={styles.texto}>{vacio.texto}</Text>
        {vacio.detalle ? <Text style={styles.detalle}>{vacio.detalle}</Text> : null}
      </Desplazable>
    );
  }
  return <>{children}</>;
}

/** A centred spinner, for every read. */
export function Cargando() {
  return (
    <View style={styles.centro}>
      <ActivityIndicator size="large" color={palette.brand} accessibilityLabel="Cargando" />
    </View>
  );
}

/**
 * The foot of a paged list: a small spinner while the next page comes, or why it did not come
 * with "Reintentar" (the list's end does not ask again by itself after a failure).
 */
export function PieLista({
  cargando,
  error,
  onReintentar,
  etiqueta,
}: {
  cargando: boolean;
  error: string | null;
  onReintentar: () => void;
  /** What the spinner says to a screen reader, e.g. "Cargando más servicios". */
  etiqueta: string;
}) {
  if (cargando) {
    return (
      <View style={styles.pie}>
        <ActivityIndicator color={palette.brand} accessibilityLabel={etiqueta} />
      </View>
    );
  }
  if (error === null) return null;
  return (
    <View style={styles.pie} accessibilityRole="alert">
      <Text style={styles.pieError}>{error}</Text>
      <Button
        contentStyle={themeStyles.buttonContent}
        compact
        icon="refresh"
        onPress={onReintentar}
        textColor={palette.brand}
      >
        Reintentar
      </Button>
    </View>
  );
}

function Desplazable({
  onRefresh,
  refrescando,
  children,
}: {
  onRefresh: () => void;
  refrescando: boolean;
  children: ReactNode;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.centroScroll}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centroScroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  texto: { ...AppTheme.body(15, 'medium', palette.ink), textAlign: 'center' },
  detalle: { ...AppTheme.body(13, 'regular', palette.secondaryText), textAlign: 'center' },
  pie: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 56,
    paddingVertical: 8,
  },
  pieError: { ...AppTheme.body(13, 'medium', palette.error), flexShrink: 1 },
});

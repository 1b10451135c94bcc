import { Component, type ComponentType, type ReactNode, Suspense, lazy, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme, palette, themeStyles, tonoTexto } from '@/theme';

const cargadores: (() => Promise<unknown>)[] = [];

/** The code of a screen could not be fetched; any other error is the screen's own. */
class CargaFallida extends Error {}

/**
 * A screen whose code loads when it is first shown, in its own bundle on the web:
 *
 *   HomeScreen: lazyScreen(() => import('@/screens/home/HomeScreen'), 'HomeScreen'),
 *
 * The name is checked against the module's exports. The login path stays eager, everything past
 * it is lazy, so the web login's start does not grow with the feature screens.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType<M[K] extends ComponentType<infer P> ? P : never> {
  // A failed load (the web offline before the chunk arrived) is tried again, not cached.
  let pending: Promise<M> | null = null;
  let cargado: M | null = null;
  const cargar = () => {
    pending ??= load().then(
      (m) => (cargado = m),
      (error: unknown) => {
        pending = null;
        throw new CargaFallida(String(error));
      },
    );
    return pending;
  };
  cargadores.push(cargar);
  const crear = () =>
    lazy(async () => ({ default: (await cargar())[name] as ComponentType<object> }));

  function Pantalla(props: object) {
    // Already loaded (after the background load): shown at once, without a spinner. Decided
    // once per mount, so a load that ends while the screen is shown never remounts it.
    const [Lista] = useState(() => (cargado ? (cargado[name] as ComponentType<object>) : null));
    return Lista ? <Lista {...props} /> : <PantallaDiferida {...props} />;
  }

  function PantallaDiferida(props: object) {
    const [intento, setIntento] = useState(0);
    const [Diferida, setDiferida] = useState(() => crear());
    return (
      <FalloDeCarga
        key={intento}
        onReintentar={() => {
          setDiferida(() => crear());
          setIntento((n) => n + 1);
        }}
      >
        <Suspense fallback={<CargandoPantalla />}>
          <Diferida {...props} />
        </Suspense>
      </FalloDeCarga>
    );
  }
  Pantalla.displayName = `Lazy(${name})`;
  return Pantalla as ComponentType<M[K] extends ComponentType<infer P> ? P : never>;
}

/** Adds a loader of code that `precargarPantallas` also fetches (not a screen: the pickers). */
export function alPrecargar(cargar: () => Promise<unknown>): void {
  cargadores.push(cargar);
}

/**
 * Loads every lazy screen in the background (called once a user is signed in), so that a
 * screen opened later, also without network on the web, is already there.
 */
export function precargarPantallas(): Promise<void> {
  // A failure is left to the screen: opening it tries again and shows it.
  return Promise.allSettled(cargadores.map((cargar) => cargar())).then(() => undefined);
}

function CargandoPantalla() {
  return (
    <View style={styles.centro}>
      <ActivityIndicator size="large" color={palette.brand} accessibilityLabel="Cargando" />
    </View>
  );
}

class FalloDeCarga extends Component<
  { children: ReactNode; onReintentar: () => void },
  { error: unknown }
> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Only a failed fetch is handled here; a fault of the screen goes on to the app's handling.
    if (!(error instanceof CargaFallida)) throw error;
    return (
      <View style={styles.centro}>
        <Text style={styles.texto}>No se pudo abrir esta pantalla. Revisa tu conexión.</Text>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="outlined"
          onPress={this.props.onReintentar}
          textColor={tonoTexto(palette.brand)}
        >
          Reintentar
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centro: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: palette.page,
  },
  texto: { ...AppTheme.body(15, 'medium', palette.ink), textAlign: 'center' },
});

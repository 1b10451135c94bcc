import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type RenderResult, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { precargarPantallas } from '@/app/lazyScreen';
import { type RootRouteName, pushNavigatorKey } from '@/app/navigation';
import { rootRoutes } from '@/app/routes';
import { AvisoHost, limpiarAvisos } from '@/components/Aviso';
import type { NodePlatform } from '@/platform/node';
import { AppTheme } from '@/theme';

// Not a hook despite its name: it only makes and installs a platform.
import { useFreshNodePlatform as freshNodePlatform } from './nodePlatform';

// The lazy screens load before the tests run, so a test finds a screen as soon as it renders.
beforeAll(() => precargarPantallas());

/** SafeAreaProvider renders nothing under Jest until it knows a frame and the insets. */
export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const TEST_ROUTE = '__Prueba';

/**
 * A fresh Node platform (temporary folder) installed as the current one. Its HTTP goes over
 * node:http, so it reaches real servers from inside the React Native test preset too (which stubs
 * the global fetch).
 */
export function freshScreenPlatform(): NodePlatform {
  return freshNodePlatform('tarvo-ui-');
}

export interface RenderScreenOptions {
  /** The platform, already installed; `freshScreenPlatform()` when absent. */
  platform?: NodePlatform;
  /** Replaces components of the route table, e.g. to stub a heavy screen. */
  routes?: Partial<Record<RootRouteName, ComponentType>>;
  /** Safe-area insets (status bar, navigation bar); none when absent. */
  insets?: Partial<typeof testMetrics.insets>;
}

export type RenderedScreen = RenderResult & {
  platform: NodePlatform;
  /** Name of the route on top: the test's own route is "__Prueba". */
  currentRoute(): string | undefined;
};

/**
 * Renders `ui` as the first route of the real root stack, inside the app's theme and safe-area
 * provider, with every registered route reachable (navigation.replace('HomeScreen') shows the real
 * home screen). Pass a route name to start on that route instead.
 */
export function renderScreen(
  ui: ReactElement | RootRouteName,
  options: RenderScreenOptions = {},
): RenderedScreen {
  const platform = options.platform ?? freshScreenPlatform();
  // The app's own navigator key, as TarvoApp uses it: notifications reach screens through it.
  const ref = pushNavigatorKey;
  const Stack = createNativeStackNavigator();
  const table = { ...rootRoutes, ...options.routes } as Record<string, ComponentType>;
  const Test = () => (typeof ui === 'string' ? null : ui);
  const initial = typeof ui === 'string' ? ui : TEST_ROUTE;
  // A notice of the previous test must not show in this one.
  limpiarAvisos();

  const result = render(
    <SafeAreaProvider
      initialMetrics={{ ...testMetrics, insets: { ...testMetrics.insets, ...options.insets } }}
    >
      <PaperProvider theme={AppTheme.light()}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator
            initialRouteName={initial}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name={TEST_ROUTE} component={Test} />
            {Object.entries(table).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AvisoHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, {
    platform,
    currentRoute: () => (ref.isReady() ? ref.getCurrentRoute()?.name : undefined),
  });
}

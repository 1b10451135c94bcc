import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AvisoHost } from '@/components/Aviso';
import { PickersHost } from '@/components/PickersHost';
import { AppTheme, palette } from '@/theme';

import { linkingPlataforma } from './linkingPlataforma';
import { type RootStackParamList, pushNavigatorKey } from './navigation';
import { rootRoutes } from './routes';
import { rutaDePrueba } from './rutaDePrueba';

const Stack = createNativeStackNavigator<RootStackParamList>();
const theme = AppTheme.light();
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.brand,
    background: palette.page,
    card: palette.night,
  },
};
const routeNames = Object.keys(rootRoutes) as (keyof RootStackParamList)[];

/** The root stack; its first route is the session gate. */
export function RootNavigator({
  initialRouteName,
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName ?? 'AuthGate'}
      screenOptions={{ headerShown: false }}
    >
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={rootRoutes[name]} />
      ))}
    </Stack.Navigator>
  );
}

/** The app: title, theme, safe areas and the root navigator. */
export function TarvoApp({ initialMetrics }: { initialMetrics?: Metrics | null }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <NavigationContainer
          ref={pushNavigatorKey}
          linking={linkingPlataforma}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Tarvo' }}
        >
          <RootNavigator initialRouteName={rutaDePrueba()} />
        </NavigationContainer>
        <AvisoHost />
        <PickersHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

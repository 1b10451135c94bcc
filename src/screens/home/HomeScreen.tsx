import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentType, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { abrirDestinoPush } from '@/app/abrirDestinoPush';
import { EmbeddedServicios } from '@/app/EmbeddedServicios';
import { EmbeddedTrabajos } from '@/app/EmbeddedTrabajos';
import type { RootNavigation } from '@/app/navigation';
import { useConfirmDialog } from '@/components/ConfirmDialog';
import { FranjaSincronizacion } from '@/components/FranjaSincronizacion';
import { useBusy, useMounted } from '@/components/hooks';
import { PendingBadge } from '@/components/PendingBadge';
import { AppBarAction, TavAppBar } from '@/components/TavAppBar';
import type { AppUser } from '@/models/AppUser';
import { SyncQueue } from '@/offline/SyncQueue';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { PushService } from '@/services/PushService';
import { AppTheme, palette, themeStyles } from '@/theme';
import { contar } from '@/utils/plural';

import { EmbeddedClientes } from '@/screens/clientes/MisClientesScreen';
import { GastosScreen } from '@/screens/gastos/GastosScreen';

import { alPedirPestana } from './pestanas';
import { precargarTrasPrimeraVista } from './precarga';

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  page: ComponentType;
  appBarTitle: string;
}

const TITULOS_CAMPO = ['Mis servicios', 'Mis trabajos', 'Mis gastos'];

const GASTOS: Omit<Tab, 'appBarTitle'> = {
  key: 'gastos',
  title: 'Gastos',
  focusedIcon: 'receipt',
  unfocusedIcon: 'receipt-outline',
  page: GastosScreen,
};

const TABS_CAMPO: Tab[] = [
  {
    key: 'servicios',
    title: 'Servicios',
    focusedIcon: 'clipboard-text',
    unfocusedIcon: 'clipboard-text-outline',
    page: EmbeddedServicios,
    appBarTitle: TITULOS_CAMPO[0],
  },
  {
    key: 'trabajos',
    title: 'Trabajos',
    focusedIcon: 'toolbox',
    unfocusedIcon: 'toolbox-outline',
    page: EmbeddedTrabajos,
    appBarTitle: TITULOS_CAMPO[1],
  },
  { ...GASTOS, appBarTitle: TITULOS_CAMPO[2] },
];

const TABS_ATENCION: Tab[] = [
  {
    key: 'clientes',
    title: 'Clientes',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
    page: EmbeddedClientes,
    appBarTitle: 'Mis clientes',
  },
  { ...GASTOS, appBarTitle: 'Mis gastos' },
];

/**
 * A page is built (and reads) when its tab is first shown, then stays mounted: switching back
 * shows it as it was, without building or reading it again.
 */
function PaginasVivas({
  tabs,
  selected,
  layout,
}: {
  tabs: Tab[];
  selected: number;
  layout: string;
}) {
  const clave = `${layout}-${tabs[selected].key}`;
  const [vistas, setVistas] = useState<ReadonlySet<string>>(() => new Set([clave]));
  if (!vistas.has(clave)) setVistas(new Set([...vistas, clave]));
  return (
    <View style={styles.pages}>
      {tabs.map((tab, i) => {
        const Page = tab.page;
        if (!vistas.has(`${layout}-${tab.key}`) && i !== selected) return null;
        return (
          <View
            key={`${layout}-${tab.key}`}
            style={[StyleSheet.absoluteFill, i !== selected && styles.hidden]}
            accessibilityElementsHidden={i !== selected}
            importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
          >
            <Page />
          </View>
        );
      })}
    </View>
  );
}

/** The signed-in user's home: field-staff or customer-care tabs. */
export function HomeScreen() {
  const navigation = useNavigation<RootNavigation>();
  const repo = useMemo(() => new AuthRepository(ApiClient.instance), []);
  const [user, setUser] = useState<AppUser | null>(null);
  const [index, setIndex] = useState(0);
  const vivo = useMounted();
  const saliendo = useBusy();
  const [preguntando, setPreguntando] = useState(false);
  const { ask, dialog } = useConfirmDialog();

  useEffect(() => {
    void repo.currentUserFromStorage().then((u) => {
      if (vivo()) setUser(u);
    });
  }, [repo, vivo]);

  // Signed in: the other screens load in the background, so they open at once (and offline);
  // after the visible tab has drawn, so that its first card does not wait for them.
  useEffect(() => precargarTrasPrimeraVista(), []);

  // While the home is shown a user is signed in: notifications may open what they announce.
  useEffect(() => PushService.instance.registrarApertura(abrirDestinoPush), []);
  const tabsRef = useRef<Tab[]>([]);
  useEffect(
    () =>
      alPedirPestana((key) => {
        const i = tabsRef.current.findIndex((t) => t.key === key);
        if (i >= 0) setIndex(i);
      }),
    [],
  );

  /** Asks first (and warns of unsent work); whatever fails on the way, it ends on the login screen. */
  const _logout = () =>
    saliendo.run(async () => {
      let pendientes = 0;
      try {
        pendientes = await SyncQueue.instance.contarPendientes();
      } catch {
        // Without the count there is nothing to warn about; the queue keeps its rows anyway.
      }
      setPreguntando(true);
      const seguir = await ask(
        pendientes > 0
          ? {
              title: 'Operaciones sin enviar',
              message: `Tienes ${contar(pendientes, 'operación', 'operaciones')} sin enviar. Se enviarán cuando vuelvas a iniciar sesión.`,
              cancelText: 'Cancelar',
              confirmText: 'Cerrar sesión',
            }
          : {
              title: '¿Cerrar sesión?',
              message: 'Para volver a entrar necesitarás tu usuario y contraseña.',
              cancelText: 'Cancelar',
              confirmText: 'Cerrar sesión',
            },
      );
      if (!vivo()) return;
      setPreguntando(false);
      if (!seguir) return;
      try {
        await GpsTrackingService.stop();
      } catch (error) {
        // Signing out must not depend on the tracking service.
        console.warn('No se pudo detener el seguimiento', error);
      }
      try {
        await repo.logout();
      } catch (error) {
        // A secure store that fails to delete must not keep the user on this screen.
        console.warn('No se pudo borrar la sesión guardada', error);
      }
      if (vivo()) navigation.replace('LoginScreen');
    });

  const atencion = !!user?.esAtencionCliente;
  const layout = atencion ? 'atencion' : 'campo';
  const tabs = atencion ? TABS_ATENCION : TABS_CAMPO;
  useLayoutEffect(() => {
    tabsRef.current = tabs;
  });
  const selected = Math.min(Math.max(index, 0), tabs.length - 1);

  return (
    <View style={themeStyles.page}>
      <TavAppBar title={tabs[selected].appBarTitle}>
        {!atencion ? (
          <AppBarAction
            icon="chart-box-outline"
            tooltip="Mi dashboard"
            onPress={() => navigation.navigate('DashboardScreen')}
          />
        ) : null}
        <PendingBadge />
        {atencion && index === 0 ? (
          <AppBarAction
            icon="history"
            tooltip="Histórico de casos atendidos"
            onPress={() => navigation.push('MisClientesScreen', { historico: true })}
          />
        ) : null}
        {user ? <Text style={styles.nombre}>{user.primerNombre}</Text> : null}
        <AppBarAction
          icon="logout"
          accessibilityLabel="Cerrar sesión"
          busy={saliendo.busy && !preguntando}
          onPress={() => void _logout()}
        />
      </TavAppBar>
      <FranjaSincronizacion />
      <PaginasVivas tabs={tabs} selected={selected} layout={layout} />
      <BottomNavigation.Bar
        navigationState={{
          index: selected,
          routes: tabs.map(({ key, title, focusedIcon, unfocusedIcon }) => ({
            key,
            title,
            focusedIcon,
            unfocusedIcon,
          })),
        }}
        onTabPress={({ route }) => setIndex(tabs.findIndex((t) => t.key === route.key))}
        renderIcon={({ route, focused, color }) => {
          const tab = tabs.find((t) => t.key === route.key);
          const name = (focused ? tab?.focusedIcon : tab?.unfocusedIcon) ?? 'circle';
          return (
            <MaterialCommunityIcons
              name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
              size={24}
              color={color}
            />
          );
        }}
        renderLabel={({ route, color }) => (
          <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
            {route.title}
          </Text>
        )}
        getAccessibilityLabel={({ route }) => route.title}
        activeColor={palette.brand}
        inactiveColor={palette.secondaryText}
        style={themeStyles.bottomBar}
        activeIndicatorStyle={themeStyles.bottomBarIndicator}
      />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  pages: { flex: 1 },
  hidden: { display: 'none' },
  nombre: {
    ...AppTheme.body(13, 'semibold', palette.white),
    textAlign: 'center',
    marginHorizontal: 4,
  },
  tabLabel: { ...themeStyles.bottomBarLabel, textAlign: 'center' },
});

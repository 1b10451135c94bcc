import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { UbicacionRepository } from '@/api/UbicacionRepository';
import { useMounted } from '@/components/hooks';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { faltanPermisos as leerSiFaltanPermisos } from '@/screens/permisos/permisos';
import { TenantService } from '@/services/TenantService';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';
import { palette } from '@/theme';

import { HomeScreen, PermisosScreen } from './pantallasDiferidas';
import { iniciarSeguimiento } from './seguimiento';

/** Local reads that should not fail; if one does, the safer screen is chosen. */
async function oFalla<T>(read: () => Promise<T>, siFalla: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    console.warn('Lectura local fallida al iniciar', error);
    return siFalla;
  }
}

/** The first route: decides once between the login path, the walkthrough and home. */
export function AuthGate() {
  // Without a company there is no session to look for: the login shows on the first frame.
  const [loading, setLoading] = useState(() => TenantService.actual !== null);
  const [hasSession, setHasSession] = useState(false);
  const [faltanPermisos, setFaltanPermisos] = useState(false);
  const repo = useMemo(() => new AuthRepository(ApiClient.instance), []);
  const vivo = useMounted();
  // The lifecycle listener reads the decision through a ref: it is registered once.
  const decision = useRef({ hasSession: false, faltanPermisos: false });

  useEffect(() => {
    const check = async () => {
      let session = false;
      let faltan = false;
      if (TenantService.actual) session = await oFalla(() => repo.hasSession(), false);
      if (session) {
        void new UbicacionRepository(ApiClient.instance).reportarEvento('app_abierta');
        faltan = await oFalla(() => leerSiFaltanPermisos(), true);
        if (!faltan) {
          await iniciarSeguimiento();
          void UbicacionAlInteractuar.alAbrir();
        }
      }
      if (!vivo()) return;
      decision.current = { hasSession: session, faltanPermisos: faltan };
      setHasSession(session);
      setFaltanPermisos(faltan);
      setLoading(false);
    };
    void check();

    const sub = AppState.addEventListener('change', (state) => {
      const d = decision.current;
      if (state === 'active' && d.hasSession && !d.faltanPermisos)
        void UbicacionAlInteractuar.alAbrir();
    });
    return () => sub.remove();
  }, [repo, vivo]);

  const alTerminarPermisos = async () => {
    await iniciarSeguimiento();
    if (!vivo()) return;
    decision.current = { ...decision.current, faltanPermisos: false };
    setFaltanPermisos(false);
  };

  if (loading) {
    return (
      <View style={styles.blank} accessibilityLabel="Cargando">
        <ActivityIndicator size="large" color={palette.brand} />
      </View>
    );
  }
  if (hasSession && faltanPermisos) return <PermisosScreen onDone={alTerminarPermisos} />;
  if (hasSession) return <HomeScreen />;
  return <LoginScreen />;
}

const styles = StyleSheet.create({
  blank: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
});

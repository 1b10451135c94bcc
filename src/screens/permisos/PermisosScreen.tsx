/*
 * Shows four cards for the settings that tracking in the background depends on and lets the user
 * continue once the required ones are ready. The cards are drawn from a single snapshot, read on
 * mount, whenever the app becomes active again and after each request made through `pedir`; a
 * request's own answer never changes a card directly. Continuing and skipping share one busy
 * guard, and skipping also reports the steps left out. The route at the end wraps the screen,
 * starting tracking before it moves to home.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/ApiClient';
import { UbicacionRepository } from '@/api/UbicacionRepository';
import type { RootNavigation } from '@/app/navigation';
import { iniciarSeguimiento } from '@/app/seguimiento';
import { useBusy, useMounted } from '@/components/hooks';
import { TavAppBar } from '@/components/TavAppBar';
import { TavButton, TavOutlinedButton, TavTextButton } from '@/components/TavButton';
import { TavCard } from '@/components/TavCard';
import { platform } from '@/platform';
import { AppTheme, palette, themeStyles } from '@/theme';

import {
  type PermisosSnapshot,
  faltanPermisos,
  leerPermisos,
  pasosOmitidos,
  requeridosListos,
  ubicacionLista,
} from './permisos';

export { type PermisosSnapshot, leerPermisos, pasosOmitidos } from './permisos';

/**
 * The last sentence is a promise kept by the AppState listener below, which reads the settings
 * again when the app returns to the front.
 */
const INTRO =
  'Para registrar tu ubicación durante la jornada, aunque guardes el celular o cierres la app, activa estos 4 puntos. Al volver de Ajustes se actualiza solo.';
/**
 * The snapshot has no field for these manufacturer settings, so the notice is shown permanently
 * and has no done state.
 */
const AVISO_FABRICANTES =
  'Celulares Xiaomi, Oppo, Realme, Vivo, Huawei o Samsung: además entra a Ajustes de la app → "Inicio automático" / "Ejecutar en segundo plano" y actívalo. Y en recientes, mantén la app fijada (candado) y no la cierres deslizándola.';

/**
 * `texto` and `boton` appear only while `listo` is false. `opcional` affects the colour alone;
 * whether a step blocks the continue button is decided by `requeridosListos`.
 */
interface Paso {
  titulo: string;
  listo: boolean;
  texto: string;
  boton: string;
  opcional?: boolean;
}

function PasoCard({ paso, onPress }: { paso: Paso; onPress: () => void }) {
  // Done is checked first, so an optional step that is ready is green too. Missing notifications
  // give the warning colour, a GPS that is off gives the error colour.
  const color = paso.listo ? palette.success : paso.opcional ? palette.warning : palette.error;
  return (
    <TavCard style={styles.card}>
      <View style={styles.cardHead}>
        <MaterialCommunityIcons
          name={paso.listo ? 'check-circle' : 'alert-circle'}
          size={22}
          color={color}
          accessibilityLabel={paso.listo ? 'Listo' : 'Pendiente'}
        />
        <Text style={styles.cardTitle}>{paso.titulo}</Text>
      </View>
      {paso.listo ? null : (
        <>
          <Text style={styles.cardText}>{paso.texto}</Text>
          <TavOutlinedButton label={paso.boton} onPress={onPress} style={styles.cardButton} />
        </>
      )}
    </TavCard>
  );
}

/** The location card asks for one thing at a time: a grant, then precise, then all the time. */
function pasoUbicacion(s: PermisosSnapshot): Paso {
  // `listo` is settled here for all the branches; the checks below only pick the wording. The
  // order matters: with an approximate grant that is also limited to "while in use", the card asks
  // for precision first.
  const base = { titulo: '2. Ubicación "Permitir todo el tiempo"', listo: ubicacionLista(s) };
  if (!s.ubicacion)
    return {
      ...base,
      texto: 'Acepta el permiso y luego elige "Permitir todo el tiempo".',
      boton: 'Dar permiso de ubicación',
    };
  if (!s.ubicacionPrecisa)
    return {
      ...base,
      texto:
        'Elegiste ubicación "Aproximada": tu supervisor vería tu posición borrosa. Activa "Usar ubicación precisa" en la pantalla que se abre.',
      boton: 'Usar ubicación precisa',
    };
  // Also reached when everything is granted; the card then hides this text and its button.
  return {
    ...base,
    texto:
      'Falta cambiar a "Permitir todo el tiempo" en la pantalla que se abre (Ubicación → Permitir todo el tiempo).',
    boton: 'Abrir ajustes de la app',
  };
}

export interface PermisosScreenProps {
  /** Runs when the user continues, with the steps done or skipped. */
  onDone: () => Promise<void> | void;
}

/** Walks the user through the settings that background tracking needs. */
export function PermisosScreen({ onDone }: PermisosScreenProps) {
  // Null means not read yet and shows the spinner. It never returns to null, so later reads update
  // the cards without a flash of the spinner.
  const [snapshot, setSnapshot] = useState<PermisosSnapshot | null>(null);
  // The app is drawn edge to edge: the list must end above the navigation bar.
  const { bottom } = useSafeAreaInsets();
  const vivo = useMounted();
  // A second tap before the busy state shows must not run the on-done action (or the report) twice.
  const { busy: continuando, run } = useBusy();

  // A failed read is handled inside, so callers can start this without waiting for it or catching
  // anything.
  const leer = useCallback(async () => {
    let s: PermisosSnapshot;
    try {
      s = await leerPermisos();
    } catch (error) {
      // Unreadable settings show every step as missing; the user can still skip.
      console.warn('No se pudieron leer los permisos', error);
      s = {
        gps: false,
        ubicacionSiempre: false,
        ubicacion: false,
        ubicacionPrecisa: false,
        notificaciones: false,
        bateria: false,
      };
    }
    // The user may have left while the settings were being read; the answer is then dropped.
    if (vivo()) setSnapshot(s);
  }, [vivo]);

  useEffect(() => {
    // Read after the effect, not inside it: the answer sets state.
    void Promise.resolve().then(leer);
    // Grants change outside the app, in system pages and dialogs, so becoming active is the moment
    // when the snapshot may be stale.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void leer();
    });
    return () => sub.remove();
  }, [leer]);

  const continuar = () => run(onDone);

  // A request the system refuses to show still ends with a fresh read of the cards.
  const pedir = async (request: () => Promise<unknown>) => {
    try {
      await request();
    } catch (error) {
      console.warn('No se pudo pedir el permiso', error);
    }
    // Placed after the try block so that it runs whether the request succeeded or threw.
    await leer();
  };

  // One tap can cover two steps. Starting from a refused permission, the request may end in "while
  // in use"; the live checks at the end then see a grant that is not permanent and ask for "all
  // the time" straight away.
  const pedirUbicacion = () =>
    pedir(async () => {
      const p = platform();
      if (!snapshot?.ubicacion) {
        await p.location.requestPermission();
      } else if (!snapshot.ubicacionPrecisa) {
        // Asking again shows Android's "change to precise" dialog; once the user has refused it
        // the system answers at once, and only the app's settings page can change it.
        await p.location.requestPermission();
        // Ends here on purpose when precision is still missing: the settings page is already
        // opening, and a further request would compete with it.
        if (!(await p.permissions.locationPrecise())) {
          await p.permissions.openAppSettings();
          return;
        }
      }
      // Asks the platform again because the snapshot was taken before the request above. Android
      // grants background location only on top of a foreground grant, so without one the second
      // request is left out.
      const ahora = await p.permissions.locationGranted();
      if (ahora && !(await p.permissions.locationAlwaysGranted()))
        await p.permissions.requestLocationAlways();
    });

  const pedirBateria = () =>
    pedir(async () => {
      const p = platform();
      const concedido = await p.permissions.requestIgnoreBatteryOptimizations();
      // The system's dialog may be refused or not appear; the app's settings page is the remaining
      // way to lift the restriction.
      if (!concedido) await p.permissions.openAppSettings();
    });

  const pedirNotificaciones = () => pedir(() => platform().permissions.requestNotifications());

  // The report is started but not awaited, so a slow or failing connection does not hold the user
  // back. With GPS and battery missing, its detail reads "Omitió: GPS apagado, batería sin
  // restricciones".
  const omitir = () =>
    run(() => {
      const lista = snapshot ? pasosOmitidos(snapshot) : [];
      void new UbicacionRepository(ApiClient.instance).reportarEvento(
        'permiso_denegado',
        `Omitió: ${lista.join(', ')}`,
      );
      // Returned so that `run` receives the promise and can follow the action to its end.
      return onDone();
    });

  if (!snapshot) {
    return (
      <View style={themeStyles.page}>
        <TavAppBar title="Permisos de la app" />
        <View style={styles.center}>
          <ActivityIndicator color={palette.brand} size="large" />
        </View>
      </View>
    );
  }

  // The cards below take these by index and pair each with its own handler, so a change of order
  // here must be repeated there.
  const pasos: Paso[] = [
    {
      titulo: '1. Encender el GPS del celular',
      listo: snapshot.gps,
      texto: 'Activa "Ubicación" en el panel de ajustes rápidos.',
      boton: 'Abrir ajustes de ubicación',
    },
    pasoUbicacion(snapshot),
    {
      titulo: '3. Batería sin restricciones',
      listo: snapshot.bateria,
      texto:
        'Si no, Android cierra la app a los pocos minutos y se pierde la ubicación. Acepta "Permitir"; si no aparece, entra a Batería → Tarvo → Sin restricciones.',
      boton: 'Quitar restricción de batería',
    },
    {
      titulo: '4. Notificaciones (recomendado)',
      listo: snapshot.notificaciones,
      texto: 'Necesaria para mostrar el aviso "Registrando ubicación" y recibir alertas.',
      boton: 'Permitir notificaciones',
      opcional: true,
    },
  ];
  // Notifications do not count: with only the fourth step missing, the button already reads
  // "CONTINUAR".
  const listos = requeridosListos(snapshot);

  // The GPS button opens the system page without going through `pedir`; its card is refreshed by
  // the AppState listener when the user comes back.
  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Permisos de la app" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom + 32 }]}>
        <Text style={styles.intro}>{INTRO}</Text>
        <PasoCard paso={pasos[0]} onPress={() => void platform().location.openLocationSettings()} />
        <PasoCard paso={pasos[1]} onPress={() => void pedirUbicacion()} />
        <PasoCard paso={pasos[2]} onPress={() => void pedirBateria()} />
        <PasoCard paso={pasos[3]} onPress={() => void pedirNotificaciones()} />
        <View style={styles.amber}>
          <MaterialCommunityIcons name="cellphone-cog" size={20} color={palette.warning} />
          <Text style={styles.amberText}>{AVISO_FABRICANTES}</Text>
        </View>
        <TavOutlinedButton
          label="Abrir ajustes de Tarvo"
          icon="cog-outline"
          onPress={() => void platform().permissions.openAppSettings()}
        />
        <TavButton
          label={listos ? 'CONTINUAR' : 'COMPLETA LOS PASOS 1 A 3'}
          onPress={() => void continuar()}
          disabled={!listos}
          busy={continuando}
        />
        <TavTextButton
          label="Continuar sin completar (se avisará al supervisor)"
          onPress={() => void omitir()}
          disabled={continuando}
        />
      </ScrollView>
    </View>
  );
}

// Attached to the component so that a caller can ask whether anything required is missing without
// rendering the screen.
PermisosScreen.faltan = faltanPermisos;

/** The walkthrough as a route of its own (after a login): tracking starts, then home replaces it. */
export function PermisosRoute() {
  const navigation = useNavigation<RootNavigation>();
  return (
    <PermisosScreen
      onDone={async () => {
        // Awaited, so home appears only once tracking has been started. `replace` then removes the
        // walkthrough from the stack, and going back does not lead to it.
        await iniciarSeguimiento();
        navigation.replace('HomeScreen');
      }}
    />
  );
}

/**
 * `flex: 1` on the title and the notice text keeps them within the space beside the icon, where
 * long text wraps.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  intro: { ...AppTheme.body(14, 'regular', palette.secondaryText) },
  card: { padding: 14, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { ...AppTheme.body(15, 'bold', palette.ink), flex: 1 },
  cardText: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  cardButton: { alignSelf: 'flex-start' },
  amber: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: '#FEF3C7',
    borderColor: '#FCD34D',
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  amberText: { ...AppTheme.body(13, 'medium', '#78350F'), flex: 1 },
});

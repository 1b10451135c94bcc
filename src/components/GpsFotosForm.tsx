import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  type ComponentProps,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  type RootNavigation,
  type RootScreenProps,
  closeWithResult,
  pushForResult,
} from '@/app/navigation';
import type { FotoExistente } from '@/models/FotoExistente';
import { AppTheme, palette, themeStyles, withAlpha } from '@/theme';
import { userMessageClean } from '@/utils/errors';
import { GpsHelper, type GpsResult } from '@/utils/GpsHelper';

import { mostrarAviso } from './Aviso';
import { useConfirmDialog } from './ConfirmDialog';
import { useBusy, useMounted } from './hooks';
import { ErrorBox } from './ErrorBox';
import { FotosConExistentes, type FotosConExistentesHandle } from './FotosConExistentes';
import { TavAppBar } from './TavAppBar';
import { TavButton } from './TavButton';
import { useLeaveGuard } from './useLeaveGuard';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What a job step gives the form: its texts, look, photo limit and send action. */
export interface GpsFotosFormConfig {
  /** App-bar title, also the title of the confirmation dialog. */
  title: string;
  /** The explanation at the top. */
  text: string;
  icon: IconName;
  /** "#RRGGBB": header tile, send button and confirm button. */
  color: string;
  /** Text of the send button and of the confirm button. */
  buttonText: string;
  photoLimit: number;
  gpsRequired: boolean;
  /** When given, sending asks for confirmation with it. */
  confirmationText?: string;
  /** Sends the step; fails with an error whose message the form shows. */
  onSend: (latitude: number | null, longitude: number | null, photos: string[]) => Promise<unknown>;
  /** Answers the uploaded photos; with it, the form stays open after each send. */
  loader?: () => Promise<FotoExistente[]>;
  /** Removes an uploaded photo by id. */
  deleter?: (id: number) => Promise<unknown>;
}

export interface GpsFotosFormProps extends GpsFotosFormConfig {
  /** Closes the form: true after a send without a loader, nothing otherwise. */
  onClose: (result?: true) => void;
}

/** One full screen for the job steps shaped "take a GPS fix, take photos, confirm, send". */
export function GpsFotosForm(props: GpsFotosFormProps) {
  const { title, text, icon, color, buttonText, photoLimit, gpsRequired, loader, deleter } = props;
  const [fix, setFix] = useState<GpsResult | null>(null);
  // Opening with GPS required starts a lookup at once.
  const [buscandoGps, setBuscandoGps] = useState(gpsRequired);
  const [fotos, setFotos] = useState<string[]>([]);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fotosRef = useRef<FotosConExistentesHandle>(null);
  const vivo = useMounted();
  const { run } = useBusy();
  const consulta = useRef(0);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const fixRef = useRef<GpsResult | null>(null);
  const fotosActuales = useRef<string[]>([]);

  const { ask, dialog } = useConfirmDialog();
  const guard = useLeaveGuard({
    fotos: fotos.length,
    enviando,
    verbo: 'subido',
    onLeave: () => latest.current.onClose(),
  });

  /** Waits for a fix; the caller has already shown the lookup as running. */
  const consultarGps = useCallback(async () => {
    const turno = ++consulta.current;
    fixRef.current = null;
    let answer: GpsResult | null = null;
    try {
      answer = await GpsHelper.obtenerPosicion();
    } catch {
      answer = null;
    }
    if (!vivo() || turno !== consulta.current) return;
    fixRef.current = answer;
    setFix(answer);
    setBuscandoGps(false);
  }, [vivo]);

  useEffect(() => {
    if (gpsRequired) void consultarGps();
  }, [gpsRequired, consultarGps]);

  const _obtenerGps = () => {
    setFix(null);
    setBuscandoGps(true);
    void consultarGps();
  };

  const alCambiarFotos = useCallback((files: string[]) => {
    fotosActuales.current = files;
    setFotos(files);
  }, []);

  const _enviar = () =>
    run(async () => {
      const cfg = latest.current;
      const gps = fixRef.current;
      if (cfg.gpsRequired && !gps) {
        mostrarAviso('Se requiere GPS antes de enviar. Toca "Reintentar".');
        return;
      }
      if (fotosActuales.current.length === 0) {
        const seguir = await ask({
          title: 'Sin fotos',
          message: 'No has agregado fotos. ¿Enviar de todas formas?',
          cancelText: 'Cancelar',
          confirmText: 'Enviar sin fotos',
        });
        if (!seguir) return;
      }
      if (cfg.confirmationText) {
        const seguir = await ask({
          title: cfg.title,
          message: cfg.confirmationText,
          cancelText: 'Cancelar',
          confirmText: cfg.buttonText,
          confirmColor: cfg.color,
          filled: true,
        });
        if (!seguir) return;
      }
      if (!vivo()) return;
      setEnviando(true);
      setError(null);
      try {
        await cfg.onSend(gps?.latitude ?? null, gps?.longitude ?? null, [...fotosActuales.current]);
        if (!vivo()) return;
        if (!cfg.loader) {
          guard.liberar();
          cfg.onClose(true);
          return;
        }
        fotosActuales.current = [];
        setFotos([]);
        fotosRef.current?.limpiarNuevas();
        await fotosRef.current?.recargar();
        if (vivo()) mostrarAviso('Fotos subidas ✓');
      } catch (e) {
        if (vivo()) setError(userMessageClean(e));
      } finally {
        if (vivo()) setEnviando(false);
      }
    });

  const atras = async () => {
    if (await guard.puedeSalir()) {
      guard.liberar();
      latest.current.onClose();
    }
  };

  return (
    <View style={themeStyles.page}>
      <TavAppBar title={title} onBack={() => void atras()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={[styles.iconTile, { backgroundColor: withAlpha(color, 0.15) }]}>
            <MaterialCommunityIcons name={icon} size={28} color={color} />
          </View>
          <Text style={styles.headerText}>{text}</Text>
        </View>

        {gpsRequired ? (
          <View style={[styles.gpsCard, { backgroundColor: fix ? '#E8F5E9' : '#FFF3E0' }]}>
            <MaterialCommunityIcons
              name={fix ? 'check-circle' : 'crosshairs-question'}
              size={22}
              color={fix ? '#2E7D32' : '#EF6C00'}
            />
            <Text style={[styles.gpsText, !fix && !buscandoGps && styles.gpsMissing]}>
              {buscandoGps
                ? 'Obteniendo GPS...'
                : fix
                  ? `GPS OK — ±${Math.round(fix.accuracy)}m`
                  : 'Sin GPS. Toca reintentar.'}
            </Text>
            <Button
              mode="text"
              onPress={_obtenerGps}
              disabled={buscandoGps}
              textColor={palette.brand}
            >
              Reintentar
            </Button>
          </View>
        ) : null}

        <FotosConExistentes
          ref={fotosRef}
          limit={photoLimit}
          loader={loader}
          onDelete={deleter}
          onChange={alCambiarFotos}
          title="Ya subidas"
          label="Fotos"
        />

        {error ? <ErrorBox message={error} /> : null}

        <TavButton
          label={buttonText}
          icon={icon}
          busy={enviando}
          busyLabel="Enviando..."
          onPress={() => void _enviar()}
          style={{ backgroundColor: color }}
        />
      </ScrollView>
      {dialog}
      {guard.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { ...AppTheme.body(14, 'regular', palette.ink), flex: 1 },
  gpsCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingLeft: 12,
    paddingVertical: 4,
  },
  gpsText: { ...AppTheme.body(14, 'regular', palette.ink), flex: 1 },
  gpsMissing: { ...AppTheme.body(14, 'semibold', palette.ink) },
});

// ---------------------------------------------------------------- as a route of the root stack

const configs = new Map<string, GpsFotosFormConfig>();
let nextConfig = 0;

/**
 * Opens the form as a screen and resolves true when it closed after a successful send; false
 * when the user left it (or, with a loader, after any number of sends).
 */
export async function abrirGpsFotosForm(
  navigation: RootNavigation | Parameters<typeof pushForResult>[0],
  config: GpsFotosFormConfig,
): Promise<boolean> {
  const configId = `gps-fotos-${++nextConfig}`;
  configs.set(configId, config);
  try {
    return (await pushForResult<boolean>(navigation, 'GpsFotosForm', { configId })) === true;
  } finally {
    configs.delete(configId);
  }
}

/** The route: its config lives in memory, so a route restored without one just goes back. */
export function GpsFotosFormScreen({ navigation, route }: RootScreenProps<'GpsFotosForm'>) {
  // Read once: the opener forgets the config as soon as it has its answer, before the exit animation ends.
  const [config] = useState(() => configs.get(route.params.configId));
  const missing = !config;
  useEffect(() => {
    if (missing && navigation.canGoBack()) navigation.goBack();
  }, [missing, navigation]);
  if (!config) return null;
  return (
    <GpsFotosForm
      {...config}
      onClose={(result) =>
        result === true ? closeWithResult(navigation, route.params, true) : navigation.goBack()
      }
    />
  );
}

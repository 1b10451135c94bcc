import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type ComponentProps,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  type RootNavigation,
  type RootScreenProps,
  closeWithResult,
  pushForResult,
} from '@/app/navigation';
import type { FotoExistente } from '@/models/FotoExistente';
import type { ResultadoEscritura } from '@/offline/SyncQueue';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { userMessageClean } from '@/utils/errors';

import { GUARDADO_OFFLINE, mostrarAviso } from './Aviso';
import { useConfirmDialog } from './ConfirmDialog';
import { useBusy, useMounted } from './hooks';
import { BotonEnviar } from './BotonEnviar';
import { GpsCard, useGpsFix } from './GpsCard';
import { FotosConExistentes, type FotosConExistentesHandle } from './FotosConExistentes';
import { TavAppBar } from './TavAppBar';
import { useBorrador } from './useBorrador';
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
  /**
   * Sends the step. A refusal by the backend, or an error, is shown on the form, which stays open;
   * a step only queued gets the amber notice.
   */
  onSend: (
    latitude: number | null,
    longitude: number | null,
    photos: string[],
  ) => Promise<ResultadoEscritura>;
  /** Answers the uploaded photos; with it, the form stays open after each send. */
  loader?: () => Promise<FotoExistente[]>;
  /** Removes an uploaded photo by id. */
  deleter?: (id: number) => Promise<unknown>;
  /**
   * Names the form's draft (the step and its job): photos taken and not sent survive a kill of
   * the app and come back when the same form is opened again.
   */
  borrador?: string;
}

export interface GpsFotosFormProps extends GpsFotosFormConfig {
  /** Closes the form: true after a send without a loader, nothing otherwise. */
  onClose: (result?: true) => void;
}

/** One full screen for the job steps shaped "take a GPS fix, take photos, confirm, send". */
export function GpsFotosForm(props: GpsFotosFormProps) {
  const { title, text, icon, color, buttonText, photoLimit, gpsRequired, loader, deleter } = props;
  // Opening with GPS required starts a lookup at once.
  const gps = useGpsFix(gpsRequired);
  const [fotos, setFotos] = useState<string[]>([]);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fotosRef = useRef<FotosConExistentesHandle>(null);
  const vivo = useMounted();
  const { run } = useBusy();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const fotosActuales = useRef<string[]>([]);

  const { ask, dialog } = useConfirmDialog();
  const guard = useLeaveGuard({
    fotos: fotos.length,
    enviando,
    verbo: 'subido',
    onLeave: () => latest.current.onClose(),
  });

  const alCambiarFotos = useCallback((files: string[]) => {
    fotosActuales.current = files;
    setFotos(files);
  }, []);

  useBorrador(props.borrador, null, fotos, (_datos, guardadas) => {
    for (const file of guardadas) fotosRef.current?.agregarFoto(file);
  });

  const _enviar = () =>
    run(async () => {
      const cfg = latest.current;
      const fix = gps.actual();
      if (cfg.gpsRequired && !fix) {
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
        const resultado = await cfg.onSend(fix?.latitude ?? null, fix?.longitude ?? null, [
          ...fotosActuales.current,
        ]);
        if (!vivo()) return;
        if (resultado.estado === 'rechazada') {
          setError(resultado.mensaje);
          return;
        }
        if (resultado.estado === 'en-cola') mostrarAviso(GUARDADO_OFFLINE, 'offline');
        if (!cfg.loader) {
          guard.liberar();
          cfg.onClose(true);
          return;
        }
        fotosActuales.current = [];
        setFotos([]);
        fotosRef.current?.limpiarNuevas();
        await fotosRef.current?.recargar();
        if (vivo() && resultado.estado === 'enviada') mostrarAviso('Fotos subidas ✓');
      } catch (e) {
        if (vivo()) setError(userMessageClean(e));
      } finally {
        if (vivo()) setEnviando(false);
      }
    });

  const atras = () => guard.salir(() => latest.current.onClose());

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
          <GpsCard
            gps={gps}
            textoBuscando="Obteniendo GPS..."
            textoSinFix="Sin GPS. Toca reintentar."
          />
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

        <BotonEnviar
          error={error}
          label={buttonText}
          icon={icon}
          busy={enviando}
          onPress={() => void _enviar()}
          style={{ backgroundColor: tonoTexto(color) }}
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

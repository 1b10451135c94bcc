import { useNavigation } from '@react-navigation/native';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
import { type ServicioDetalle, conoce } from '@/models/Servicio';
import { AppTheme, inputColors, palette, themeStyles, tonoTexto } from '@/theme';
import { AppException, userMessage } from '@/utils/errors';

import { GUARDADO_OFFLINE, mostrarAviso } from './Aviso';
import { useMounted } from './hooks';

export interface EditarDiagnosticoArgs {
  cliente: string;
  servicioId: number;
  hojaDiagnostico?: string | null;
  /**
   * False when the phone does not know the current number (only the list's summary is kept):
   * then an empty field is not sent, as it would erase a number that may well exist.
   */
  hojaConocida?: boolean;
}

export const HOJA_REQUERIDA =
  'Sin conexión no se conoce el número actual: escribe el número de la hoja de diagnóstico.';

/** true after a save, false after "Cancelar", undefined when dismissed by a tap outside. */
type Resultado = boolean | undefined;

function Contenido({
  args,
  repo,
  cerrar,
  setOcupado,
}: {
  args: EditarDiagnosticoArgs;
  repo: ServicioRepository;
  cerrar: (r: Resultado) => void;
  setOcupado: (ocupado: boolean) => void;
}) {
  const [texto, setTexto] = useState(args.hojaDiagnostico ?? '');
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const enCurso = useRef(false);

  const guardar = async () => {
    if (enCurso.current) return;
    if (args.hojaConocida === false && texto.trim() === '') {
      setError(HOJA_REQUERIDA);
      return;
    }
    enCurso.current = true;
    setGuardando(true);
    setOcupado(true);
    setError(null);
    try {
      const resultado = await repo.editarDiagnostico({
        servicioId: args.servicioId,
        hojaDiagnostico: texto.trim(),
        cliente: args.cliente,
      });
      if (resultado.estado === 'rechazada') throw new AppException(resultado.mensaje);
      cerrar(true);
      if (resultado.estado === 'en-cola') mostrarAviso(GUARDADO_OFFLINE, 'offline');
    } catch (e) {
      enCurso.current = false;
      setGuardando(false);
      setOcupado(false);
      setError(userMessage(e));
    }
  };

  return (
    <>
      <Dialog.Title style={styles.title}>Editar hoja de diagnóstico</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="N° hoja de diagnóstico"
          accessibilityLabel="N° hoja de diagnóstico"
          value={texto}
          onChangeText={setTexto}
          autoFocus
          outlineColor={inputColors.outline}
          activeOutlineColor={inputColors.activeOutline}
          outlineStyle={themeStyles.inputOutline}
          style={themeStyles.input}
          onSubmitEditing={() => void guardar()}
        />
        {error ? (
          <HelperText type="error" visible style={styles.error}>
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={themeStyles.buttonContent}
          onPress={() => cerrar(false)}
          disabled={guardando}
          textColor={tonoTexto(palette.secondaryText)}
        >
          Cancelar
        </Button>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="contained"
          onPress={() => void guardar()}
          disabled={guardando}
          buttonColor={palette.brand}
          textColor={palette.white}
          accessibilityLabel="Guardar"
        >
          {guardando ? <ActivityIndicator size="small" color={palette.white} /> : 'Guardar'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The small dialog that edits only the diagnosis-sheet number of a service without a visit.
 * `mostrarEditarDiagnosticoDialog` shows it and completes when it closes.
 */
export function useEditarDiagnosticoDialog(): {
  mostrarEditarDiagnosticoDialog: (args: EditarDiagnosticoArgs) => Promise<Resultado>;
  dialog: ReactElement;
} {
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  const [abierto, setAbierto] = useState<{ args: EditarDiagnosticoArgs; vez: number } | null>(null);
  const [visible, setVisible] = useState(false);
  const ocupado = useRef(false);
  const resolver = useRef<((r: Resultado) => void) | null>(null);
  const veces = useRef(0);

  const cerrar = useCallback((r: Resultado) => {
    const resolve = resolver.current;
    resolver.current = null;
    ocupado.current = false;
    setVisible(false);
    resolve?.(r);
  }, []);

  const mostrarEditarDiagnosticoDialog = useCallback((args: EditarDiagnosticoArgs) => {
    resolver.current?.(undefined);
    return new Promise<Resultado>((resolve) => {
      resolver.current = resolve;
      setAbierto({ args, vez: ++veces.current });
      setVisible(true);
    });
  }, []);

  // A screen that closes with the dialog open leaves it unanswered: as a tap outside.
  useEffect(() => () => resolver.current?.(undefined), []);

  const dialog = (
    <Portal>
      <Dialog
        visible={visible}
        // A save in flight is not dropped by a tap outside.
        onDismiss={() => !ocupado.current && cerrar(undefined)}
        style={styles.dialog}
      >
        {abierto ? (
          <Contenido
            key={abierto.vez}
            args={abierto.args}
            repo={repo}
            cerrar={cerrar}
            setOcupado={(o) => {
              ocupado.current = o;
            }}
          />
        ) : null}
      </Dialog>
    </Portal>
  );
  return { mostrarEditarDiagnosticoDialog, dialog };
}

/**
 * The pencil of the diagnosis line: a service with a registered visit is corrected in the
 * edit-visit screen, one without in the small dialog. Resolves true when either saved, so that
 * the detail reloads.
 */
export function useEditarDiagnostico(): {
  editarDiagnostico: (servicio: ServicioDetalle) => Promise<boolean>;
  dialog: ReactElement;
} {
  const navigation = useNavigation<RootNavigation>();
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  const { mostrarEditarDiagnosticoDialog, dialog } = useEditarDiagnosticoDialog();
  const vivo = useMounted();

  const editarDiagnostico = useCallback(
    async (servicio: ServicioDetalle) => {
      let hayVisita = false;
      try {
        hayVisita = (await repo.visita(servicio.id)).success === true;
      } catch {
        // Without the answer the dialog is used: the sheet number can still be corrected.
      }
      if (!vivo()) return false;
      const r = hayVisita
        ? await pushForResult<boolean>(navigation, 'EditarVisitaScreen', { servicio })
        : await mostrarEditarDiagnosticoDialog({
            cliente: servicio.nombre,
            servicioId: servicio.id,
            hojaDiagnostico: servicio.hojaDiagnostico,
            hojaConocida: conoce(servicio, 'hojaDiagnostico'),
          });
      return r === true;
    },
    [repo, navigation, mostrarEditarDiagnosticoDialog, vivo],
  );
  return { editarDiagnostico, dialog };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  title: { ...AppTheme.display(18) },
  error: { ...AppTheme.body(12, 'regular', palette.error), paddingHorizontal: 0 },
});

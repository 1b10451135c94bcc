/*
 * Shows one of four job dialogs and answers the caller through a promise. A `mostrar…` call stores
 * what to open along with the promise's resolver, the host draws the matching dialog in a Portal,
 * and `close` hides it and settles the promise. Three dialogs send through `useEnvio`, which knows
 * about queued results, while closing a case does its own sending. A failed sending leaves the
 * dialog open with a message, so the promise stays pending until success, cancel, dismissal,
 * another opening or unmount. The screen must render `dialogs`, or nothing appears and the promise
 * just waits.
 */
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { isSuccess } from '@/api/envelope';
import { ServicioRepository } from '@/api/ServicioRepository';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { jsonText } from '@/models/json';
import type { ResultadoEscritura } from '@/offline/SyncQueue';
import { AppTheme, palette, themeStyles, tonoTexto } from '@/theme';
import { userMessage } from '@/utils/errors';
import { FORMAS_PAGO } from '@/utils/formasPago';
import { montoValido } from '@/utils/money';

import { useBusy, useMounted } from './hooks';
import { MontoField } from './MontoField';
import { SelectField } from './SelectField';
import { TavTextField } from './TavTextField';

/** true: sent or queued; false: "Cancelar"; undefined: dismissed by a tap outside or back. */
export type DialogResult = boolean | undefined;

export { GUARDADO_OFFLINE } from './Aviso';

interface MarcoProps {
  title: string;
  text?: string;
  actionText: string;
  actionColor: string;
  /**
   * While true, both buttons and the tap outside are blocked, so the dialog can't be closed by
   * hand before the answer arrives.
   */
  sending: boolean;
  error: string | null;
  /** false on "Cancelar", undefined on a tap outside or back. */
  close: (result: DialogResult) => void;
  onAction: () => void;
  children?: ReactNode;
  /**
   * Puts the body in a ScrollView for dialogs with several fields, where taps on controls still
   * work with the keyboard open.
   */
  scrollable?: boolean;
}

/** The common frame: title, text, fields, the error line, "Cancelar" and the action button. */
function Marco({
  title,
  text,
  actionText,
  actionColor,
  sending,
  error,
  close,
  onAction,
  children,
  scrollable,
}: MarcoProps) {
  // Built once and placed in one of the two containers below, so the order of text, fields and
  // error is the same in both.
  const body = (
    <>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {children}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </>
  );
  // Paper greys out a disabled contained button, so during the sending the style paints the action
  // colour back at 0.7 opacity and the white spinner stays visible on it.
  return (
    <Dialog visible onDismiss={() => close(undefined)} dismissable={!sending} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      {scrollable ? (
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {body}
          </ScrollView>
        </Dialog.ScrollArea>
      ) : (
        <Dialog.Content style={styles.content}>{body}</Dialog.Content>
      )}
      <Dialog.Actions style={styles.actions}>
        <Button
          contentStyle={themeStyles.buttonContent}
          onPress={() => close(false)}
          disabled={sending}
          textColor={tonoTexto(palette.secondaryText)}
        >
          Cancelar
        </Button>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="contained"
          onPress={onAction}
          disabled={sending}
          buttonColor={tonoTexto(actionColor)}
          textColor={palette.white}
          accessibilityLabel={actionText}
          style={sending ? { backgroundColor: tonoTexto(actionColor), opacity: 0.7 } : undefined}
        >
          {sending ? <ActivityIndicator size="small" color={palette.white} /> : actionText}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

interface QueuedDialogProps {
  close: (result: DialogResult) => void;
  /** Shown over the screen when the action stayed in the queue. */
  onOffline: () => void;
}

/** The sending of the queued dialogs: a refusal by the backend stays in the dialog. */
function useEnvio({ close, onOffline }: QueuedDialogProps) {
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusy();
  const vivo = useMounted();
  // Takes a function instead of a promise, so that the request starts inside `run`, after the old
  // error is cleared and within the try.
  const enviar = (send: () => Promise<ResultadoEscritura>) =>
    run(async () => {
      setError(null);
      try {
        const resultado = await send();
        // The dialog may be gone by the time the answer comes, through a new opening or a closed
        // screen. Its promise has been answered by then, and calling `close` would shut whichever
        // dialog is open now.
        if (!vivo()) return;
        // A refusal is a normal result, not an exception: its message is shown and the dialog
        // stays open with the typed values for another try.
        if (resultado.estado === 'rechazada') {
          setError(resultado.mensaje);
          return;
        }
        // Sent and queued both count as done for the caller and answer true; only the queued case
        // also reports through `onOffline`, after the dialog has been told to close.
        close(true);
        if (resultado.estado === 'en-cola') onOffline();
      } catch (e) {
        // Only thrown errors arrive here, turned into readable text; the dialog stays open for
        // these too.
        if (vivo()) setError(userMessage(e));
      }
    });
  // `setError` is handed out for forms that check their fields before sending and want to use the
  // same error line.
  return { sending: busy, error, setError, enviar };
}

interface NotaDialogProps extends QueuedDialogProps {
  title: string;
  text: string;
  actionText: string;
  actionColor: string;
  notaLabel: string;
  notaLines: number;
  /** Sends the typed note, trimmed; null when left empty. */
  send: (nota: string | null) => Promise<ResultadoEscritura>;
}

/** A queued action confirmed with an optional free note. */
function NotaDialog({
  title,
  text,
  actionText,
  actionColor,
  notaLabel,
  notaLines,
  send,
  ...props
}: NotaDialogProps) {
  const [nota, setNota] = useState('');
  // `props` holds what is left after the destructuring, here `close` and `onOffline`, which is
  // just what the hook needs.
  const { sending, error, enviar } = useEnvio(props);
  return (
    <Marco
      title={title}
      text={text}
      actionText={actionText}
      actionColor={actionColor}
      sending={sending}
      error={error}
      close={props.close}
      onAction={() => void enviar(() => send(nota.trim() || null))}
    >
      <TavTextField
        label={notaLabel}
        value={nota}
        onChangeText={setNota}
        multiline
        numberOfLines={notaLines}
        editable={!sending}
      />
    </Marco>
  );
}

// ---------------------------------------------------------------- will not execute

export interface NoEjecutarArgs {
  /** The job's descripcion; may be absent. */
  label?: string | null;
  trabajoId: number;
}

/**
 * `label` isn't shown in the dialog; it only travels with the request, next to the id and the
 * typed reason.
 */
function NoEjecutarDialog({ label, trabajoId, ...props }: NoEjecutarArgs & QueuedDialogProps) {
  return (
    <NotaDialog
      {...props}
      title="¿Marcar como NO se ejecutará?"
      text="El trabajo quedará cancelado. Podrás reactivarlo después si es necesario."
      actionText="Confirmar"
      actionColor={palette.error}
      notaLabel="Motivo (opcional)"
      notaLines={2}
      send={(motivo) =>
        new TrabajoRepository(ApiClient.instance).noEjecutar({ label, motivo, trabajoId })
      }
    />
  );
}

// ---------------------------------------------------------------- close case

export interface CerrarCasoArgs {
  cliente?: string | null;
  servicioId: number;
}

export const ERROR_CONEXION_CIERRE = 'Error de conexión. Verifica tu internet e intenta de nuevo.';

/**
 * Has no `onOffline` and doesn't use `useEnvio`, because its answer is a backend envelope and not
 * a queue result.
 */
function CerrarCasoDialog({
  cliente,
  servicioId,
  close,
}: CerrarCasoArgs & { close: (r: DialogResult) => void }) {
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusy();
  const vivo = useMounted();
  const cerrar = () =>
    run(async () => {
      setError(null);
      try {
        const answer = await new ServicioRepository(ApiClient.instance).cerrarCaso(servicioId);
        if (!vivo()) return;
        // An answer that arrives may still be a refusal. Its own message is shown when it has one,
        // else the fixed sentence, and the dialog stays open.
        if (isSuccess(answer)) close(true);
        else setError(jsonText(answer.message) ?? 'No se pudo cerrar el caso.');
      } catch {
        // Anything thrown ends here with one fixed text, without looking at the error.
        if (vivo()) setError(ERROR_CONEXION_CIERRE);
      }
    });
  return (
    <Marco
      title="¿Cerrar caso?"
      text={`Se cerrará el caso de ${cliente ?? 'este servicio'}. Cualquier trabajo pendiente sin atender quedará cancelado.`}
      actionText="Cerrar caso"
      actionColor={palette.success}
      sending={busy}
      error={error}
      close={close}
      onAction={() => void cerrar()}
    />
  );
}

// ---------------------------------------------------------------- follow-up call

export interface LlamadaArgs {
  cliente?: string | null;
  servicioId: number;
}

function LlamadaSeguimientoDialog({
  cliente,
  servicioId,
  ...props
}: LlamadaArgs & QueuedDialogProps) {
  return (
    <NotaDialog
      {...props}
      title="Llamada de seguimiento"
      text="Al registrar la llamada, el caso quedará cerrado."
      actionText="Registrar y cerrar caso"
      actionColor={palette.success}
      notaLabel="¿Qué comentó el cliente? (opcional)"
      notaLines={3}
      send={(notas) =>
        new ServicioRepository(ApiClient.instance).registrarLlamadaSeguimiento({
          servicioId,
          notas,
          cliente,
        })
      }
    />
  );
}

// ---------------------------------------------------------------- advance

export interface AdelantoArgs {
  cliente?: string | null;
  presupuestoId?: number | null;
  servicioId: number;
}

function RegistrarAdelantoDialog({
  cliente,
  presupuestoId,
  servicioId,
  ...props
}: AdelantoArgs & QueuedDialogProps) {
  const [monto, setMonto] = useState('');
  const [notas, setNotas] = useState('');
  // Null until a type is picked; there is no default, so the user has to choose one before saving.
  const [tipo, setTipo] = useState<string | null>(null);
  const { sending, error, setError, enviar } = useEnvio(props);
  const guardar = () => {
    // The checks run in order and stop at the first failure, so with both fields empty only the
    // amount message shows. Nothing is sent until both pass.
    const valor = montoValido(monto);
    if (valor === null) return setError('Ingresa un monto válido.');
    if (!tipo) return setError('Selecciona el tipo de pago.');
    // Sends the number that `montoValido` gave, not the typed text. Notes made only of spaces go
    // as null, and `presupuestoId` is passed on as received, even when absent.
    void enviar(() =>
      new ServicioRepository(ApiClient.instance).registrarAdelanto({
        servicioId,
        monto: valor,
        tipoPago: tipo,
        presupuestoId,
        notas: notas.trim() || null,
        cliente,
      }),
    );
  };

  return (
    <Marco
      title="Registrar adelanto"
      actionText="Guardar"
      actionColor={palette.brand}
      sending={sending}
      error={error}
      close={props.close}
      onAction={guardar}
      scrollable
    >
      <MontoField
        label="Monto (S/) *"
        value={monto}
        onChangeText={setMonto}
        autoFocus
        editable={!sending}
      />
      <SelectField
        label="Tipo de pago *"
        value={tipo ?? undefined}
        options={FORMAS_PAGO.map((f) => ({ value: f, label: f }))}
        onChange={setTipo}
        disabled={sending}
      />
      <TavTextField
        label="Notas (opcional)"
        value={notas}
        onChangeText={setNotas}
        editable={!sending}
      />
    </Marco>
  );
}

// ---------------------------------------------------------------- the host

type Abierto =
  | { tipo: 'noEjecutar'; args: NoEjecutarArgs }
  | { tipo: 'cerrarCaso'; args: CerrarCasoArgs }
  | { tipo: 'llamada'; args: LlamadaArgs }
  | { tipo: 'adelanto'; args: AdelantoArgs };

/**
 * Turns the stored request into its dialog; `tipo` tells TypeScript which `args` belong to it, so
 * each dialog gets exactly its own props.
 */
function DialogoAbierto({
  abierto,
  close,
  onOffline,
}: {
  abierto: Abierto;
  close: (r: DialogResult) => void;
  onOffline: () => void;
}) {
  // A new kind in `Abierto` needs its own case here, because without one the function returns
  // undefined and no dialog is drawn.
  switch (abierto.tipo) {
    case 'noEjecutar':
      return <NoEjecutarDialog {...abierto.args} close={close} onOffline={onOffline} />;
    case 'cerrarCaso':
      return <CerrarCasoDialog {...abierto.args} close={close} />;
    case 'llamada':
      return <LlamadaSeguimientoDialog {...abierto.args} close={close} onOffline={onOffline} />;
    case 'adelanto':
      return <RegistrarAdelantoDialog {...abierto.args} close={close} onOffline={onOffline} />;
  }
}

/**
 * Each promise resolves with how the dialog closed and isn't rejected when a sending fails, since
 * errors are shown inside the dialog. Callers should test for true, as both false and undefined
 * mean that nothing was confirmed.
 */
export interface TrabajoDialogs {
  mostrarNoEjecutarDialog(args: NoEjecutarArgs): Promise<DialogResult>;
  /** The only one that needs the network: closing a case is not queued. */
  mostrarCerrarCasoDialog(args: CerrarCasoArgs): Promise<DialogResult>;
  mostrarLlamadaSeguimientoDialog(args: LlamadaArgs): Promise<DialogResult>;
  mostrarRegistrarAdelantoDialog(args: AdelantoArgs): Promise<DialogResult>;
  /** Render once in the screen. */
  dialogs: ReactElement;
}

/**
 * The job dialogs of one screen. Each `mostrar…` shows its dialog, does its own sending and
 * answers how it closed; `onOffline` reports an action that stayed in the queue.
 */
export function useTrabajoDialogs({ onOffline }: { onOffline: () => void }): TrabajoDialogs {
  // Null means no dialog is open. One value for all four kinds means that at most one can show at
  // a time.
  const [abierto, setAbierto] = useState<Abierto | null>(null);
  // Each opening gets its own dialog, so that nothing typed in one shows up in the next.
  const [vez, setVez] = useState(0);
  // Resolver of the promise still waiting for an answer, or null. A ref suits it, because changing
  // it needs no render.
  const resolver = useRef<((r: DialogResult) => void) | null>(null);
  // Keeps the callback of the latest render. The effect below has no dependency list, so it
  // refreshes the ref after each render, and a sending that ends late still calls the current
  // function.
  const offline = useRef(onOffline);
  useEffect(() => {
    offline.current = onOffline;
  });

  // The resolver is taken out before it is called, so a second `close` finds null and answers
  // nobody. The dialog is hidden whatever the result.
  const close = useCallback((r: DialogResult) => {
    const resolve = resolver.current;
    resolver.current = null;
    setAbierto(null);
    resolve?.(r);
  }, []);

  const mostrar = useCallback((next: Abierto) => {
    // Opening over a dialog that is still waiting first answers the old one as dismissed;
    // otherwise its caller would wait forever once the resolver is replaced.
    resolver.current?.(undefined);
    return new Promise<DialogResult>((resolve) => {
      resolver.current = resolve;
      // The counter is the key of the dialog. Going from 1 to 2 makes React mount a fresh one even
      // when the same kind opens twice in a row.
      setVez((n) => n + 1);
      setAbierto(next);
    });
  }, []);

  // A screen that closes with a dialog open answers it as dismissed.
  useEffect(() => () => resolver.current?.(undefined), []);

  // Keeps one identity over all renders and reads the ref only when called, so it doesn't hold an
  // outdated callback.
  const onOfflineStable = useCallback(() => offline.current(), []);

  // This object and its functions are new on each render, although `mostrar` itself is stable. An
  // effect that lists one of them as a dependency would run after every render.
  return {
    mostrarNoEjecutarDialog: (args) => mostrar({ tipo: 'noEjecutar', args }),
    mostrarCerrarCasoDialog: (args) => mostrar({ tipo: 'cerrarCaso', args }),
    mostrarLlamadaSeguimientoDialog: (args) => mostrar({ tipo: 'llamada', args }),
    mostrarRegistrarAdelantoDialog: (args) => mostrar({ tipo: 'adelanto', args }),
    dialogs: (
      <Portal>
        {abierto ? (
          <DialogoAbierto key={vez} abierto={abierto} close={close} onOffline={onOfflineStable} />
        ) : null}
      </Portal>
    ),
  };
}

/**
 * The dialog takes 92% of the available width up to 560: a width of 400 gives 368, while 1000
 * would give 920 and stops at 560.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.white,
    borderRadius: 16,
    maxWidth: 560,
    width: '92%',
    alignSelf: 'center',
  },
  title: { ...AppTheme.display(18) },
  text: { ...AppTheme.body(14, 'regular', palette.ink) },
  content: { gap: 12 },
  scrollArea: { paddingHorizontal: 24, borderColor: 'transparent' },
  error: { ...AppTheme.body(12, 'medium', palette.error) },
  actions: { gap: 8 },
});

/*
 * Collects the details of a budget, checks them and hands them to a save function supplied by the
 * caller, so creating and editing can share one screen. Field texts, photo files and send state
 * live here, while the caller supplies the starting values, the photo component, the write itself
 * and what happens on closing. A send validates the typed texts, reads the amount as a number,
 * awaits `guardar` and then either shows a refusal or releases the leave guard and calls
 * `alGuardar`. Going back passes through the same guard, which is told how many photos there are
 * and whether a send is running.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBusy, useMounted } from '@/components/hooks';
import { BotonEnviar } from '@/components/BotonEnviar';
import { errorMonto, MontoField } from '@/components/MontoField';
import { TavAppBar } from '@/components/TavAppBar';
import { TavTextField } from '@/components/TavTextField';
import { avisarResultado } from '@/components/useEntrega';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import type { ServicioDetalle } from '@/models/Servicio';
import type { ResultadoEscritura } from '@/offline/SyncQueue';
import { AppTheme, palette, themeStyles } from '@/theme';
import { userMessage } from '@/utils/errors';
import { montoValido } from '@/utils/money';

/** What the user typed, trimmed, with the amount read. */
export interface PresupuestoValores {
  descripcion: string;
  /**
   * The number read from the text by `montoValido`; a text it cannot read never reaches `guardar`.
   */
  monto: number;
  hojaDiagnostico: string;
  notas: string;
}

/**
 * Starting texts for the fields. The amount is text here and a number in the saved values, because
 * the field edits what is typed and the number is read only on sending. A missing entry starts its
 * field empty.
 */
export interface PresupuestoInicial {
  descripcion?: string;
  monto?: string;
  hojaDiagnostico?: string;
  notas?: string;
}

export interface PresupuestoFormProps {
  servicio: ServicioDetalle;
  titulo: string;
  boton: string;
  botonOcupado: string;
  inicial?: PresupuestoInicial;
  /** Example text in the description field. */
  ejemploDescripcion?: string;
  /** Shown between the notes and the photos (the executor choice of a new budget). */
  extra?: ReactNode;
  /** The photo component, given the handler for the new photo files. */
  fotos: (onChange: (files: string[]) => void) => ReactNode;
  /** False when there is nowhere to save to: a valid form is then not sent (default true). */
  puedeGuardar?: boolean;
  /** Sends the budget. */
  guardar: (valores: PresupuestoValores, fotos: string[]) => Promise<ResultadoEscritura>;
  /** The notice when the backend accepted it at once. */
  exito: string;
  /** After the write was sent or queued; closes the screen. */
  alGuardar: () => void;
  /**
   * Runs when the screen is left without saving, by way of the leave guard; a finished save calls
   * `alGuardar` instead.
   */
  onBack: () => void;
}

/**
 * One message per required field; a missing key means that the field passed.
 */
interface Errores {
  descripcion?: string;
  monto?: string;
}

/**
 * Checks the two required fields and collects both messages, so that one attempt marks everything
 * wrong. Spaces at the ends do not count: "  ab " has 2 characters and fails, "abc" has 3 and
 * passes. The diagnosis sheet and the notes are optional and are not checked.
 */
function validar(descripcion: string, monto: string): Errores {
  const errores: Errores = {};
  if (descripcion.trim().length < 3) errores.descripcion = 'Al menos 3 caracteres';
  const m = errorMonto(monto);
  if (m) errores.monto = m;
  return errores;
}

/** The fields, photos and send button shared by creating and editing a budget. */
export function PresupuestoForm(props: PresupuestoFormProps) {
  const { servicio, inicial } = props;
  // The starting values are read on the first render only, as `useState` ignores its argument
  // afterwards; a later change of `inicial` does not overwrite what the user has typed.
  const [descripcion, setDescripcion] = useState(inicial?.descripcion ?? '');
  const [monto, setMonto] = useState(inicial?.monto ?? '');
  const [hoja, setHoja] = useState(inicial?.hojaDiagnostico ?? '');
  const [notas, setNotas] = useState(inicial?.notas ?? '');
  // Starts empty when editing too: it holds the files reported by the photo component, and its
  // length tells the guard how many there are.
  const [fotos, setFotos] = useState<string[]>([]);
  // Turns true on the first send attempt and stays true, so an untouched form shows no errors.
  const [intentado, setIntentado] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const busy = useBusy();
  const guard = useLeaveGuard({
    fotos: fotos.length,
    enviando,
    verbo: 'guardado',
    onLeave: props.onBack,
  });

  // Worked out on each render after the first attempt, so a message disappears as soon as its
  // field is corrected.
  const errores = intentado ? validar(descripcion, monto) : {};
  // Keeps the same identity across renders, so a photo component that uses it as an effect
  // dependency is not triggered again by each keystroke in the form.
  const alCambiarFotos = useCallback((files: string[]) => setFotos(files), []);

  // The whole send runs inside `busy.run`, which covers the time before `enviando` has reached the
  // screen; two quick taps must not send the budget twice.
  const _enviar = () =>
    busy.run(async () => {
      setIntentado(true);
      // Validated again here because `errores` belongs to the render of the tap: on the first
      // attempt it is still empty, even though `intentado` has just been set.
      const e = validar(descripcion, monto);
      if (e.descripcion || e.monto) return;
      const valor = montoValido(monto);
      // The null check also narrows `valor` to a number for the call below. Only an explicit false
      // blocks the send; a missing `puedeGuardar` lets it through.
      if (valor === null || props.puedeGuardar === false) return;
      setEnviando(true);
      // Clears the refusal of the previous attempt, so an old message is not shown beside a new
      // send.
      setError(null);
      try {
        // Texts are trimmed here and not while typing, which would remove a space before the next
        // word is typed. The photo list is passed as a copy, so the receiver cannot change this
        // component's state array.
        const resultado = await props.guardar(
          {
            descripcion: descripcion.trim(),
            monto: valor,
            hojaDiagnostico: hoja.trim(),
            notas: notas.trim(),
          },
          [...fotos],
        );
        // The screen may have gone while the write was awaited; then there is no notice, no state
        // change and no second closing.
        if (!vivo()) return;
        const rechazo = avisarResultado(resultado, props.exito);
        // A text means the write was refused: the form stays open with everything typed, ready for
        // another attempt. Null means it was accepted or queued.
        if (rechazo !== null) {
          setError(rechazo);
          return;
        }
        // The guard has to be released before closing; in the other order `alGuardar` would run
        // with the photos still counted as unsaved work.
        guard.liberar();
        props.alGuardar();
      } catch (err) {
        if (vivo()) setError(userMessage(err));
      } finally {
        // Also runs after the early returns above, so a refusal or an exception makes the button
        // usable again.
        if (vivo()) setEnviando(false);
      }
    });

  // The arrow of the app bar asks the guard first, and `onBack` is handed over as the step to take
  // once leaving is allowed.
  const atras = () => guard.salir(() => props.onBack());

  return (
    <View style={themeStyles.page}>
      <TavAppBar title={props.titulo} onBack={() => void atras()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.resumen}>
          <Text style={styles.cliente}>{servicio.nombre}</Text>
          {servicio.problema ? <Text style={styles.linea}>{servicio.problema}</Text> : null}
        </View>

        <TavTextField
          label="Descripción del trabajo *"
          value={descripcion}
          onChangeText={setDescripcion}
          placeholder={props.ejemploDescripcion}
          multiline
          numberOfLines={3}
          error={errores.descripcion}
        />
        <MontoField
          label="Monto (S/) *"
          value={monto}
          onChangeText={setMonto}
          error={errores.monto}
        />
        <TavTextField
          label="N° hoja de diagnóstico (opcional)"
          value={hoja}
          onChangeText={setHoja}
        />
        <TavTextField
          label="Notas / condiciones (opcional)"
          value={notas}
          onChangeText={setNotas}
          placeholder="Garantía, tiempos, condiciones especiales..."
          multiline
          numberOfLines={2}
        />

        {props.extra}

        {props.fotos(alCambiarFotos)}

        <BotonEnviar
          error={error}
          label={props.boton}
          icon="content-save"
          busy={enviando}
          busyLabel={props.botonOcupado}
          onPress={() => void _enviar()}
          style={styles.boton}
        />
      </ScrollView>
      {guard.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  resumen: { backgroundColor: '#E3F2FD', borderRadius: 12, padding: 14, gap: 4 },
  cliente: { ...AppTheme.body(16, 'bold', palette.ink) },
  linea: { ...AppTheme.body(14, 'regular', palette.ink) },
  boton: { backgroundColor: palette.success },
});

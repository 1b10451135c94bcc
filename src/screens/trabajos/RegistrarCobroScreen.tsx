/*
 * Takes a payment for a job and sends it through TrabajoRepository. The amount starts from the
 * job's total and is replaced by the service's pending balance once leerSaldo answers; without a
 * balance the screen shows a warning and leaves the amount as it is. On submit, the amount is
 * checked first, then the payment mode, then the user confirms, and only then is the charge sent.
 * A charge that is not refused is taken off the known balance and the screen closes with true,
 * which its opener waits for; a refusal or an error stays on screen with the form intact.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import { mostrarAviso } from '@/components/Aviso';
import { Chips } from '@/components/Chips';
import { useConfirmDialog } from '@/components/ConfirmDialog';
import { useBusy, useMounted } from '@/components/hooks';
import { BotonEnviar } from '@/components/BotonEnviar';
import { TavAppBar } from '@/components/TavAppBar';
import { TavCard } from '@/components/TavCard';
import { errorMonto, MontoField } from '@/components/MontoField';
import { TavTextField } from '@/components/TavTextField';
import { avisarResultado } from '@/components/useEntrega';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { userMessage } from '@/utils/errors';
import { CHIPS_FORMA_PAGO, type FormaPago } from '@/utils/formasPago';
import { dosDecimales, parseMonto, soles } from '@/utils/money';

import { tituloTrabajo } from './estadoTrabajo';
import { descontarCobro, leerSaldo, type SaldoLeido } from './saldoConocido';

/** "S/ 1200.00", or "- S/ 50.00" for a negative value. */
export const montoFila = (value: number) => `${value < 0 ? '- ' : ''}${soles(Math.abs(value))}`;

/**
 * One line of the balance card, with the label left and the money right. Only the money takes the
 * row's colour, passed through tonoTexto; the label keeps the colour of its style.
 */
function Fila({
  label,
  value,
  color = palette.ink,
  fuerte,
}: {
  label: string;
  /**
   * Signed: the card passes advances and earlier charges negated, so an advance of 200 arrives as
   * -200 and montoFila writes it as "- S/ 200.00".
   */
  value: number;
  color?: string;
  /**
   * Picks the larger, bolder pair of styles; the card uses it for the pending balance alone.
   */
  fuerte?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={fuerte ? styles.rowLabelStrong : styles.rowLabel}>{label}</Text>
      <Text style={[fuerte ? styles.rowValueStrong : styles.rowValue, { color: tonoTexto(color) }]}>
        {montoFila(value)}
      </Text>
    </View>
  );
}

/** The money collected for a finished job: the service's balance, the amount, the mode. */
export function RegistrarCobroScreen({
  navigation,
  route,
}: RootScreenProps<'RegistrarCobroScreen'>) {
  // Built once from the route's plain record, so later renders work on the same object and a
  // change of the route's parameters would not be picked up here.
  const [t] = useState(() => TrabajoAsignado.de(route.params.trabajo));
  const repo = useMemo(() => new TrabajoRepository(ApiClient.instance), []);
  const servicios = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  // The test is against undefined, so a total of 0 is still written into the field, while a job
  // without a total starts empty. This is only the first proposal: with a total of 500 and a
  // pending balance of 300, the field goes from 500 to 300 when the balance arrives.
  const [monto, setMonto] = useState(() => (t.total !== undefined ? dosDecimales(t.total) : ''));
  // Kept apart from error below: this one belongs to the amount field, the other to the submit
  // button.
  const [montoError, setMontoError] = useState<string | null>(null);
  const [notas, setNotas] = useState('');
  // Null means that no mode was chosen yet. There is no default, so the user has to pick one
  // before enviar goes on.
  const [modalidad, setModalidad] = useState<FormaPago | null>(null);
  // Starts true so that the first render shows the spinner. Starting at false would flash the
  // warning about a missing balance, because saldo is still null then.
  const [cargandoSaldo, setCargandoSaldo] = useState(true);
  // Null while loading and also when no balance could be had; cargandoSaldo tells the two apart,
  // so the layout tests it first.
  const [saldo, setSaldo] = useState<SaldoLeido | null>(null);
  const [error, setError] = useState<string | null>(null);
  const envio = useBusy();
  const vivo = useMounted();
  const { ask, dialog } = useConfirmDialog();

  // Runs again only if the service or the repository object changes; the repository is memoised
  // above, so typing in the form does not start a new read.
  useEffect(() => {
    void leerSaldo(servicios, t.servicioId).then((s) => {
      // The answer can come after the user has left, and then there is no form to fill.
      if (!vivo()) return;
      // Cleared for a null answer as well. Otherwise the spinner would stay and the warning to
      // check advances by hand would not appear.
      setCargandoSaldo(false);
      setSaldo(s);
      // The balance knows the advances and earlier charges: it wins over what was typed.
      if (s) setMonto(dosDecimales(s.saldo.saldoPendiente));
    });
  }, [servicios, t.servicioId, vivo]);

  // Everything runs inside envio.run, the confirmation included, so the fields, chips and button
  // that follow envio.busy are tied to the whole sequence and not just to the request.
  const enviar = () =>
    envio.run(async () => {
      // errorMonto gives the text to show, or a falsy value for a good amount. It is stored either
      // way, so a corrected amount also clears the old message.
      const motivo = errorMonto(monto);
      setMontoError(motivo);
      if (motivo) return;
      // The parsed number is fixed here, before the dialog opens. The confirmation text, the
      // request and the discount from the balance all use this one value. The fallback gives the
      // later steps a plain number, as parseMonto may return nothing.
      const valor = parseMonto(monto) ?? 0;
      // Tested after the amount, so when both are wrong the user sees the amount's error first.
      // The chips have no error line of their own, hence the notice.
      if (!modalidad) {
        mostrarAviso('Selecciona el tipo de pago', 'simple', { duracionMs: 4000 });
        return;
      }
      // The amount and the mode are repeated in the question because a confirmed charge goes
      // straight to the repository.
      const si = await ask({
        title: 'Confirmar cobro',
        message: `Registrar cobro de S/ ${dosDecimales(valor)} por ${modalidad}?`,
        cancelText: 'Cancelar',
        confirmText: 'REGISTRAR',
        confirmColor: palette.success,
        filled: true,
      });
      // Nothing has been sent up to this point, so answering no simply returns to the form as it
      // was.
      if (!si || !vivo()) return;
      // Removes the message of an earlier attempt, so that it is not read as the result of this
      // one.
      setError(null);
      try {
        const resultado = await repo.registrarCobro({
          label: t.cliente,
          modalidad,
          notas: notas.trim(),
          trabajoId: t.trabajoId,
          monto: valor,
        });
        // Any result but a refusal counts, including a charge that only waits in the queue: the
        // kept balance must already reflect it when it is next shown without connection. This
        // comes before the mounted check because the balance outlives the screen; with the two
        // swapped, leaving during the request would skip the discount.
        if (resultado.estado !== 'rechazada') descontarCobro(t.servicioId, valor);
        if (!vivo()) return;
        // avisarResultado handles the notice and returns null unless the charge was refused; a
        // refusal comes back as text, shown by the button while the form stays open for another
        // try.
        const rechazo = avisarResultado(resultado, 'Cobro registrado ✓');
        if (rechazo !== null) setError(rechazo);
        else closeWithResult(navigation, route.params, true);
      } catch (e) {
        // Thrown errors take the same place on screen as a refusal, worded by userMessage, and
        // nothing is cleared from the form.
        if (vivo()) setError(userMessage(e));
      }
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Registrar cobro" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.jobCard}>
          <MaterialCommunityIcons name="receipt" size={26} color={palette.success} />
          <View style={styles.flex}>
            <Text style={styles.client}>{t.cliente || 'Cliente'}</Text>
            <Text style={styles.job}>{tituloTrabajo(t)}</Text>
          </View>
        </View>

        {cargandoSaldo ? (
          <View style={styles.loading}>
            <ActivityIndicator size="small" color={palette.brand} />
            <Text style={styles.loadingText}>Calculando saldo (descontando adelantos)...</Text>
          </View>
        ) : saldo ? (
          <TavCard style={styles.balance}>
            <Fila label="Total presupuestado" value={saldo.saldo.totalPresupuestado} />
            {saldo.saldo.totalAdelantado > 0 ? (
              <Fila
                label="Adelantado"
                value={-saldo.saldo.totalAdelantado}
                color={palette.warning}
              />
            ) : null}
            {saldo.saldo.totalCobrado > 0 ? (
              <Fila label="Ya cobrado" value={-saldo.saldo.totalCobrado} color={palette.warning} />
            ) : null}
            <View style={styles.divider} />
            <Fila
              label="Saldo pendiente"
              value={saldo.saldo.saldoPendiente}
              color={palette.success}
              fuerte
            />
            {saldo.sinConexion ? (
              <Text style={styles.stale}>
                Sin conexión: saldo de la última consulta, con los cobros registrados desde
                entonces.
              </Text>
            ) : null}
          </TavCard>
        ) : (
          <View style={styles.warning}>
            <MaterialCommunityIcons name="alert" size={20} color={palette.warning} />
            <Text style={styles.warningText}>
              No se pudo calcular el saldo (sin conexión). Verifica manualmente si hubo adelantos
              antes de cobrar.
            </Text>
          </View>
        )}

        <Text style={styles.heading}>Monto a cobrar (S/)</Text>
        <MontoField
          label="Monto a cobrar"
          value={monto}
          onChangeText={(v) => {
            setMonto(v);
            // The old message is about the previous text. The new one is not judged until the next
            // submit.
            setMontoError(null);
          }}
          error={montoError}
          editable={!envio.busy}
        />

        <Text style={styles.heading}>Tipo de pago</Text>
        <Chips
          chips={CHIPS_FORMA_PAGO}
          selected={modalidad}
          onPress={setModalidad}
          label="Tipo de pago"
          disabled={envio.busy}
        />

        <TavTextField
          label="Notas (opcional)"
          placeholder="Ej: N° operación, referencia, etc."
          value={notas}
          onChangeText={setNotas}
          multiline
          numberOfLines={2}
          editable={!envio.busy}
        />

        <BotonEnviar
          error={error}
          label="REGISTRAR COBRO"
          icon="check"
          busy={envio.busy}
          onPress={() => void enviar()}
          style={{ backgroundColor: palette.success }}
        />
      </ScrollView>
      {dialog}
    </View>
  );
}

/**
 * The row value styles are given no colour here, since Fila adds it after them in the style array
 * and the later entry wins.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 40 },
  flex: { flex: 1 },
  jobCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: withAlpha(palette.success, 0.1),
  },
  client: { ...AppTheme.body(16, 'bold', palette.ink) },
  job: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  loadingText: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  balance: { padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { ...AppTheme.body(14, 'regular', palette.ink) },
  rowValue: { ...AppTheme.body(14, 'semibold') },
  rowLabelStrong: { ...AppTheme.body(16, 'bold', palette.ink) },
  rowValueStrong: { ...AppTheme.body(18, 'bold') },
  stale: { ...AppTheme.body(12, 'regular', palette.secondaryText), marginTop: 4 },
  divider: { height: 1, backgroundColor: palette.ink12, marginVertical: 4 },
  warning: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.warning, 0.12),
  },
  warningText: { ...AppTheme.body(13, 'medium', '#92400E'), flex: 1 },
  heading: { ...AppTheme.body(14, 'bold', palette.ink) },
});

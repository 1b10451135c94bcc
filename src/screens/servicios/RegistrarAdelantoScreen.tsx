/*
 * Takes the amount, the payment type and optional details of an advance payment for one service
 * and delivers them through `ServicioRepository`. The service arrives with the route, so its
 * client name and jobs are used without a request. A send checks the amount, then the payment
 * type, and only then passes the write to `useEntrega`, which also supplies the busy state and the
 * error shown at the button. The advance can be tied to one of the service's budgets or left
 * general.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps } from '@/app/navigation';
import { useBusy } from '@/components/hooks';
import { mostrarAviso } from '@/components/Aviso';
import { BotonEnviar } from '@/components/BotonEnviar';
import { useEntrega } from '@/components/useEntrega';
import { Chips } from '@/components/Chips';
import { errorMonto, MontoField } from '@/components/MontoField';
import { SelectField } from '@/components/SelectField';
import { TavAppBar } from '@/components/TavAppBar';
import { TavTextField } from '@/components/TavTextField';
import type { TrabajoResumen } from '@/models/Servicio';
import { AppTheme, palette, themeStyles } from '@/theme';
import { CHIPS_FORMA_PAGO, type FormaPago } from '@/utils/formasPago';
import { dosDecimales, montoValido } from '@/utils/money';

/**
 * Shared by the icon at the top and the send button, so both keep the same accent.
 */
const NARANJA = '#FF9800';

/** "{descripcion} — S/ {total}" for the budget choice. */
export function etiquetaPresupuesto(t: TrabajoResumen): string {
  // The loose comparison catches null and undefined alike, while a total of 0 is still printed as
  // an amount.
  const total = t.total != null ? dosDecimales(t.total) : '—';
  // A job with id 7 and neither description nor total reads "Trabajo #7 — S/ —", so the choice
  // never has an empty label.
  return `${t.descripcion ?? `Trabajo #${t.id}`} — S/ ${total}`;
}

/** Records an advance payment of the client before the work is done. */
export function RegistrarAdelantoScreen({
  navigation,
  route,
}: RootScreenProps<'RegistrarAdelantoScreen'>) {
  const { servicio } = route.params;
  // Built once per mounted screen and not again on each keystroke.
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  // Kept as typed text; `montoValido` turns it into a number only when sending.
  const [monto, setMonto] = useState('');
  const [referencia, setReferencia] = useState('');
  const [notas, setNotas] = useState('');
  // The empty text means that nothing is chosen yet; being falsy, it is what the check in
  // `_enviar` stops on.
  const [tipoPago, setTipoPago] = useState<FormaPago | ''>('');
  // Undefined until a choice is made: the field shows its hint.
  const [presupuestoId, setPresupuestoId] = useState<number | null | undefined>(undefined);
  // Set by the first send attempt, so the amount field is not marked wrong before the user has
  // tried.
  const [intentado, setIntentado] = useState(false);
  const { enviando, error, entregar } = useEntrega(navigation, route.params);
  const busy = useBusy();

  // Only jobs with a budget can be linked. When there are none the whole choice is hidden,
  // `presupuestoId` stays undefined and the advance is sent with null.
  const conPresupuesto = servicio.trabajos.filter((t) => t.presupuestoId != null);
  // The first entry has the value null, so a link can be undone after it was chosen. With two jobs
  // of which only one has a budget, say id 12, the list holds two entries: null and 12.
  const opciones = [
    { value: null, label: '— Sin asociar —' },
    ...conPresupuesto.map((t) => ({
      value: t.presupuestoId ?? null,
      label: etiquetaPresupuesto(t),
    })),
  ];
  // Follows the text after the first attempt, so the message goes away while the amount is being
  // corrected.
  const errorDelMonto = intentado ? errorMonto(monto) : null;

  // Wrapped in `busy.run` so that a second tap cannot record the same advance twice while the
  // first is under way.
  const _enviar = () =>
    busy.run(async () => {
      setIntentado(true);
      // The text is checked directly, because `errorDelMonto` of this render is still null on the
      // first attempt. The message itself appears with the render that `intentado` causes.
      if (errorMonto(monto)) return;
      // The chips have no error line of their own, so a missing choice is reported with a notice.
      // The check also narrows `tipoPago` to a real payment type for the call below.
      if (!tipoPago) {
        mostrarAviso('Selecciona el tipo de pago', 'simple');
        return;
      }
      const valor = montoValido(monto);
      // Narrows the amount to a number; without one nothing is delivered.
      if (valor === null) return;
      // The write is passed as a function, so `entregar` decides when it starts and can follow it
      // from the beginning. An untouched budget choice (undefined) and "— Sin asociar —" (null)
      // both go out as null. Notes or a reference of spaces only, such as "   ", trim to an empty
      // text and are sent as undefined.
      await entregar(
        () =>
          repo.registrarAdelanto({
            servicioId: servicio.id,
            monto: valor,
            tipoPago,
            presupuestoId: presupuestoId ?? null,
            notas: notas.trim() || undefined,
            cliente: servicio.nombre,
            referencia: referencia.trim() || undefined,
          }),
        { exito: 'Adelanto registrado ✓' },
      );
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Registrar adelanto" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <MaterialCommunityIcons name="piggy-bank" size={32} color={NARANJA} />
          <View style={styles.cardText}>
            <Text style={styles.cliente}>{servicio.nombre}</Text>
            <Text style={styles.linea}>Adelanto por trabajo pendiente</Text>
          </View>
        </View>

        <Text style={styles.heading}>Monto (S/)</Text>
        <MontoField label="Monto" value={monto} onChangeText={setMonto} error={errorDelMonto} />

        <Text style={styles.heading}>Tipo de pago</Text>
        <Chips
          chips={CHIPS_FORMA_PAGO}
          selected={tipoPago}
          onPress={setTipoPago}
          label="Tipo de pago"
        />

        {conPresupuesto.length > 0 ? (
          <>
            <Text style={styles.heading}>Asociar a presupuesto (opcional)</Text>
            <SelectField
              label="Presupuesto"
              placeholder="Sin asociar (adelanto general)"
              value={presupuestoId}
              options={opciones}
              onChange={setPresupuestoId}
            />
          </>
        ) : null}

        <TavTextField
          label="Referencia / N° operación (opcional)"
          value={referencia}
          onChangeText={setReferencia}
          placeholder="Ej: OP-123456"
        />
        <TavTextField
          label="Notas (opcional)"
          value={notas}
          onChangeText={setNotas}
          multiline
          numberOfLines={2}
        />

        <BotonEnviar
          error={error}
          label="REGISTRAR ADELANTO"
          icon="piggy-bank"
          busy={enviando}
          onPress={() => void _enviar()}
          style={styles.boton}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFF8E1',
    borderRadius: 12,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  cardText: { flex: 1, gap: 2 },
  cliente: { ...AppTheme.body(16, 'bold', palette.ink) },
  linea: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  heading: { ...AppTheme.body(15, 'bold', palette.ink) },
  boton: { backgroundColor: NARANJA },
});

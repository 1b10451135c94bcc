import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { GastoRepository } from '@/api/GastoRepository';
import { type RootScreenProps } from '@/app/navigation';
import { mostrarAviso } from '@/components/Aviso';
import { BotonEnviar } from '@/components/BotonEnviar';
import { useEntrega } from '@/components/useEntrega';
import { Chips } from '@/components/Chips';
import { useBusy, useMounted } from '@/components/hooks';
import { useBorrador } from '@/components/useBorrador';
import { MontoField } from '@/components/MontoField';
import { PhotoSlot } from '@/components/PhotoPickerGrid';
import { TavAppBar } from '@/components/TavAppBar';
import { TavTextField } from '@/components/TavTextField';
import { platform } from '@/platform';
import { AppTheme, palette, themeStyles } from '@/theme';
import { formatear } from '@/utils/fechas';
import { CHIPS_FORMA_PAGO, type FormaPago } from '@/utils/formasPago';
import { FotoHelper } from '@/utils/FotoHelper';
import { montoValido } from '@/utils/money';

export const CONCEPTOS = [
  'Combustible',
  'Peaje',
  'Materiales',
  'Repuestos',
  'Almuerzo',
  'Estacionamiento',
  'Herramientas',
  'Otro',
] as const;

/** How far back an expense may be dated: 30 days. */
export const DIAS_ATRAS_MS = 2_592_000 * 1000;

const CHIPS_CONCEPTO = CONCEPTOS.map((value) => ({ value }));

export function errorConcepto(texto: string): string | null {
  return texto.trim().length < 3 ? 'Al menos 3 caracteres' : null;
}

export function errorMontoGasto(texto: string): string | null {
  return montoValido(texto) === null ? 'Monto inválido' : null;
}

interface BorradorGasto {
  concepto: string;
  monto: string;
  referencia: string;
  notas: string;
  tipoPago: FormaPago | '';
  fecha: string;
}

/** A new expense with up to two photos of its receipt; it works without signal too. */
export function RegistrarGastoScreen({
  navigation,
  route,
}: RootScreenProps<'RegistrarGastoScreen'>) {
  const repo = useMemo(() => new GastoRepository(ApiClient.instance), []);
  const [concepto, setConcepto] = useState('');
  const [monto, setMonto] = useState('');
  const [referencia, setReferencia] = useState('');
  const [notas, setNotas] = useState('');
  const [tipoPago, setTipoPago] = useState<FormaPago | ''>('');
  const [fecha, setFecha] = useState(() => new Date());
  const [fotos, setFotos] = useState<[string | null, string | null]>([null, null]);
  const [validar, setValidar] = useState(false);
  const { enviando, error, entregar } = useEntrega(navigation, route.params);
  const vivo = useMounted();
  const envio = useBusy();
  // One camera or calendar at a time.
  const selector = useBusy();

  useBorrador<BorradorGasto>(
    'Nuevo gasto',
    { concepto, monto, referencia, notas, tipoPago, fecha: fecha.toISOString() },
    fotos.filter((f): f is string => f !== null),
    (d, guardadas) => {
      if (d) {
        setConcepto(d.concepto);
        setMonto(d.monto);
        setReferencia(d.referencia);
        setNotas(d.notas);
        setTipoPago(d.tipoPago);
        const dia = new Date(d.fecha);
        if (!Number.isNaN(dia.getTime())) setFecha(dia);
      }
      setFotos([guardadas[0] ?? null, guardadas[1] ?? null]);
    },
  );

  const elegirFecha = () =>
    selector.run(async () => {
      try {
        const ahora = new Date();
        const elegida = await platform().pickers.pickDate({
          value: fecha,
          min: new Date(ahora.getTime() - DIAS_ATRAS_MS),
          max: ahora,
        });
        if (elegida && vivo()) setFecha(elegida);
      } catch (e) {
        console.warn('No se pudo abrir el calendario', e);
      }
    });

  const tomarFoto = (slot: 0 | 1) =>
    selector.run(async () => {
      try {
        const file = await FotoHelper.tomarFotoComprimida();
        if (!file || !vivo()) return;
        setFotos((prev) => (slot === 0 ? [file, prev[1]] : [prev[0], file]));
      } catch (e) {
        console.warn('No se pudo abrir la cámara', e);
      }
    });

  const _enviar = () =>
    envio.run(async () => {
      setValidar(true);
      if (errorConcepto(concepto) || errorMontoGasto(monto)) return;
      if (!tipoPago) {
        mostrarAviso('Selecciona el tipo de pago', 'simple', { duracionMs: 4000 });
        return;
      }
      const valor = montoValido(monto);
      if (valor === null) return;
      await entregar(
        () =>
          repo.registrar({
            concepto: concepto.trim(),
            fecha,
            foto1: fotos[0],
            foto2: fotos[1],
            notas: notas.trim(),
            monto: valor,
            referencia: referencia.trim(),
            tipoPago,
          }),
        { exito: 'Gasto registrado ✓' },
      );
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Nuevo gasto" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Concepto</Text>
        <Chips chips={CHIPS_CONCEPTO} onPress={setConcepto} label="Sugerencias de concepto" />
        <TavTextField
          label="Concepto"
          placeholder="Ej: Combustible camioneta"
          value={concepto}
          onChangeText={setConcepto}
          error={validar ? errorConcepto(concepto) : null}
        />

        <Text style={styles.heading}>Monto (S/)</Text>
        <MontoField
          label="Monto"
          value={monto}
          onChangeText={setMonto}
          error={validar ? errorMontoGasto(monto) : null}
        />

        <Pressable
          onPress={() => void elegirFecha()}
          accessibilityRole="button"
          accessibilityLabel={`Fecha del gasto: ${formatear(fecha, 'EEE d MMM yyyy')}`}
          style={({ pressed }) => [styles.fecha, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="calendar" size={24} color={palette.brand} />
          <View style={styles.fechaTextos}>
            <Text style={styles.fechaTitulo}>Fecha del gasto</Text>
            <Text style={styles.fechaValor}>{formatear(fecha, 'EEE d MMM yyyy')}</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={palette.secondaryText} />
        </Pressable>

        <Text style={styles.heading}>Tipo de pago</Text>
        <Chips
          chips={CHIPS_FORMA_PAGO}
          selected={tipoPago}
          onPress={setTipoPago}
          label="Tipo de pago"
        />

        <TavTextField
          label="Referencia / N° op (opcional)"
          value={referencia}
          onChangeText={setReferencia}
        />
        <TavTextField
          label="Notas (opcional)"
          value={notas}
          onChangeText={setNotas}
          multiline
          numberOfLines={2}
        />

        <Text style={styles.heading}>Fotos de boleta (opcional)</Text>
        <View style={styles.fotos}>
          {([0, 1] as const).map((slot) => (
            <PhotoSlot
              key={slot}
              caption={`Boleta ${slot + 1}`}
              file={fotos[slot] ?? undefined}
              onTake={() => void tomarFoto(slot)}
              style={styles.foto}
            />
          ))}
        </View>

        <BotonEnviar
          error={error}
          label="GUARDAR GASTO"
          icon="content-save"
          busy={enviando}
          onPress={() => void _enviar()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  heading: { ...AppTheme.body(15, 'bold', palette.ink) },
  fecha: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.ink21,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: palette.page },
  fechaTextos: { flex: 1, gap: 2 },
  fechaTitulo: { ...AppTheme.body(14, 'semibold', palette.ink) },
  fechaValor: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  fotos: { flexDirection: 'row', gap: 10 },
  foto: { flex: 1, height: 130, aspectRatio: undefined },
});

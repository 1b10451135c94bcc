import { StyleSheet, View } from 'react-native';

import { SelectField } from '@/components/SelectField';
import { TavTextField } from '@/components/TavTextField';
import { FORMAS_PAGO, type FormaPago } from '@/utils/formasPago';
import { montoValido, parseMonto } from '@/utils/money';

/** The visit's texts as typed, and the chosen payment form. */
export interface VisitaValores {
  observaciones: string;
  hojaDiagnostico: string;
  cobro: string;
  formaPago: FormaPago | '';
}

export const VISITA_VACIA: VisitaValores = {
  observaciones: '',
  hojaDiagnostico: '',
  cobro: '',
  formaPago: '',
};

export interface VisitaErrores {
  observaciones?: string;
  hojaDiagnostico?: string;
  cobro?: string;
  formaPago?: string;
}

/** The charge as typed; zero is a charge too ("0 si no se cobra"). Null when blank or invalid. */
export function leerCobro(cobro: string): number | null {
  return montoValido(cobro, { permitirCero: true });
}

export function validarVisita(v: VisitaValores): VisitaErrores {
  const e: VisitaErrores = {};
  if (v.observaciones.trim() === '') e.observaciones = 'Escribe las observaciones de la visita';
  if (v.hojaDiagnostico.trim() === '') e.hojaDiagnostico = 'Obligatorio';
  if (v.cobro.trim() === '') e.cobro = 'Obligatorio (0 si no se cobra)';
  else if (leerCobro(v.cobro) === null) e.cobro = 'Monto inválido';
  // A charge that cannot be read counts as none here; its own field already says why.
  if ((parseMonto(v.cobro) ?? 0) > 0 && !v.formaPago) e.formaPago = 'Indica el tipo de pago';
  return e;
}

export const sinErrores = (e: VisitaErrores) => Object.keys(e).length === 0;

const OPCIONES = FORMAS_PAGO.map((f) => ({ value: f, label: f }));

/** Observations, diagnosis sheet, charge and payment form of a visit. */
export function VisitaCampos({
  valores,
  errores,
  onChange,
}: {
  valores: VisitaValores;
  errores: VisitaErrores;
  onChange: (cambio: Partial<VisitaValores>) => void;
}) {
  return (
    <>
      <TavTextField
        label="Observaciones *"
        value={valores.observaciones}
        onChangeText={(observaciones) => onChange({ observaciones })}
        placeholder="¿Qué encontraste? ¿Qué recomiendas?"
        multiline
        numberOfLines={4}
        error={errores.observaciones}
      />
      <View style={styles.row}>
        <View style={styles.cell}>
          <TavTextField
            label="N° Hoja diagnóstico *"
            value={valores.hojaDiagnostico}
            onChangeText={(hojaDiagnostico) => onChange({ hojaDiagnostico })}
            error={errores.hojaDiagnostico}
          />
        </View>
        <View style={styles.cell}>
          <TavTextField
            label="Cobro (S/) *"
            prefix="S/ "
            value={valores.cobro}
            onChangeText={(cobro) => onChange({ cobro })}
            keyboardType="decimal-pad"
            inputMode="decimal"
            hint="0 si no se cobra"
            error={errores.cobro}
          />
        </View>
      </View>
      <SelectField
        label="Tipo de pago (obligatorio si hay cobro)"
        value={valores.formaPago || null}
        options={OPCIONES}
        onChange={(f) => onChange({ formaPago: f ?? '' })}
        error={errores.formaPago}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  cell: { flex: 1 },
});

import { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';

import { AppTheme } from '@/theme';
import { filtrarMonto, montoValido } from '@/utils/money';

import { TavTextField, type TavTextFieldProps } from './TavTextField';

export type MontoFieldProps = Omit<
  TavTextFieldProps,
  'prefix' | 'keyboardType' | 'onChangeText'
> & {
  onChangeText: (text: string) => void;
};

/** An amount in soles: "S/ " before large bold digits; only 0-9 "." "," can be typed. */
export const MontoField = forwardRef<NativeTextInput, MontoFieldProps>(function MontoField(
  { onChangeText, style, ...rest },
  ref,
) {
  return (
    <TavTextField
      ref={ref}
      prefix="S/ "
      keyboardType="decimal-pad"
      inputMode="decimal"
      style={[styles.digits, style]}
      onChangeText={(text) => onChangeText(filtrarMonto(text))}
      {...rest}
    />
  );
});

/** The message under an amount that must be greater than zero; null when it is valid. */
export function errorMonto(text: string): string | null {
  if (text.trim() === '') return 'Ingresa el monto';
  return montoValido(text) === null ? 'Monto inválido' : null;
}

const styles = StyleSheet.create({
  digits: { ...AppTheme.body(22, 'bold'), height: 60 },
});

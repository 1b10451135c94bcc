import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import type { RootNavigation } from '@/app/navigation';
import { ErrorLine } from '@/components/ErrorBox';
import { useBusy, useMounted } from '@/components/hooks';
import { TavButton } from '@/components/TavButton';
import { TavLogo } from '@/components/TavLogo';
import { TavTextField } from '@/components/TavTextField';
import { config } from '@/config';
import { TenantService } from '@/services/TenantService';
import { AppTheme, palette } from '@/theme';
import { userMessageClean } from '@/utils/errors';

import { AuthLayout } from './AuthLayout';

export interface EmpresaScreenProps {
  /** Runs once the company has been found and saved. */
  onDone: () => void;
}

/** The company-code path: the code an administrator gave the user. */
export function EmpresaScreen({ onDone }: EmpresaScreenProps) {
  const [codigo, setCodigo] = useState('');
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const { busy, run } = useBusy();

  const _continuar = () =>
    run(async () => {
      Keyboard.dismiss();
      setError(null);
      try {
        const tenant = await TenantService.resolver(codigo);
        await TenantService.guardar(tenant);
        if (vivo()) onDone();
      } catch (e) {
        if (vivo()) setError(userMessageClean(e));
      }
    });

  const header = (
    <View style={styles.header}>
      <TavLogo size={40} />
      <View style={styles.headerBottom}>
        <Text style={styles.kicker}>GESTIÓN DE SERVICIOS EN CAMPO</Text>
        <Text style={styles.headline}>Conecta con tu empresa</Text>
        <Text style={styles.lead}>
          Escribe el código que te dio el administrador de tu empresa.
        </Text>
      </View>
    </View>
  );

  return (
    <AuthLayout header={header}>
      <Text style={styles.label}>CÓDIGO DE EMPRESA</Text>
      <TavTextField
        label="Código de empresa"
        icon="office-building-outline"
        placeholder="ej. miempresa"
        value={codigo}
        onChangeText={setCodigo}
        hint={`Se conecta a  <código>.${config.central.host}`}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        multiline={false}
        returnKeyType="go"
        onSubmitEditing={() => void _continuar()}
      />
      {error ? <ErrorLine message={error} /> : null}
      <TavButton label="Continuar" onPress={() => void _continuar()} busy={busy} />
    </AuthLayout>
  );
}

/** The company screen as a route: once saved, a fresh login screen shows the new company. */
export function EmpresaRoute() {
  const navigation = useNavigation<RootNavigation>();
  return <EmpresaScreen onDone={() => navigation.replace('LoginScreen')} />;
}

const styles = StyleSheet.create({
  header: { flex: 1, justifyContent: 'space-between' },
  headerBottom: { gap: 10 },
  kicker: { ...AppTheme.body(11, 'bold', palette.lightBlue), letterSpacing: 1.8 },
  headline: { ...AppTheme.display(32, palette.white), lineHeight: 38 },
  lead: { ...AppTheme.body(14, 'regular', '#C9D3F2') },
  label: { ...AppTheme.body(11, 'bold', palette.brand), letterSpacing: 1.6 },
});

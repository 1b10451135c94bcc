import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import type { RootNavigation } from '@/app/navigation';
import { iniciarSeguimiento } from '@/app/seguimiento';
import { ErrorBox } from '@/components/ErrorBox';
import { useBusy, useMounted } from '@/components/hooks';
import { TavButton, TavTextButton } from '@/components/TavButton';
import { TavLogo } from '@/components/TavLogo';
import { TavTextField } from '@/components/TavTextField';
import { borrarCopias } from '@/offline/LecturasGuardadas';
import { faltanPermisos } from '@/screens/permisos/permisos';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { AppTheme, palette } from '@/theme';
import { describeError } from '@/utils/errors';

import { AuthLayout } from './AuthLayout';

const ERROR_CONEXION = 'Error de conexión. Verifica tu red.';

/** The lookups' own texts are kept; any other failure reads as a connection problem. */
function mensajeDeFallo(error: unknown): string {
  const text = describeError(error).replace('Exception: ', '');
  return text.startsWith('No pudimos') || text.startsWith('Demasiados') ? text : ERROR_CONEXION;
}

interface Errores {
  identificador?: string;
  password?: string;
}

function validar(identificador: string, password: string): Errores {
  const errores: Errores = {};
  if (!identificador.trim()) errores.identificador = 'Ingresa tu correo';
  if (!password) errores.password = 'Ingresa tu contraseña';
  return errores;
}

/** Signs the user in with an e-mail address (or, with a company chosen, a user name). */
export function LoginScreen() {
  const navigation = useNavigation<RootNavigation>();
  const repo = useMemo(() => new AuthRepository(ApiClient.instance), []);
  const [identificador, setIdentificador] = useState('');
  const [password, setPassword] = useState('');
  const [errores, setErrores] = useState<Errores>({});
  const [mostrar, setMostrar] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tenant, setTenant] = useState(TenantService.actual);
  const vivo = useMounted();
  const { busy, run } = useBusy();
  const passwordRef = useRef<NativeTextInput>(null);

  const _submit = () => {
    if (busy) return;
    const found = validar(identificador, password);
    setErrores(found);
    if (found.identificador || found.password) return;
    return run(async () => {
      setError(null);
      try {
        const id = identificador.trim();
        if (id.includes('@')) {
          const resuelto = await TenantService.resolverPorCorreo(id);
          if (resuelto) {
            if (resuelto.apiUrl !== TenantService.baseUrl) await borrarCopias();
            await TenantService.guardar(resuelto);
            if (vivo()) setTenant(resuelto);
          } else if (!TenantService.actual) {
            if (vivo()) setError('No encontramos una cuenta con ese correo.');
            return;
          }
        } else if (!TenantService.actual) {
          if (vivo()) setError('Escribe tu correo electrónico.');
          return;
        }

        const result = await repo.login(id, password);
        if (!vivo()) return;
        if (!result.ok || !result.user) {
          setError(result.message);
          return;
        }
        // Unreadable permissions lead to the walkthrough, which shows what it can read.
        const faltan = await faltanPermisos().catch(() => true);
        if (faltan) {
          if (vivo()) navigation.replace('PermisosScreen');
        } else {
          await iniciarSeguimiento();
          if (vivo()) navigation.replace('HomeScreen');
        }
      } catch (e) {
        if (vivo()) setError(mensajeDeFallo(e));
      }
    });
  };

  const _cambiarEmpresa = async () => {
    try {
      await TokenStorage.clearAll();
      await TenantService.olvidar();
      await borrarCopias();
    } catch (e) {
      if (vivo()) setError(mensajeDeFallo(e));
      return;
    }
    if (vivo()) navigation.replace('EmpresaScreen');
  };

  const header = (
    <View style={styles.header}>
      <TavLogo tenant={tenant} size={44} />
      <View style={styles.headerBottom}>
        <Text style={styles.empresa}>{(tenant?.nombre ?? 'Tarvo').toUpperCase()}</Text>
        <Text style={styles.headline}>{'Tu jornada,\nbajo control.'}</Text>
      </View>
    </View>
  );

  return (
    <AuthLayout header={header}>
      <Text style={styles.label}>ACCESO AL SISTEMA</Text>
      <Text style={styles.title}>Bienvenido de nuevo</Text>
      <TavTextField
        label="Correo electrónico"
        icon="email-outline"
        value={identificador}
        onChangeText={setIdentificador}
        error={errores.identificador}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        submitBehavior="submit"
      />
      <TavTextField
        ref={passwordRef}
        label="Contraseña"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        error={errores.password}
        secureTextEntry={!mostrar}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void _submit()}
        right={
          <TextInput.Icon
            icon={mostrar ? 'eye-off-outline' : 'eye-outline'}
            color={palette.secondaryText}
            onPress={() => setMostrar((m) => !m)}
            accessibilityLabel={mostrar ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          />
        }
      />
      {error ? <ErrorBox message={error} /> : null}
      <TavButton label="Iniciar sesión" onPress={() => void _submit()} busy={busy} />
      <TavTextButton
        label="Entrar con código de empresa"
        icon="swap-horizontal"
        onPress={() => void _cambiarEmpresa()}
        disabled={busy}
      />
      <Text style={styles.footer}>Tarvo · v0.1.0</Text>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  header: { flex: 1, justifyContent: 'space-between' },
  headerBottom: { gap: 10 },
  empresa: { ...AppTheme.body(12, 'bold', palette.lightBlue), letterSpacing: 2.4 },
  headline: { ...AppTheme.display(30, palette.white), lineHeight: 36 },
  label: { ...AppTheme.body(11, 'bold', palette.brand), letterSpacing: 1.6 },
  title: { ...AppTheme.display(24), marginTop: -6 },
  footer: {
    ...AppTheme.body(11, 'regular', palette.secondaryText),
    textAlign: 'center',
    marginTop: 4,
  },
});

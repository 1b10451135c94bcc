import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import type { RootNavigation } from '@/app/navigation';
import { TavAppBar } from '@/components/TavAppBar';
import { AppTheme, palette, themeStyles } from '@/theme';

/** The body of a page whose content comes with a later version: it says what it will be. */
export function ContenidoPendiente({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <View style={styles.body}>
      <MaterialCommunityIcons name="progress-wrench" size={48} color={palette.secondaryText} />
      <Text style={styles.title}>{titulo}</Text>
      <Text style={styles.text}>{texto}</Text>
    </View>
  );
}

/** A page of its own, with app bar and back arrow, for a screen that is not built yet. */
export function PaginaPendiente({ titulo, texto }: { titulo: string; texto: string }) {
  const navigation = useNavigation<RootNavigation>();
  return (
    <View style={themeStyles.page}>
      <TavAppBar title={titulo} onBack={() => navigation.goBack()} />
      <ContenidoPendiente titulo={titulo} texto={texto} />
    </View>
  );
}

export function DashboardPendiente() {
  return (
    <PaginaPendiente
      titulo="Mi dashboard"
      texto="Tus indicadores y tus últimos siete días llegarán aquí pronto."
    />
  );
}

export function HistoricoPendiente() {
  return (
    <PaginaPendiente
      titulo="Histórico de casos atendidos"
      texto="El histórico de los casos que atendiste llegará aquí pronto."
    />
  );
}

export function GastosPendiente() {
  return (
    <ContenidoPendiente
      titulo="Mis gastos"
      texto="Tus gastos del mes y su registro llegarán aquí pronto."
    />
  );
}

export function MisClientesPendiente() {
  return (
    <ContenidoPendiente
      titulo="Mis clientes"
      texto="Tus clientes y sus casos llegarán aquí pronto."
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  title: { ...AppTheme.display(20) },
  text: { ...AppTheme.body(14, 'regular', palette.secondaryText), textAlign: 'center' },
});

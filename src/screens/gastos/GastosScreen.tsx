import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { GastoRepository } from '@/api/GastoRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
import { Cargando } from '@/components/EstadoLista';
import { useMounted } from '@/components/hooks';
import { FranjaSinConexion, MarcaPorEnviar } from '@/components/FranjaSinConexion';
import { LineaRechazada } from '@/components/LineaRechazada';
import { type Adelantar, useBusqueda } from '@/components/useBusqueda';
import {
  gastosEnCola,
  useOperacionesEnCola,
  useRecargarAlEntregar,
} from '@/components/useOperacionesEnCola';
import type { Gasto, GastosResumen } from '@/models/Gasto';
import { type Leido, conCopia } from '@/offline/LecturasGuardadas';
import type { PendingOp } from '@/offline/PendingOp';
import { AppTheme, palette, tonoTexto, withAlpha } from '@/theme';
import { FECHA, fechaLegible, formatearTexto } from '@/utils/fechas';
import { soles } from '@/utils/money';

const AZUL = palette.brand;
const AMBAR = palette.warning;
const VERDE = palette.success;

function Total({ titulo, monto, color }: { titulo: string; monto: number; color: string }) {
  return (
    <View
      style={[styles.total, { backgroundColor: withAlpha(color, 0.1) }]}
      accessible
      accessibilityLabel={`${titulo}: ${soles(monto)}`}
    >
      <Text style={styles.totalTitulo}>{titulo}</Text>
      <Text
        style={[styles.totalMonto, { color: tonoTexto(color) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {soles(monto)}
      </Text>
    </View>
  );
}

/** One expense; `op` is the queue's row of an expense the backend does not list yet. */
export function GastoCard({ gasto, op }: { gasto: Gasto; op?: PendingOp }) {
  const color = gasto.reembolsado ? VERDE : AMBAR;
  const card = (
    <View style={styles.card}>
      <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.15) }]}>
        <MaterialCommunityIcons
          name={gasto.reembolsado ? 'check' : 'clock-outline'}
          size={20}
          color={color}
          accessibilityLabel={gasto.reembolsado ? 'Reembolsado' : 'Pendiente de reembolso'}
        />
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.concepto}>{gasto.concepto}</Text>
        <View style={styles.linea}>
          <Text style={styles.fecha}>{formatearTexto(gasto.fecha, FECHA) ?? gasto.fecha}</Text>
          {gasto.tipoPago ? <Text style={styles.tag}>{gasto.tipoPago}</Text> : null}
          {gasto.foto1 ? (
            <MaterialCommunityIcons
              name="image"
              size={14}
              color={palette.secondaryText}
              accessibilityLabel="Con foto de boleta"
            />
          ) : null}
        </View>
        {gasto.reembolsado ? (
          <Text
            style={styles.reembolsado}
          >{`Reembolsado ${gasto.fechaReembolso && fechaLegible(gasto.fechaReembolso)}`}</Text>
        ) : null}
      </View>
      <Text style={styles.monto}>{soles(gasto.monto)}</Text>
    </View>
  );
  if (!op) return card;
  return (
    <View style={styles.enCola}>
      {card}
      {op.rechazada ? <LineaRechazada op={op} /> : <MarcaPorEnviar />}
    </View>
  );
}

/** The user's expenses of the month with their three totals; the "Gastos" tab of the home. */
export function GastosScreen() {
  const navigation = useNavigation<RootNavigation>();
  // Nothing to search: the shared list loading, for its reloads and late answers. The month is
  // kept like the other field reads, so the tab still shows it without signal.
  const {
    datos,
    cargando,
    recargar: _load,
  } = useBusqueda((_, adelantar: Adelantar<Leido<GastosResumen>>) =>
    conCopia((api) => new GastoRepository(api).misGastos(), { mientras: adelantar }),
  );
  const resumen = datos?.valor ?? null;
  const vivo = useMounted();

  useRecargarAlEntregar(_load);
  const ops = useOperacionesEnCola();
  const porEnviar = useMemo(() => gastosEnCola(ops), [ops]);

  const nuevo = async () => {
    const ok = await pushForResult<boolean>(navigation, 'RegistrarGastoScreen');
    if (ok === true && vivo()) void _load();
  };

  // The first load is a spinner; a reload keeps the figures and shows the pull indicator.
  const refresco = (
    <RefreshControl refreshing={cargando && resumen !== null} onRefresh={() => void _load()} />
  );
  let body;
  if (cargando && resumen === null) body = <Cargando />;
  else if (resumen === null) {
    body = (
      <ScrollView contentContainerStyle={styles.centro} refreshControl={refresco}>
        <Text style={styles.error}>Error al cargar</Text>
        {/* What was saved on the phone is known without the backend. */}
        {porEnviar.map(({ gasto, op }) => (
          <View key={op.id} style={styles.sueltos}>
            <GastoCard gasto={gasto} op={op} />
          </View>
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        data={[...porEnviar, ...resumen.items.map((gasto) => ({ gasto, op: undefined }))]}
        keyExtractor={(g) => String(g.gasto.id)}
        renderItem={({ item }) => <GastoCard gasto={item.gasto} op={item.op} />}
        refreshControl={refresco}
        contentContainerStyle={styles.lista}
        ListHeaderComponent={
          <View style={styles.totales}>
            <Total titulo="Total mes" monto={resumen.montoTotal} color={AZUL} />
            <Total titulo="Pendiente" monto={resumen.montoPendiente} color={AMBAR} />
            <Total titulo="Reembolsado" monto={resumen.montoReembolsado} color={VERDE} />
          </View>
        }
        ListEmptyComponent={
          <View style={styles.vacio}>
            <MaterialCommunityIcons name="receipt" size={56} color={palette.secondaryText} />
            <Text style={styles.vacioTexto}>No has registrado gastos este mes.</Text>
            <Text style={styles.vacioDetalle}>Toca &quot;Nuevo gasto&quot; para empezar</Text>
          </View>
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <FranjaSinConexion copia={datos?.copia} recargar={_load} />
      {body}
      <FAB
        icon="plus"
        label="Nuevo gasto"
        onPress={() => void nuevo()}
        style={styles.fab}
        color={palette.white}
        accessibilityLabel="Nuevo gasto"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  enCola: { gap: 6 },
  sueltos: { alignSelf: 'stretch', marginTop: 12 },
  page: { flex: 1, backgroundColor: palette.page },
  centro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...AppTheme.body(15, 'medium', palette.secondaryText), textAlign: 'center' },
  // Room at the end so that the floating button never covers the last card.
  lista: { padding: 16, gap: 10, paddingBottom: 96 },
  totales: { flexDirection: 'row', gap: 8, marginBottom: 6 },
  total: { flex: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 10, gap: 4 },
  totalTitulo: { ...AppTheme.body(12, 'medium', palette.secondaryText) },
  totalMonto: { ...AppTheme.body(16, 'bold') },
  vacio: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  vacioTexto: { ...AppTheme.body(15, 'medium', palette.ink), textAlign: 'center' },
  vacioDetalle: { ...AppTheme.body(13, 'regular', palette.secondaryText), textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.ink12,
    padding: 12,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, gap: 4 },
  concepto: { ...AppTheme.body(15, 'bold', palette.ink) },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  fecha: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  tag: {
    ...AppTheme.body(11, 'semibold', palette.secondaryText),
    backgroundColor: '#EEEEEE',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  reembolsado: { ...AppTheme.body(12, 'medium', VERDE) },
  monto: { ...AppTheme.body(15, 'bold', palette.ink) },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.brand },
});

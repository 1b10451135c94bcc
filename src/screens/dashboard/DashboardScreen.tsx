import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DashboardRepository } from '@/api/DashboardRepository';
import type { RootScreenProps } from '@/app/navigation';
import { Cargando } from '@/components/EstadoLista';
import { AppBarAction, TavAppBar } from '@/components/TavAppBar';
import { FranjaSinConexion } from '@/components/FranjaSinConexion';
import { type Adelantar, useBusqueda } from '@/components/useBusqueda';
import type { DashboardKpis, DiaTrabajos } from '@/models/DashboardKpis';
import { type Leido, conCopia } from '@/offline/LecturasGuardadas';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { formatear } from '@/utils/fechas';
import { soles } from '@/utils/money';
import { contar } from '@/utils/plural';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const HOY = { label: 'Hoy', color: '#059669', icon: 'calendar-today' as IconName };
const SEMANA = { label: 'Semana', color: '#3A63FB', icon: 'calendar-range' as IconName };
const MES = { label: 'Mes', color: '#5D86FF', icon: 'calendar-month' as IconName };
const NARANJA = '#FF9800';
const NARANJA_OSCURO = '#FF5722';
const GRIS_BARRA = '#E0E0E0';

const ALTO_GRAFICO = 120;
const ALTO_MAX_BARRA = 90;
const ANCHO_BARRA = 20;
/** A zero day still shows a light grey stub, so that the seven days read as seven. */
const ALTO_CERO = 4;

/** Whole minutes as the dashboard shows them: "—", "5 min", "1h 15min", "2h 00min". */
export function _horaFormatoMin(m: number): string {
  if (m < 1) return '—';
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}min`;
}

export interface Barra {
  dia: Date;
  /** "lu", "ma", "mi"…: the first two letters of the abbreviated es-PE weekday. */
  etiqueta: string;
  cantidad: number;
  /** Units, of at most 90. */
  alto: number;
}

/** The seven days from today − 6 to today, each with its count (0 when the backend has none). */
export function _grafico7d(dias: readonly DiaTrabajos[], hoy: Date = new Date()): Barra[] {
  const tabla = new Map<string, number>();
  for (const d of dias) tabla.set(d.dia, d.cantidad);
  const barras = Array.from({ length: 7 }, (_, j) => {
    const dia = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (6 - j));
    return {
      dia,
      etiqueta: formatear(dia, 'EEE').slice(0, 2),
      cantidad: tabla.get(formatear(dia, 'yyyy-MM-dd')) ?? 0,
      alto: 0,
    };
  });
  const max = Math.max(0, ...barras.map((b) => b.cantidad));
  for (const b of barras) b.alto = max > 0 ? (b.cantidad / max) * ALTO_MAX_BARRA : 0;
  return barras;
}

/** A bar with rounded top corners, drawn from the bottom. */
function pathBarra(w: number, h: number): string {
  const r = Math.min(6, w / 2, h);
  return `M0 ${h} L0 ${r} Q0 0 ${r} 0 L${w - r} 0 Q${w} 0 ${w} ${r} L${w} ${h} Z`;
}

function Grafico({ dias }: { dias: readonly DiaTrabajos[] }) {
  const barras = _grafico7d(dias);
  return (
    <View style={styles.card}>
      <Text style={styles.graficoTitulo}>Trabajos finalizados por día</Text>
      <View style={styles.grafico}>
        {barras.map((b) => {
          const alto = b.cantidad > 0 ? Math.max(b.alto, 1) : ALTO_CERO;
          return (
            <View
              key={b.etiqueta + b.dia.getDate()}
              style={styles.columna}
              accessible
              accessibilityLabel={`${formatear(b.dia, 'EEEE d')}: ${b.cantidad}`}
              testID={`barra-${formatear(b.dia, 'yyyy-MM-dd')}`}
            >
              {b.cantidad > 0 ? <Text style={styles.cantidad}>{b.cantidad}</Text> : null}
              <Svg width={ANCHO_BARRA} height={alto}>
                <Path
                  d={pathBarra(ANCHO_BARRA, alto)}
                  fill={b.cantidad > 0 ? palette.brand : GRIS_BARRA}
                />
              </Svg>
            </View>
          );
        })}
      </View>
      <View style={styles.etiquetas}>
        {barras.map((b) => (
          <Text key={b.etiqueta + b.dia.getDate()} style={styles.etiqueta}>
            {b.etiqueta}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Tile({
  label,
  color,
  icon,
  valor,
}: {
  label: string;
  color: string;
  icon: IconName;
  valor: string;
}) {
  return (
    <View
      style={[styles.tile, { borderColor: withAlpha(color, 0.3) }]}
      accessible
      accessibilityLabel={`${label}: ${valor}`}
    >
      <MaterialCommunityIcons name={icon} size={20} color={color} />
      <Text style={styles.tileLabel}>{label}</Text>
      <Text
        style={[styles.tileValor, { color: tonoTexto(color) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {valor}
      </Text>
    </View>
  );
}

function Fila({ children }: { children: React.ReactNode }) {
  return <View style={styles.fila}>{children}</View>;
}

function Ancha({
  icon,
  color,
  titulo,
  valor,
}: {
  icon: IconName;
  color: string;
  titulo: string;
  valor: string;
}) {
  return (
    <View style={[styles.card, styles.ancha]} accessible accessibilityLabel={`${titulo}: ${valor}`}>
      <View style={[styles.anchaIcono, { backgroundColor: withAlpha(color, 0.15) }]}>
        <MaterialCommunityIcons name={icon} size={24} color={color} />
      </View>
      <View style={styles.anchaTextos}>
        <Text style={styles.anchaTitulo}>{titulo}</Text>
        <Text style={[styles.anchaValor, { color: tonoTexto(color) }]}>{valor}</Text>
      </View>
    </View>
  );
}

function Seccion({ titulo }: { titulo: string }) {
  return (
    <Text style={styles.seccion} accessibilityRole="header">
      {titulo}
    </Text>
  );
}

function Cifras({ k }: { k: DashboardKpis }) {
  return (
    <>
      <Seccion titulo="🔧 Trabajos" />
      <Fila>
        <Tile {...HOY} valor={String(k.trabajosHoy)} />
        <Tile {...SEMANA} valor={String(k.trabajosSemana)} />
        <Tile {...MES} valor={String(k.trabajosMes)} />
      </Fila>
      <Ancha
        icon="fire"
        color={NARANJA_OSCURO}
        titulo="Activos ahora"
        valor={contar(
          k.trabajosActivos,
          'trabajo pendiente o en progreso',
          'trabajos pendientes o en progreso',
        )}
      />

      <Seccion titulo="💰 Cobros generados" />
      <Fila>
        <Tile {...HOY} valor={soles(k.cobrosHoy)} />
        <Tile {...SEMANA} valor={soles(k.cobrosSemana)} />
      </Fila>
      <Fila>
        <Tile {...MES} valor={soles(k.cobrosMes)} />
        <Tile
          label="Adelantos mes"
          color={NARANJA}
          icon="piggy-bank"
          valor={soles(k.adelantosMes)}
        />
      </Fila>

      <Seccion titulo="🔍 Inspecciones (visitas)" />
      <Fila>
        <Tile {...HOY} valor={String(k.visitasHoy)} />
        <Tile {...SEMANA} valor={String(k.visitasSemana)} />
        <Tile {...MES} valor={String(k.visitasMes)} />
      </Fila>

      <Seccion titulo="📊 Métricas del mes" />
      <Ancha
        icon="timer-outline"
        color={palette.brand}
        titulo="Tiempo promedio por trabajo"
        valor={_horaFormatoMin(k.tiempoPromedioMinutos)}
      />
      <Ancha
        icon="receipt"
        color={palette.warning}
        titulo="Gastos registrados en el mes"
        valor={soles(k.gastosMes)}
      />

      <Seccion titulo="📈 Últimos 7 días" />
      <Grafico dias={k.ultimos7Dias} />
    </>
  );
}

/** The user's own figures, computed by the backend. */
export function DashboardScreen({ navigation }: RootScreenProps<'DashboardScreen'>) {
  // Nothing to search: the shared list loading, for its reloads and late answers. The figures
  // are kept like the other reads: without signal the last ones are shown, with their time.
  const {
    datos,
    cargando,
    recargar: _load,
  } = useBusqueda((_, adelantar: Adelantar<Leido<DashboardKpis | null>>) =>
    conCopia((api) => new DashboardRepository(api).misKpis(), { mientras: adelantar }),
  );
  const kpis = datos?.valor ?? null;

  let body;
  if (cargando && kpis === null) body = <Cargando />;
  else if (kpis === null) {
    body = (
      <View style={styles.centro}>
        <Text style={styles.error}>Error al cargar</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void _load()} />}
      >
        <Cifras k={kpis} />
      </ScrollView>
    );
  }

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Mi dashboard" onBack={() => navigation.goBack()}>
        <AppBarAction icon="refresh" tooltip="Actualizar" onPress={() => void _load()} />
      </TavAppBar>
      <FranjaSinConexion copia={datos?.copia} recargar={_load} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 10, paddingBottom: 32 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...AppTheme.body(15, 'medium', palette.secondaryText), textAlign: 'center' },
  seccion: { ...AppTheme.body(16, 'bold', palette.ink), marginTop: 8 },
  fila: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1.5,
    paddingVertical: 12,
    paddingHorizontal: 10,
    gap: 4,
  },
  tileLabel: { ...AppTheme.body(12, 'medium', palette.secondaryText) },
  tileValor: { ...AppTheme.body(18, 'bold') },
  card: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.ink12,
    padding: 14,
  },
  ancha: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  anchaIcono: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anchaTextos: { flex: 1, gap: 2 },
  anchaTitulo: { ...AppTheme.body(13, 'medium', palette.secondaryText) },
  anchaValor: { ...AppTheme.body(16, 'bold') },
  graficoTitulo: { ...AppTheme.body(12, 'medium', palette.secondaryText), marginBottom: 8 },
  grafico: {
    height: ALTO_GRAFICO,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-around',
  },
  columna: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  cantidad: { ...AppTheme.body(12, 'bold', palette.ink) },
  etiquetas: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 6 },
  etiqueta: {
    flex: 1,
    textAlign: 'center',
    ...AppTheme.body(12, 'medium', palette.secondaryText),
  },
});

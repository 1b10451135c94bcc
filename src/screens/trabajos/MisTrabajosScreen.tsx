import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactElement, memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, Searchbar } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { unirPagina } from '@/api/paginas';
import { conOperacionesEnCola, TrabajoRepository } from '@/api/TrabajoRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
import { EstadoLista, PieLista } from '@/components/EstadoLista';
import { FranjaSinConexion, MarcaPorEnviar } from '@/components/FranjaSinConexion';
import { useMounted } from '@/components/hooks';
import { useBusqueda } from '@/components/useBusqueda';
import {
  trabajosEnCola,
  useOperacionesEnCola,
  useRecargarAlEntregar,
} from '@/components/useOperacionesEnCola';
import { parseFecha } from '@/models/json';
import type { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { type Copia, conCopia } from '@/offline/LecturasGuardadas';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { formatear, formatearTexto, tiempoRelativo } from '@/utils/fechas';
import { soles } from '@/utils/money';

import { ESTADO, insigniaLista, tituloTrabajo } from './estadoTrabajo';

export const ERROR_LISTA = 'Error de conexión.';

/** What the list shows: the jobs of the pages read, whether more follow, and the copy used. */
interface Lista {
  valor: TrabajoAsignado[];
  hayMas: boolean;
  copia: Copia | null;
}
const DIA_MS = 86_400_000;

/** The day header of a job, from its programmed date-time. */
export function _grupoFecha(fechaProgramada: string | undefined, hoy: Date = new Date()): string {
  const fecha = parseFecha(fechaProgramada);
  return fecha ? cabeceraDelDia(fecha, hoy) : 'Sin fecha programada';
}

function cabeceraDelDia(fecha: Date, hoy: Date): string {
  const dia = Date.UTC(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
  const hoyDia = Date.UTC(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  const dias = Math.round((dia - hoyDia) / DIA_MS);
  const fechaCorta = formatear(fecha, 'dd/MM/yyyy');
  if (dias === 0) return `Hoy · ${fechaCorta}`;
  if (dias === 1) return `Mañana · ${fechaCorta}`;
  if (dias === -1) return `Ayer · ${fechaCorta}`;
  return formatear(fecha, 'EEEE dd/MM/yyyy');
}

/** A run of adjacent jobs of one day (`fecha` null: no readable programmed date). */
export interface DiaTrabajos {
  key: string;
  fecha: Date | null;
  data: TrabajoAsignado[];
}

const claveDia = (f: Date | null) =>
  f ? f.getFullYear() * 10_000 + f.getMonth() * 100 + f.getDate() : -1;

/**
 * The jobs in the order received, split into runs of one day: two days apart in the list give
 * two runs of the same day (the list is not sorted here). Two jobs share a header exactly when
 * they share a day, so the runs are cut by day and each header is worded only when drawn.
 */
export function porDia(trabajos: readonly TrabajoAsignado[]): DiaTrabajos[] {
  const dias: DiaTrabajos[] = [];
  let ultima: number | null = null;
  for (const t of trabajos) {
    const fecha = parseFecha(t.fechaProgramada);
    const clave = claveDia(fecha);
    if (clave === ultima) dias[dias.length - 1].data.push(t);
    else dias.push({ key: `${dias.length}:${clave}`, fecha, data: [t] });
    ultima = clave;
  }
  return dias;
}

/** The runs with their header texts. */
export function agruparPorDia(trabajos: readonly TrabajoAsignado[], hoy = new Date()) {
  return porDia(trabajos).map((d) => ({
    titulo: d.fecha ? cabeceraDelDia(d.fecha, hoy) : 'Sin fecha programada',
    data: d.data,
  }));
}

const CabeceraDia = memo(function CabeceraDia({ fecha }: { fecha: Date | null }) {
  return (
    <Text style={styles.header} accessibilityRole="header">
      {fecha ? cabeceraDelDia(fecha, new Date()) : 'Sin fecha programada'}
    </Text>
  );
});

/** The bottom right of a card: how long ago a started job began, or its programmed time. */
export function momentoTrabajo(t: TrabajoAsignado, ahora = new Date()): string {
  if (t.estado === ESTADO.iniciado && t.fechaInicio) {
    return `Iniciado ${tiempoRelativo(t.fechaInicio, ahora)}`;
  }
  return t.fechaProgramada ? (formatearTexto(t.fechaProgramada, 'dd/MM HH:mm') ?? '') : '';
}

export const TarjetaTrabajo = memo(function TarjetaTrabajo({
  trabajo: t,
  porEnviar = false,
  onPress,
}: {
  trabajo: TrabajoAsignado;
  /** It has operations still waiting in the queue. */
  porEnviar?: boolean;
  onPress: (t: TrabajoAsignado) => void;
}) {
  const insignia = insigniaLista(t.estado);
  const momento = momentoTrabajo(t);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${tituloTrabajo(t)}, ${insignia.label}`}
      onPress={() => onPress(t)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardTop}>
        <View style={[styles.badge, { backgroundColor: withAlpha(insignia.color, 0.15) }]}>
          <Text style={[styles.badgeText, { color: tonoTexto(insignia.color) }]}>
            {insignia.label}
          </Text>
        </View>
        <Text style={styles.cardId}>{`Trabajo #${t.trabajoId}`}</Text>
      </View>
      <Text style={styles.cardTitle}>{tituloTrabajo(t)}</Text>
      {t.cliente ? <Text style={styles.cardClient}>{t.cliente}</Text> : null}
      {t.tecnicoNombre ? (
        <View style={styles.cardLine}>
          <MaterialCommunityIcons name="account-hard-hat" size={16} color={palette.secondaryText} />
          <Text style={styles.cardLineText}>{t.tecnicoNombre}</Text>
        </View>
      ) : null}
      {t.direccion ? (
        <View style={styles.cardLine}>
          <MaterialCommunityIcons name="map-marker" size={16} color={palette.secondaryText} />
          <Text style={styles.cardLineText} numberOfLines={1} ellipsizeMode="tail">
            {`${t.direccion} · ${t.distrito ?? ''}`}
          </Text>
        </View>
      ) : null}
      {t.total !== undefined || momento ? (
        <View style={styles.cardBottom}>
          {t.total !== undefined ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{soles(t.total)}</Text>
            </View>
          ) : (
            <View />
          )}
          {momento ? <Text style={styles.moment}>{momento}</Text> : null}
        </View>
      ) : null}
      {porEnviar ? <MarcaPorEnviar /> : null}
    </Pressable>
  );
});

type Fila = { key: string; fecha?: Date | null; trabajo?: TrabajoAsignado };

/** The jobs under their day headers, virtualised: only the first screenful is built at once. */
export function TrabajosLista({
  trabajos,
  porEnviar,
  onAbrir,
  onRefrescar,
  cabecera,
  onFinal,
  pie,
}: {
  trabajos: readonly TrabajoAsignado[];
  /** Jobs with operations still waiting in the queue. */
  porEnviar?: ReadonlySet<number>;
  onAbrir: (t: TrabajoAsignado) => void;
  onRefrescar: () => void;
  /** Shown above the first header. */
  cabecera?: ReactElement | null;
  /** The end of the list is near: the next page is asked for. */
  onFinal?: () => void;
  /** Below the last card: the next page's spinner or failure. */
  pie?: ReactElement | null;
}) {
  // One flat list of rows, a header row before each run of one day: every row is found at once.
  const filas = useMemo(() => {
    const out: Fila[] = [];
    for (const g of porDia(trabajos)) {
      out.push({ key: `h${g.key}`, fecha: g.fecha });
      g.data.forEach((t, i) => out.push({ key: `t${g.key}:${i}:${t.trabajoId}`, trabajo: t }));
    }
    return out;
  }, [trabajos]);
  return (
    <FlatList
      data={filas}
      keyExtractor={(f) => f.key}
      renderItem={({ item }) =>
        item.trabajo ? (
          <TarjetaTrabajo
            trabajo={item.trabajo}
            porEnviar={porEnviar?.has(item.trabajo.trabajoId)}
            onPress={onAbrir}
          />
        ) : (
          <CabeceraDia fecha={item.fecha ?? null} />
        )
      }
      ListHeaderComponent={cabecera}
      ListFooterComponent={pie}
      onEndReached={onFinal}
      onEndReachedThreshold={1}
      contentContainerStyle={styles.list}
      initialNumToRender={10}
      windowSize={7}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefrescar} />}
    />
  );
}

/**
 * The jobs assigned to the signed-in user, under day headers, with a search by client. Operations
 * still in the queue are shown as done: a job started offline reads as started.
 */
export function MisTrabajosScreen() {
  const navigation = useNavigation<RootNavigation>();
  const enCola = useOperacionesEnCola();
  const vivo = useMounted();

  // Only the first page is kept for when there is no signal.
  const cargar = useCallback(async (q: string): Promise<Lista> => {
    const { valor, copia } = await conCopia((api) =>
      new TrabajoRepository(api).misTrabajosPagina(q, 1),
    );
    return { valor: valor.trabajos, hayMas: valor.hayMas, copia };
  }, []);
  const paginas = useMemo(
    () => ({
      hayMas: (l: Lista) => l.hayMas,
      siguiente: async (q: string, pagina: number, l: Lista): Promise<Lista> => {
        const p = await new TrabajoRepository(ApiClient.instance).misTrabajosPagina(q, pagina);
        return {
          ...l,
          valor: unirPagina(l.valor, p.trabajos, (t) => t.trabajoId),
          hayMas: p.hayMas,
        };
      },
    }),
    [],
  );
  const busqueda = useBusqueda(cargar, { textoError: () => ERROR_LISTA, paginas });
  const { recargar } = busqueda;

  // When the queue delivers, the backend knows what the phone did: ask it again.
  useRecargarAlEntregar(recargar);

  const trabajos = useMemo(
    () => conOperacionesEnCola(busqueda.datos?.valor ?? [], enCola),
    [busqueda.datos, enCola],
  );
  const porEnviar = useMemo(() => trabajosEnCola(enCola), [enCola]);

  const abrir = useCallback(
    async (t: TrabajoAsignado) => {
      await pushForResult(navigation, 'TrabajoDetalleScreen', { trabajo: t });
      if (vivo()) void recargar();
    },
    [navigation, recargar, vivo],
  );

  // A list already shown stays when a reload fails (no signal in the field): it says so on top.
  const conListaVieja = busqueda.error !== null && trabajos.length > 0;
  const texto = busqueda.texto;

  return (
    <View style={themeStyles.page}>
      <FranjaSinConexion copia={busqueda.error === null ? busqueda.datos?.copia : null} />
      <View style={styles.searchWrap}>
        <Searchbar
          placeholder="Buscar cliente..."
          accessibilityLabel="Buscar cliente..."
          value={texto}
          onChangeText={busqueda.cambiarTexto}
          onClearIconPress={busqueda.limpiar}
          clearAccessibilityLabel="Limpiar búsqueda"
          style={styles.search}
          inputStyle={styles.searchInput}
          autoCorrect={false}
        />
      </View>
      <EstadoLista
        cargando={busqueda.cargando}
        error={conListaVieja ? null : busqueda.error}
        vacia={trabajos.length === 0}
        vacio={
          texto === ''
            ? {
                icono: 'tools',
                texto: 'No tienes trabajos asignados.',
                detalle: 'Cuando te asignen uno aparecerá aquí.',
              }
            : { icono: 'tools', texto: `Sin resultados para "${texto}".` }
        }
        onReintentar={() => void recargar()}
      >
        <TrabajosLista
          trabajos={trabajos}
          porEnviar={porEnviar}
          onAbrir={abrir}
          onRefrescar={() => void recargar()}
          // After a failure only "Reintentar" asks again, not every scroll at the end.
          onFinal={busqueda.errorMas === null ? busqueda.cargarMas : undefined}
          pie={
            <PieLista
              cargando={busqueda.cargandoMas}
              error={busqueda.errorMas}
              onReintentar={busqueda.cargarMas}
              etiqueta="Cargando más trabajos"
            />
          }
          cabecera={
            conListaVieja ? (
              <View style={styles.stale} accessibilityRole="alert">
                <MaterialCommunityIcons name="wifi-off" size={18} color={palette.error} />
                <Text style={styles.staleText}>{busqueda.error}</Text>
                <Button
                  compact
                  onPress={() => void recargar()}
                  textColor={tonoTexto(palette.brand)}
                >
                  Reintentar
                </Button>
              </View>
            ) : null
          }
        />
      </EstadoLista>
    </View>
  );
}

const styles = StyleSheet.create({
  searchWrap: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  search: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.ink12,
    elevation: 0,
  },
  searchInput: { ...AppTheme.body(14, 'regular', palette.ink) },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  header: {
    ...AppTheme.body(13, 'bold', palette.secondaryText),
    paddingTop: 16,
    paddingBottom: 8,
  },
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    paddingLeft: 12,
    borderRadius: 10,
    backgroundColor: palette.errorPale,
  },
  staleText: { ...AppTheme.body(13, 'medium', palette.error), flex: 1 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.ink12,
    padding: 14,
    gap: 4,
    marginBottom: 10,
  },
  pressed: { opacity: 0.85 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  badgeText: { ...AppTheme.body(11, 'bold') },
  cardId: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  cardTitle: { ...AppTheme.body(15, 'bold', palette.ink), marginTop: 4 },
  cardClient: { ...AppTheme.body(14, 'regular', palette.ink) },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardLineText: { ...AppTheme.body(13, 'regular', palette.secondaryText), flex: 1 },
  cardBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.success, 0.12),
  },
  chipText: { ...AppTheme.body(13, 'bold', palette.success) },
  moment: { ...AppTheme.body(12, 'medium', palette.secondaryText) },
});

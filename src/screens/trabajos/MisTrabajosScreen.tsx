import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactElement, type ReactNode, memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Searchbar } from 'react-native-paper';

import {
  BUSQUEDA_TRABAJOS,
  conOperacionesEnCola,
  type PaginaTrabajos,
  TrabajoRepository,
} from '@/api/TrabajoRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
import { ApiClient } from '@/api/ApiClient';
import { unirPagina } from '@/api/paginas';
import { EstadoLista, PieLista } from '@/components/EstadoLista';
import {
  Linea,
  LineaTexto,
  type MarcoFila,
  type MedidaLinea,
  altoTarjeta,
  useEscalaTexto,
  useGetItemLayout,
} from '@/components/filasFijas';
import { FranjaSinConexion, MarcaPorEnviar } from '@/components/FranjaSinConexion';
import { useMounted } from '@/components/hooks';
import { type Adelantar, useBusqueda } from '@/components/useBusqueda';
import {
  trabajosEnCola,
  useOperacionesEnCola,
  useRecargarAlEntregar,
} from '@/components/useOperacionesEnCola';
import { parseFecha } from '@/models/json';
import type { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { type Copia, type Leido, conCopia } from '@/offline/LecturasGuardadas';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { formatear, formatearTexto, tiempoRelativo } from '@/utils/fechas';
import { soles } from '@/utils/money';

import { ESTADO, insigniaLista, tituloTrabajo } from './estadoTrabajo';

export const ERROR_LISTA = 'Error de conexión.';
const DIA_MS = 86_400_000;

/** What the list shows: the jobs of the pages read, whether more follow, and the copy used. */
interface Lista {
  valor: TrabajoAsignado[];
  hayMas: boolean;
  copia: Copia | null;
}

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

/** The lines of a job card, top to bottom; each has its fixed height. */
type LineaTrabajo = 'arriba' | 'titulo' | 'cliente' | 'tecnico' | 'direccion' | 'abajo' | 'marca';

const MEDIDAS: Record<LineaTrabajo, MedidaLinea> = {
  arriba: { alto: 22 },
  titulo: { alto: 20, encima: 4 },
  cliente: { alto: 19 },
  tecnico: { alto: 18 },
  direccion: { alto: 18 },
  abajo: { alto: 26, encima: 6 },
  marca: { alto: 20 },
};
const MARCO: MarcoFila = { borde: 1, relleno: 14, entreLineas: 4, despues: 10 };
/** A day header: its text line between the space above and below it. */
const CABECERA = { alto: 18, encima: 16, debajo: 8 };

function lineasTrabajo(t: TrabajoAsignado, porEnviar: boolean, momento: string): LineaTrabajo[] {
  const lineas: LineaTrabajo[] = ['arriba', 'titulo'];
  if (t.cliente) lineas.push('cliente');
  if (t.tecnicoNombre) lineas.push('tecnico');
  if (t.direccion) lineas.push('direccion');
  if (t.total !== undefined || momento) lineas.push('abajo');
  if (porEnviar) lineas.push('marca');
  return lineas;
}

/** Whether the card has a time at its bottom right, without writing it out. */
const conMomento = (t: TrabajoAsignado) =>
  (t.estado === ESTADO.iniciado && !!t.fechaInicio) ||
  (!!t.fechaProgramada && parseFecha(t.fechaProgramada) !== null);

const altoTrabajo = (t: TrabajoAsignado, porEnviar: boolean, escala: number) =>
  altoTarjeta(
    lineasTrabajo(t, porEnviar, conMomento(t) ? '·' : '').map((l) => MEDIDAS[l]),
    MARCO,
    escala,
  );

const altoCabecera = (escala: number) => CABECERA.encima + CABECERA.alto * escala + CABECERA.debajo;

const CabeceraDia = memo(function CabeceraDia({
  fecha,
  escala,
}: {
  fecha: Date | null;
  escala: number;
}) {
  return (
    <View style={[styles.headerFila, { height: altoCabecera(escala) }]}>
      <Text style={styles.header} accessibilityRole="header" numberOfLines={1}>
        {fecha ? cabeceraDelDia(fecha, new Date()) : 'Sin fecha programada'}
      </Text>
    </View>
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
  escala = 1,
  onPress,
}: {
  trabajo: TrabajoAsignado;
  /** It has operations still waiting in the queue. */
  porEnviar?: boolean;
  /** The user's text size. */
  escala?: number;
  onPress: (t: TrabajoAsignado) => void;
}) {
  const insignia = insigniaLista(t.estado);
  const momento = momentoTrabajo(t);
  const lineas = lineasTrabajo(t, porEnviar, momento);
  const linea = (l: LineaTrabajo): ReactNode => {
    switch (l) {
      case 'arriba':
        return (
          <Linea key={l} escala={escala} medida={MEDIDAS.arriba} style={styles.cardTop}>
            <View style={[styles.badge, { backgroundColor: withAlpha(insignia.color, 0.15) }]}>
              <Text
                style={[styles.badgeText, { color: tonoTexto(insignia.color) }]}
                numberOfLines={1}
              >
                {insignia.label}
              </Text>
            </View>
            <Text style={styles.cardId} numberOfLines={1}>{`Trabajo #${t.trabajoId}`}</Text>
          </Linea>
        );
      case 'titulo':
        return (
          <LineaTexto key={l} escala={escala} medida={MEDIDAS.titulo} style={styles.cardTitle}>
            {tituloTrabajo(t)}
          </LineaTexto>
        );
      case 'cliente':
        return (
          <LineaTexto key={l} escala={escala} medida={MEDIDAS.cliente} style={styles.cardClient}>
            {t.cliente}
          </LineaTexto>
        );
      case 'tecnico':
        return (
          <Linea key={l} escala={escala} medida={MEDIDAS.tecnico} style={styles.cardLine}>
            <MaterialCommunityIcons
              name="account-hard-hat"
              size={16}
              color={palette.secondaryText}
            />
            <Text style={styles.cardLineText} numberOfLines={1}>
              {t.tecnicoNombre}
            </Text>
          </Linea>
        );
      case 'direccion':
        return (
          <Linea key={l} escala={escala} medida={MEDIDAS.direccion} style={styles.cardLine}>
            <MaterialCommunityIcons name="map-marker" size={16} color={palette.secondaryText} />
            <Text style={styles.cardLineText} numberOfLines={1} ellipsizeMode="tail">
              {`${t.direccion} · ${t.distrito ?? ''}`}
            </Text>
          </Linea>
        );
      case 'abajo':
        return (
          <Linea key={l} escala={escala} medida={MEDIDAS.abajo} style={styles.cardBottom}>
            {t.total !== undefined ? (
              <View style={styles.chip}>
                <Text style={styles.chipText}>{soles(t.total)}</Text>
              </View>
            ) : (
              <View />
            )}
            {momento ? <Text style={styles.moment}>{momento}</Text> : null}
          </Linea>
        );
      case 'marca':
        return (
          <Linea key={l} escala={escala} medida={MEDIDAS.marca}>
            <MarcaPorEnviar />
          </Linea>
        );
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${tituloTrabajo(t)}, ${insignia.label}`}
      onPress={() => onPress(t)}
      style={({ pressed }) => [
        styles.card,
        { height: altoTrabajo(t, porEnviar, escala) },
        pressed && styles.pressed,
      ]}
    >
      {lineas.map(linea)}
    </Pressable>
  );
});

type Fila = { key: string; fecha?: Date | null; trabajo?: TrabajoAsignado };

/**
 * The jobs under their day headers, virtualised: only the first screenful is built at once, and
 * every row has a fixed height, so scrolling places the rows unmeasured.
 */
export function TrabajosLista({
  trabajos,
  porEnviar,
  onAbrir,
  onRefrescar,
  refrescando = false,
  cabecera,
  onFinal,
  pie,
}: {
  trabajos: readonly TrabajoAsignado[];
  /** Jobs with operations still waiting in the queue. */
  porEnviar?: ReadonlySet<number>;
  onAbrir: (t: TrabajoAsignado) => void;
  onRefrescar: () => void;
  /** A reload is on its way: the cards stay and the pull spinner shows. */
  refrescando?: boolean;
  /** Shown above the first header. */
  cabecera?: ReactElement | null;
  /** The end of the list is near: the next page is asked for. */
  onFinal?: () => void;
  /** Below the last card: the next page's spinner or failure. */
  pie?: ReactElement | null;
}) {
  const escala = useEscalaTexto();
  // One flat list of rows, a header row before each run of one day: every row is found at once.
  const filas = useMemo(() => {
    const out: Fila[] = [];
    for (const g of porDia(trabajos)) {
      out.push({ key: `h${g.key}`, fecha: g.fecha });
      g.data.forEach((t, i) => out.push({ key: `t${g.key}:${i}:${t.trabajoId}`, trabajo: t }));
    }
    return out;
  }, [trabajos]);
  const alto = useCallback(
    (f: Fila) =>
      f.trabajo
        ? altoTrabajo(f.trabajo, !!porEnviar?.has(f.trabajo.trabajoId), escala) + MARCO.despues
        : altoCabecera(escala),
    [porEnviar, escala],
  );
  const getItemLayout = useGetItemLayout(filas, alto);
  const renderItem = useCallback<ListRenderItem<Fila>>(
    ({ item }) =>
      item.trabajo ? (
        <TarjetaTrabajo
          trabajo={item.trabajo}
          porEnviar={porEnviar?.has(item.trabajo.trabajoId)}
          escala={escala}
          onPress={onAbrir}
        />
      ) : (
        <CabeceraDia fecha={item.fecha ?? null} escala={escala} />
      ),
    [porEnviar, onAbrir, escala],
  );
  return (
    <FlatList
      data={filas}
      keyExtractor={claveFila}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={cabecera}
      contentContainerStyle={styles.list}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
      ListFooterComponent={pie}
      onEndReached={onFinal}
      onEndReachedThreshold={1}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={onRefrescar} />}
    />
  );
}

const claveFila = (f: Fila) => f.key;

/**
 * The jobs assigned to the signed-in user, under day headers, with a search by client. Operations
 * still in the queue are shown as done: a job started offline reads as started.
 */
export function MisTrabajosScreen() {
  const navigation = useNavigation<RootNavigation>();
  const enCola = useOperacionesEnCola();
  const vivo = useMounted();

  // Only the first page is kept for when there is no signal.
  const cargar = useCallback(async (q: string, adelantar: Adelantar<Lista>): Promise<Lista> => {
    const lista = ({ valor, copia }: Leido<PaginaTrabajos>): Lista => ({
      valor: valor.trabajos,
      hayMas: valor.hayMas,
      copia,
    });
    return lista(
      await conCopia((api) => new TrabajoRepository(api).misTrabajosPagina(q, 1), {
        busqueda: BUSQUEDA_TRABAJOS,
        mientras: (copia) => adelantar(lista(copia)),
      }),
    );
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
      <FranjaSinConexion
        copia={busqueda.error === null ? busqueda.datos?.copia : null}
        recargar={recargar}
      />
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
        refrescando={busqueda.refrescando}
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
          refrescando={busqueda.refrescando}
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
                  contentStyle={themeStyles.buttonContent}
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
  headerFila: { paddingTop: CABECERA.encima, paddingBottom: CABECERA.debajo },
  header: { ...AppTheme.body(13, 'bold', palette.secondaryText), lineHeight: CABECERA.alto },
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
    borderWidth: MARCO.borde,
    borderColor: palette.ink12,
    padding: MARCO.relleno,
    gap: MARCO.entreLineas,
    marginBottom: MARCO.despues,
  },
  pressed: { opacity: 0.85 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  badgeText: { ...AppTheme.body(11, 'bold'), lineHeight: 16 },
  cardId: { ...AppTheme.body(12, 'regular', palette.secondaryText), lineHeight: 16 },
  cardTitle: { ...AppTheme.body(15, 'bold', palette.ink), lineHeight: 20 },
  cardClient: { ...AppTheme.body(14, 'regular', palette.ink), lineHeight: 19 },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardLineText: {
    ...AppTheme.body(13, 'regular', palette.secondaryText),
    lineHeight: 18,
    flex: 1,
  },
  cardBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.success, 0.12),
  },
  chipText: { ...AppTheme.body(13, 'bold', palette.success), lineHeight: 18 },
  moment: { ...AppTheme.body(12, 'medium', palette.secondaryText), lineHeight: 16 },
});

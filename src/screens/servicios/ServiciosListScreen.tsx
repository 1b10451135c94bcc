import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactElement, type ReactNode, memo, useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { type Envelope, isSuccess } from '@/api/envelope';
import { hayMasEn, unirPagina } from '@/api/paginas';
import { BUSQUEDA_SERVICIOS, ServicioRepository } from '@/api/ServicioRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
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
import { useMounted } from '@/components/hooks';
import { TavAppBar } from '@/components/TavAppBar';
import { FranjaSinConexion, MarcaPorEnviar } from '@/components/FranjaSinConexion';
import { type Adelantar, useBusqueda } from '@/components/useBusqueda';
import { serviciosEnCola, useOperacionesEnCola } from '@/components/useOperacionesEnCola';
import { type AppUser, esSupervisorDe } from '@/models/AppUser';
import { type Json, isJsonMap, jsonText, parseFecha } from '@/models/json';
import { type ServicioItem, leerServicioItem } from '@/models/Servicio';
import { type Copia, type Leido, conCopia } from '@/offline/LecturasGuardadas';
import { AppTheme, palette } from '@/theme';
import { formatear } from '@/utils/fechas';

import { pestanaDibujada } from '@/screens/home/precarga';

import { EstadoBadge, FECHA_HORA, colorEstadoLista } from './EstadoBadge';

/** Items of a successful index answer; a shape that is not a list is a broken answer. */
function itemsDe(data: Json | undefined): Json[] {
  if (data === undefined || data === null) return [];
  if (!isJsonMap(data)) throw new TypeError('"data" no es un objeto');
  const items = data.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('"items" no es una lista');
  return items;
}

/** A refusal of the backend: its message is shown as it comes. */
class Rechazo extends Error {}

const textoError = (e: unknown) => (e instanceof Rechazo ? e.message : 'Error de conexión.');

interface Pagina {
  items: Json[];
  supervisor: boolean;
  copia: Copia | null;
  /** Another page of the same search follows. */
  hayMas: boolean;
}

/** The items of one page of the index and whether another follows; a refusal raises. */
function leerPagina(answer: Envelope): { items: Json[]; hayMas: boolean } {
  if (!isSuccess(answer)) throw new Rechazo(jsonText(answer.message) || 'Error al cargar');
  const items = itemsDe(answer.data);
  return { items, hayMas: hayMasEn(answer.data, items.length) };
}

const idDe = (item: Json) => (isJsonMap(item) ? item.id : undefined);

/**
 * The services the signed-in user may see, with a search by client. Embedded as the first tab
 * of the home screen (no app bar of its own); tapping a card opens the detail, and coming back
 * reloads the list.
 */
export function ServiciosListScreen({ embedded = true }: { embedded?: boolean }) {
  const navigation = useNavigation<RootNavigation>();
  const auth = useMemo(() => new AuthRepository(ApiClient.instance), []);
  const vivo = useMounted();

  const cargar = useCallback(
    async (consulta: string, adelantar: Adelantar<Pagina>): Promise<Pagina> => {
      const pagina =
        (user: AppUser | null) =>
        ({ valor: answer, copia }: Leido<Envelope>): Pagina => ({
          ...leerPagina(answer),
          supervisor: esSupervisorDe(user),
          copia,
        });
      // At start the first read went out early (its own small chunk); the kept copy is drawn
      // at once while it travels, and its answer replaces it.
      const { copiaDeLista, tomarAdelantada } = await import('./lecturaLista');
      const adelantada = tomarAdelantada(consulta);
      if (adelantada) {
        let llego = false;
        void copiaDeLista().then((c) => {
          if (c && !llego) adelantar(pagina(c.user)(c.leida));
        });
        const { leida, user } = await adelantada.finally(() => (llego = true));
        return pagina(user)(leida);
      }
      // The user is read again at every load: the phone line depends on the role.
      const user = await auth.currentUserFromStorage();
      // Only the first page is kept for when there is no signal.
      return pagina(user)(
        await conCopia((api) => new ServicioRepository(api).listar(consulta), {
          busqueda: BUSQUEDA_SERVICIOS,
          mientras: (copia) => adelantar(pagina(user)(copia)),
        }),
      );
    },
    [auth],
  );
  const paginas = useMemo(
    () => ({
      hayMas: (d: Pagina) => d.hayMas,
      siguiente: async (consulta: string, pagina: number, d: Pagina): Promise<Pagina> => {
        const answer = await new ServicioRepository(ApiClient.instance).listar(consulta, pagina);
        const { items, hayMas } = leerPagina(answer);
        return { ...d, items: unirPagina(d.items, items, idDe), hayMas };
      },
    }),
    [],
  );
  const {
    texto,
    cambiarTexto,
    limpiar,
    recargar,
    datos,
    cargando,
    refrescando,
    error,
    cargarMas,
    cargandoMas,
    errorMas,
  } = useBusqueda(cargar, { textoError, paginas });
  // The home's first tab has drawn its cards (or why not): the other screens may load.
  const dibujada = datos !== undefined || !cargando;
  useEffect(() => {
    if (dibujada) pestanaDibujada();
  }, [dibujada]);

  const abrir = useCallback(
    async (id: number) => {
      await pushForResult(navigation, 'ServicioDetalleScreen', { servicioId: id });
      if (vivo()) void recargar();
    },
    [navigation, recargar, vivo],
  );

  const items = datos?.items ?? [];
  const enCola = useOperacionesEnCola();
  const porEnviar = useMemo(() => serviciosEnCola(enCola), [enCola]);
  return (
    <View style={styles.page}>
      {embedded ? null : <TavAppBar title="Servicios" />}
      <FranjaSinConexion copia={error === null ? datos?.copia : null} recargar={recargar} />
      <View style={styles.searchBox}>
        <MaterialCommunityIcons name="magnify" size={20} color={palette.secondaryText} />
        <TextInput
          value={texto}
          onChangeText={cambiarTexto}
          placeholder="Buscar por cliente..."
          placeholderTextColor={palette.secondaryText}
          accessibilityLabel="Buscar servicios"
          style={styles.searchInput}
          autoCorrect={false}
          returnKeyType="search"
        />
        {texto ? (
          <IconButton
            icon="close"
            size={18}
            onPress={limpiar}
            accessibilityLabel="Limpiar búsqueda"
            style={styles.clear}
          />
        ) : null}
      </View>
      <EstadoLista
        cargando={cargando}
        refrescando={refrescando}
        error={error}
        vacia={items.length === 0}
        vacio={{
          icono: 'inbox',
          texto: texto ? `Sin resultados para "${texto}".` : 'No tienes servicios asignados.',
        }}
        onReintentar={() => void recargar()}
      >
        <ServiciosLista
          items={items}
          supervisor={datos?.supervisor ?? false}
          porEnviar={porEnviar}
          onAbrir={abrir}
          onRefresh={() => void recargar()}
          refrescando={refrescando}
          // After a failure only "Reintentar" asks again, not every scroll at the end.
          onFinal={errorMas === null ? cargarMas : undefined}
          pie={
            <PieLista
              cargando={cargandoMas}
              error={errorMas}
              onReintentar={cargarMas}
              etiqueta="Cargando más servicios"
            />
          }
        />
      </EstadoLista>
    </View>
  );
}

/** The lines of a service card, top to bottom; each has its fixed height. */
type LineaServicio =
  'arriba' | 'nombre' | 'problema' | 'celular' | 'registrado' | 'visita' | 'marca';

const MEDIDAS: Record<LineaServicio, MedidaLinea> = {
  arriba: { alto: 24 },
  nombre: { alto: 22 },
  problema: { alto: 18 },
  celular: { alto: 18 },
  registrado: { alto: 18 },
  visita: { alto: 18 },
  marca: { alto: 20 },
};
const MARCO: MarcoFila = { borde: 1, relleno: 14, entreLineas: 6, despues: 10 };

/**
 * The lines of a card, decided from the item as it came without reading it whole: the list asks
 * for every row's height when it opens, and a long list must cost about what a short one does.
 * The card draws exactly these lines, so its height and its content never disagree.
 */
function lineasServicio(
  item: Json,
  supervisor: boolean,
  porEnviar: ReadonlySet<number> | undefined,
): readonly LineaServicio[] {
  if (!isJsonMap(item)) return SOLO_NOMBRE;
  const lineas: LineaServicio[] = ['arriba', 'nombre'];
  if (!ausente(item.problema)) lineas.push('problema');
  if (supervisor && !ausente(item.celular)) lineas.push('celular');
  if (hayFecha(item.fecha_registro)) lineas.push('registrado');
  if (hayFecha(item.fecha_visita)) lineas.push('visita');
  const id = item.id;
  if (porEnviar?.size && typeof id === 'number' && porEnviar.has(Math.trunc(id)))
    lineas.push('marca');
  return lineas;
}

const SOLO_NOMBRE: readonly LineaServicio[] = ['nombre'];
const ausente = (v: Json | undefined) => v === undefined || v === null;
// The same test the card's reading makes, so a date it cannot show takes no line.
const hayFecha = (v: Json | undefined) => typeof v === 'string' && parseFecha(v) !== null;

const altoServicio = (lineas: readonly LineaServicio[], escala: number) =>
  altoTarjeta(
    lineas.map((l) => MEDIDAS[l]),
    MARCO,
    escala,
  );

/**
 * The cards, virtualised: only the first screenful is built at once, so a long list costs about
 * what a short one does, and the cards have fixed heights, so scrolling places them unmeasured.
 */
export function ServiciosLista({
  items,
  supervisor,
  porEnviar,
  onAbrir,
  onRefresh,
  refrescando = false,
  onFinal,
  pie,
}: {
  items: readonly Json[];
  supervisor: boolean;
  /** Services with operations still waiting in the queue. */
  porEnviar?: ReadonlySet<number>;
  onAbrir: (id: number) => void;
  onRefresh?: () => void;
  /** A reload is on its way: the cards stay and the pull spinner shows. */
  refrescando?: boolean;
  /** The end of the list is near: the next page is asked for. */
  onFinal?: () => void;
  /** Below the last card: the next page's spinner or failure. */
  pie?: ReactElement | null;
}) {
  const escala = useEscalaTexto();
  const renderItem = useCallback<ListRenderItem<Json>>(
    ({ item }) => (
      <TarjetaServicio
        item={item}
        supervisor={supervisor}
        porEnviar={porEnviar}
        escala={escala}
        onAbrir={onAbrir}
      />
    ),
    [supervisor, porEnviar, escala, onAbrir],
  );
  const alto = useCallback(
    (item: Json) =>
      altoServicio(lineasServicio(item, supervisor, porEnviar), escala) + MARCO.despues,
    [supervisor, porEnviar, escala],
  );
  const getItemLayout = useGetItemLayout(items, alto);
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={items}
      keyExtractor={claveDe}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={6}
      maxToRenderPerBatch={4}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
      onEndReached={onFinal}
      onEndReachedThreshold={1}
      ListFooterComponent={pie}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={refrescando} onRefresh={onRefresh} /> : undefined
      }
      keyboardShouldPersistTaps="handled"
    />
  );
}

const claveDe = (item: Json, index: number) =>
  isJsonMap(item) && item.id !== undefined ? `${jsonText(item.id)}-${index}` : `i-${index}`;

function leer(item: Json): ServicioItem | null {
  if (!isJsonMap(item)) return null;
  try {
    return leerServicioItem(item);
  } catch {
    return null;
  }
}

const TarjetaServicio = memo(function TarjetaServicio({
  item,
  supervisor,
  porEnviar,
  escala,
  onAbrir,
}: {
  item: Json;
  supervisor: boolean;
  porEnviar?: ReadonlySet<number>;
  escala: number;
  onAbrir: (id: number) => void;
}) {
  // Read here, when the card is drawn, not for every item when the list opens.
  const s = useMemo(() => leer(item), [item]);
  const lineas = lineasServicio(item, supervisor, porEnviar);
  const alto = altoServicio(lineas, escala);
  if (!s) {
    return (
      <View style={[styles.card, styles.cardRota, { height: alto }]}>
        <Linea escala={escala} medida={MEDIDAS.nombre}>
          <Text style={styles.meta}>No se pudo mostrar este servicio.</Text>
        </Linea>
      </View>
    );
  }
  const color = colorEstadoLista(s.estadoId);
  const id = s.id;
  const linea = (l: LineaServicio): ReactNode => {
    switch (l) {
      case 'arriba':
        return (
          <Linea key={l} escala={escala} medida={MEDIDAS.arriba} style={styles.filaEntre}>
            <EstadoBadge texto={s.estado} color={color} />
            <Text style={styles.numero} numberOfLines={1}>{`#${s.idTexto}`}</Text>
          </Linea>
        );
      case 'nombre':
        return (
          <LineaTexto key={l} escala={escala} medida={MEDIDAS.nombre} style={styles.nombre}>
            {s.nombre}
          </LineaTexto>
        );
      case 'problema':
        return (
          <LineaTexto key={l} escala={escala} medida={MEDIDAS.problema} style={styles.problema}>
            {`${s.problema} · ${s.distrito ?? ''}`}
          </LineaTexto>
        );
      case 'celular':
        return <Meta key={l} escala={escala} icon="phone" texto={s.celular ?? ''} />;
      case 'registrado':
        return (
          <Meta
            key={l}
            escala={escala}
            icon="account"
            texto={`Registrado: ${fecha(s.fechaRegistro)}`}
          />
        );
      case 'visita':
        return (
          <Meta key={l} escala={escala} icon="calendar" texto={`Visita: ${fecha(s.fechaVisita)}`} />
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
      style={({ pressed }) => [styles.card, { height: alto }, pressed && styles.pressed]}
      onPress={id === null ? undefined : () => onAbrir(id)}
      disabled={id === null}
      accessibilityRole="button"
      accessibilityLabel={`Servicio #${s.idTexto} ${s.nombre}`}
    >
      {lineas.map(linea)}
    </Pressable>
  );
});

const fecha = (f: Date | null) => (f ? formatear(f, FECHA_HORA) : '');

function Meta({
  icon,
  texto,
  escala,
}: {
  icon: 'phone' | 'account' | 'calendar';
  texto: string;
  escala: number;
}) {
  return (
    <Linea escala={escala} medida={MEDIDAS.registrado} style={styles.metaFila}>
      <MaterialCommunityIcons name={icon} size={14} color={palette.secondaryText} />
      <Text style={styles.meta} numberOfLines={1}>
        {texto}
      </Text>
    </Linea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.ink21,
    backgroundColor: palette.white,
  },
  searchInput: {
    flex: 1,
    minHeight: 46,
    marginLeft: 8,
    ...AppTheme.body(14, 'regular', palette.ink),
  },
  clear: { margin: 0 },
  list: { flex: 1 },
  // No gap: the space between cards is part of each row's fixed height.
  listContent: { flexGrow: 1, padding: 16, paddingTop: 8 },
  card: {
    marginBottom: MARCO.despues,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: MARCO.borde,
    borderColor: palette.ink12,
    padding: MARCO.relleno,
    gap: MARCO.entreLineas,
  },
  cardRota: { alignItems: 'center' },
  pressed: { opacity: 0.7 },
  filaEntre: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  numero: { ...AppTheme.body(13, 'semibold', palette.secondaryText), lineHeight: 18 },
  nombre: { ...AppTheme.body(16, 'bold', palette.ink), lineHeight: 22 },
  problema: { ...AppTheme.body(13, 'regular', palette.secondaryText), lineHeight: 18 },
  metaFila: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  meta: { ...AppTheme.body(12, 'regular', palette.secondaryText), lineHeight: 16, flexShrink: 1 },
});

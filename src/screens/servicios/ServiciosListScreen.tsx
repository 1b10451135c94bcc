import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactElement, memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItem,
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
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
import { EstadoLista, PieLista } from '@/components/EstadoLista';
import { useMounted } from '@/components/hooks';
import { TavAppBar } from '@/components/TavAppBar';
import { FranjaSinConexion, MarcaPorEnviar } from '@/components/FranjaSinConexion';
import { useBusqueda } from '@/components/useBusqueda';
import { serviciosEnCola, useOperacionesEnCola } from '@/components/useOperacionesEnCola';
import { esSupervisorDe } from '@/models/AppUser';
import { type Json, isJsonMap, jsonText } from '@/models/json';
import { type ServicioItem, leerServicioItem } from '@/models/Servicio';
import { type Copia, conCopia } from '@/offline/LecturasGuardadas';
import { AppTheme, palette } from '@/theme';
import { formatear } from '@/utils/fechas';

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
    async (consulta: string): Promise<Pagina> => {
      // The user is read again at every load: the phone line depends on the role.
      const user = await auth.currentUserFromStorage();
      // Only the first page is kept for when there is no signal.
      const { valor: answer, copia } = await conCopia((api) =>
        new ServicioRepository(api).listar(consulta),
      );
      return { ...leerPagina(answer), supervisor: esSupervisorDe(user), copia };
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
    error,
    cargarMas,
    cargandoMas,
    errorMas,
  } = useBusqueda(cargar, { textoError, paginas });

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
      <FranjaSinConexion copia={error === null ? datos?.copia : null} />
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

/**
 * The cards, virtualised: only the first screenful is built at once, so a long list costs about
 * what a short one does until it is scrolled.
 */
export function ServiciosLista({
  items,
  supervisor,
  porEnviar,
  onAbrir,
  onRefresh,
  onFinal,
  pie,
}: {
  items: readonly Json[];
  supervisor: boolean;
  /** Services with operations still waiting in the queue. */
  porEnviar?: ReadonlySet<number>;
  onAbrir: (id: number) => void;
  onRefresh?: () => void;
  /** The end of the list is near: the next page is asked for. */
  onFinal?: () => void;
  /** Below the last card: the next page's spinner or failure. */
  pie?: ReactElement | null;
}) {
  const renderItem = useCallback<ListRenderItem<Json>>(
    ({ item }) => (
      <TarjetaServicio
        item={item}
        supervisor={supervisor}
        porEnviar={porEnviar}
        onAbrir={onAbrir}
      />
    ),
    [supervisor, porEnviar, onAbrir],
  );
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={items}
      keyExtractor={claveDe}
      renderItem={renderItem}
      initialNumToRender={8}
      onEndReached={onFinal}
      onEndReachedThreshold={1}
      ListFooterComponent={pie}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={false} onRefresh={onRefresh} /> : undefined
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
  onAbrir,
}: {
  item: Json;
  supervisor: boolean;
  porEnviar?: ReadonlySet<number>;
  onAbrir: (id: number) => void;
}) {
  const s = leer(item);
  if (!s) {
    return (
      <View style={[styles.card, styles.cardRota]}>
        <Text style={styles.meta}>No se pudo mostrar este servicio.</Text>
      </View>
    );
  }
  const color = colorEstadoLista(s.estadoId);
  const registrado = s.fechaRegistro && formatear(s.fechaRegistro, FECHA_HORA);
  const visita = s.fechaVisita && formatear(s.fechaVisita, FECHA_HORA);
  const id = s.id;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={id === null ? undefined : () => onAbrir(id)}
      disabled={id === null}
      accessibilityRole="button"
      accessibilityLabel={`Servicio #${s.idTexto} ${s.nombre}`}
    >
      <View style={styles.filaEntre}>
        <EstadoBadge texto={s.estado} color={color} />
        <Text style={styles.numero}>{`#${s.idTexto}`}</Text>
      </View>
      <Text style={styles.nombre}>{s.nombre}</Text>
      {s.problema !== undefined ? (
        <Text style={styles.problema} numberOfLines={2}>
          {`${s.problema} · ${s.distrito ?? ''}`}
        </Text>
      ) : null}
      {supervisor && s.celular !== undefined ? <Meta icon="phone" texto={s.celular} /> : null}
      {registrado ? <Meta icon="account" texto={`Registrado: ${registrado}`} /> : null}
      {visita ? <Meta icon="calendar" texto={`Visita: ${visita}`} /> : null}
      {id !== null && porEnviar?.has(id) ? <MarcaPorEnviar /> : null}
    </Pressable>
  );
});

function Meta({ icon, texto }: { icon: 'phone' | 'account' | 'calendar'; texto: string }) {
  return (
    <View style={styles.metaFila}>
      <MaterialCommunityIcons name={icon} size={14} color={palette.secondaryText} />
      <Text style={styles.meta}>{texto}</Text>
    </View>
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
  listContent: { flexGrow: 1, padding: 16, paddingTop: 8, gap: 10 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.ink12,
    padding: 14,
    gap: 6,
  },
  cardRota: { alignItems: 'center' },
  pressed: { opacity: 0.7 },
  filaEntre: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  numero: { ...AppTheme.body(13, 'semibold', palette.secondaryText) },
  nombre: { ...AppTheme.body(16, 'bold', palette.ink) },
  problema: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  metaFila: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  meta: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
});

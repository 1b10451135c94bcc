import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { AtencionClienteRepository } from '@/api/AtencionClienteRepository';
import { type Envelope, dataMap, isSuccess, messageOf } from '@/api/envelope';
import { type RootNavigation, type RootScreenProps, pushForResult } from '@/app/navigation';
import { EstadoLista } from '@/components/EstadoLista';
import { FranjaSinConexion, MarcaPorEnviar } from '@/components/FranjaSinConexion';
import { useMounted } from '@/components/hooks';
import { LineaRechazada } from '@/components/LineaRechazada';
import {
  clientesEnCola,
  useOperacionesEnCola,
  useRecargarAlEntregar,
} from '@/components/useOperacionesEnCola';
import { AppBarAction, TavAppBar } from '@/components/TavAppBar';
import { type JsonMap, isJsonMap, jsonText } from '@/models/json';
import { type Copia, type Leido, conCopia } from '@/offline/LecturasGuardadas';
import type { PendingOp } from '@/offline/PendingOp';
import { pestanaDibujada } from '@/screens/home/precarga';
import { AppTheme, palette, themeStyles } from '@/theme';
import { formatearTexto } from '@/utils/fechas';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const GRIS = '#64709A';

/** A colour as the screen paints it: "#RRGGBB" and its opacity 0–1. */
export interface ColorEstado {
  rgb: string;
  alpha: number;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/**
 * The state colour: without text, grey #64709A; otherwise the first "#" removed, "FF" put in
 * front, read as a hexadecimal number whose lowest 32 bits are alpha, red, green and blue. Six
 * digits therefore give an opaque colour; text that is not hexadecimal gives the grey.
 */
export function parseColor(text: string | null | undefined): ColorEstado {
  const gris = { rgb: GRIS, alpha: 1 };
  if (!text) return gris;
  const digits = `FF${text.replace('#', '')}`;
  if (!/^[0-9a-fA-F]+$/.test(digits)) return gris;
  const argb = Number(BigInt(`0x${digits}`) & 0xffffffffn);
  const a = (argb >>> 24) & 0xff;
  return {
    rgb: `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`,
    alpha: a / 255,
  };
}

/** "#RRGGBBAA" of the colour at its own opacity times `factor`. */
function pintar(c: ColorEstado, factor = 1): string {
  return `${c.rgb}${hex2(Math.round(c.alpha * factor * 255))}`;
}

function Linea({ icono, texto }: { icono: IconName; texto: string }) {
  return (
    <View style={styles.linea}>
      <MaterialCommunityIcons name={icono} size={15} color={palette.secondaryText} />
      <Text style={styles.lineaTexto}>{texto}</Text>
    </View>
  );
}

/** A client the backend lists, or (with `op`) one saved on the phone that it does not list yet. */
function ClienteCard({
  cliente,
  op,
  onEditar,
}: {
  cliente: JsonMap;
  op?: PendingOp;
  onEditar: () => void;
}) {
  const editable = !op && cliente.puede_editar === true;
  const color = parseColor(jsonText(cliente.estado_color));
  const problema = jsonText(cliente.problema);
  const celular = jsonText(cliente.celular);
  const direccion = jsonText(cliente.direccion);
  const registro = formatearTexto(jsonText(cliente.fecha_registro), 'dd/MM/yyyy HH:mm');
  const nombre = jsonText(cliente.nombre) ?? '—';
  return (
    <Pressable
      onPress={onEditar}
      disabled={!editable}
      accessibilityRole={editable ? 'button' : undefined}
      accessibilityLabel={editable ? `Editar ${nombre}` : undefined}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {op ? (
        op.rechazada ? (
          <LineaRechazada op={op} />
        ) : (
          <MarcaPorEnviar />
        )
      ) : (
        <View style={styles.cabecera}>
          <Text
            style={[styles.estado, { color: pintar(color), backgroundColor: pintar(color, 0.15) }]}
          >
            {jsonText(cliente.estado) ?? '—'}
          </Text>
          <Text style={styles.id}>{`#${jsonText(cliente.id) ?? ''}`}</Text>
        </View>
      )}
      <Text style={styles.nombre}>{nombre}</Text>
      {problema !== null ? (
        <Text style={styles.problema}>{`${problema} · ${jsonText(cliente.distrito) ?? ''}`}</Text>
      ) : null}
      {celular !== null ? <Linea icono="phone" texto={celular} /> : null}
      {direccion !== null ? <Linea icono="map-marker" texto={direccion} /> : null}
      {registro !== null ? <Linea icono="account" texto={`Registrado: ${registro}`} /> : null}
      {!editable && !op ? (
        <Linea icono="lock" texto="Ya tiene visita asignada — no editable." />
      ) : null}
    </Pressable>
  );
}

export interface MisClientesScreenProps {
  /** A tab of the home screen: no app bar of its own. */
  embedded: boolean;
  /** The cases already handled (not editable) instead of the clients still editable. */
  historico: boolean;
}

/** The clients the customer-care user registered: still editable, or the history of cases. */
export function MisClientesScreen({ embedded, historico }: MisClientesScreenProps) {
  const navigation = useNavigation<RootNavigation>();
  const [clientes, setClientes] = useState<JsonMap[]>([]);
  const [copia, setCopia] = useState<Copia | null>(null);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A list once shown stays on screen, with the pull indicator, while it reloads.
  const [mostrada, setMostrada] = useState(false);
  const vivo = useMounted();

  const _load = useCallback(async () => {
    setCargando(true);
    setError(null);
    const mostrar = ({ valor: answer, copia: guardada }: Leido<Envelope>) => {
      if (!vivo()) return;
      if (!isSuccess(answer)) {
        setError(messageOf(answer) ?? 'Error al cargar');
      } else {
        const items = dataMap(answer)?.items;
        const lista = Array.isArray(items) ? items.filter(isJsonMap) : [];
        setClientes(lista.filter((c) => (c.puede_editar === true) !== historico));
        setMostrada(true);
        setCopia(guardada);
      }
    };
    try {
      mostrar(
        await conCopia((api) => new AtencionClienteRepository(api).misClientes(), {
          // A link that hangs: the kept list meanwhile, in place of the spinner.
          mientras: (l) => {
            mostrar(l);
            if (vivo()) setCargando(false);
          },
        }),
      );
    } catch {
      if (vivo()) setError('Error de conexión.');
    } finally {
      if (vivo()) setCargando(false);
    }
  }, [vivo, historico]);

  useEffect(() => {
    // After the effect: the answer sets state.
    void Promise.resolve().then(_load);
  }, [_load]);

  useRecargarAlEntregar(_load);
  const ops = useOperacionesEnCola();
  // A client saved on the phone has no visit yet: it belongs with the clients still editable.
  const porEnviar = useMemo(() => (historico ? [] : clientesEnCola(ops)), [historico, ops]);
  const filas = useMemo(
    () => [...porEnviar, ...clientes.map((cliente) => ({ cliente, op: undefined }))],
    [porEnviar, clientes],
  );

  // The customer-care home opens on this tab: once drawn, the other screens may load.
  const dibujada = embedded && !cargando;
  useEffect(() => {
    if (dibujada) pestanaDibujada();
  }, [dibujada]);

  const abrirFormulario = async (cliente?: JsonMap) => {
    const ok = await pushForResult<boolean>(
      navigation,
      'RegistrarClienteScreen',
      cliente ? { cliente } : {},
    );
    if (ok === true && vivo()) void _load();
  };

  const sinError = error === null;
  return (
    <View style={themeStyles.page}>
      {embedded ? null : (
        <TavAppBar
          title={historico ? 'Histórico' : 'Mis clientes'}
          onBack={() => navigation.goBack()}
        >
          <AppBarAction icon="refresh" tooltip="Actualizar" onPress={() => void _load()} />
        </TavAppBar>
      )}
      <FranjaSinConexion copia={sinError ? copia : null} recargar={_load} />
      <EstadoLista
        cargando={cargando && !(mostrada && sinError)}
        error={error}
        vacia={filas.length === 0}
        vacio={
          historico
            ? { icono: 'history', texto: 'Todavía no tienes casos atendidos.' }
            : { icono: 'account-group', texto: 'Aún no has registrado clientes.' }
        }
        onReintentar={() => void _load()}
      >
        <FlatList
          data={filas}
          keyExtractor={({ cliente, op }, i) =>
            op ? `cola-${op.id}` : (jsonText(cliente.id) ?? `sin-id-${i}`)
          }
          renderItem={({ item }) => (
            <ClienteCard
              cliente={item.cliente}
              op={item.op}
              onEditar={() => void abrirFormulario(item.cliente)}
            />
          )}
          contentContainerStyle={styles.lista}
          refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void _load()} />}
        />
      </EstadoLista>
      {historico ? null : (
        <FAB
          icon="account-plus"
          label="Nuevo cliente"
          onPress={() => void abrirFormulario()}
          style={styles.fab}
          color={palette.white}
          accessibilityLabel="Nuevo cliente"
        />
      )}
    </View>
  );
}

/** The history of cases handled, as a page of its own (from the home's app bar). */
export function MisClientesRoute({ route }: RootScreenProps<'MisClientesScreen'>) {
  return <MisClientesScreen embedded={false} historico={!!route.params?.historico} />;
}

/** The clients tab of the customer-care home. */
export function EmbeddedClientes() {
  return <MisClientesScreen embedded historico={false} />;
}

const styles = StyleSheet.create({
  // Room at the end so that the floating button never covers the last card.
  lista: { padding: 16, gap: 10, paddingBottom: 96 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.ink12,
    padding: 14,
    gap: 6,
  },
  cardPressed: { backgroundColor: palette.page },
  cabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  estado: {
    ...AppTheme.body(12, 'bold'),
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  id: { ...AppTheme.body(12, 'medium', palette.secondaryText) },
  nombre: { ...AppTheme.body(16, 'bold', palette.ink) },
  problema: { ...AppTheme.body(13, 'medium', palette.ink) },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineaTexto: { ...AppTheme.body(13, 'regular', palette.secondaryText), flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.brand },
});

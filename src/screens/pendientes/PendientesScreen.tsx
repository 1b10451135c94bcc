import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { mostrarAviso } from '@/components/Aviso';
import { useConfirmDialog } from '@/components/ConfirmDialog';
import { useMounted } from '@/components/hooks';
import { useCambiosDeRed } from '@/components/useRed';
import { AppBarAction, TavAppBar } from '@/components/TavAppBar';
import { textoProgreso, useSubidas } from '@/components/useProgresoFotos';
import type { PendingOp } from '@/offline/PendingOp';
import { SyncQueue } from '@/offline/SyncQueue';
import { TenantService } from '@/services/TenantService';
import { palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { userMessage } from '@/utils/errors';
import { formatear } from '@/utils/fechas';
import { contar } from '@/utils/plural';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const GREY = '#9E9E9E';
const GREEN = '#4CAF50';
const GREEN_LIGHT = '#E8F5E9';
const ORANGE = '#FB8C00';
const ORANGE_LIGHT = '#FFF3E0';

const LOOKS: Record<string, { icon: IconName; color: string }> = {
  iniciar: { icon: 'play', color: '#D97706' },
  finalizar: { icon: 'check-circle', color: '#059669' },
  proceso: { icon: 'camera', color: '#5D86FF' },
  visita: { icon: 'calendar-check', color: '#3A63FB' },
};
const OTHER = { icon: 'file-upload' as IconName, color: GREY };

/** The look of an operation by its kind. */
function lookOf(tipo: string): { icon: IconName; color: string } {
  return LOOKS[tipo] ?? OTHER;
}

/** The refused ones first (they need the user), each group in the order it came. */
export function rechazadasPrimero(ops: readonly PendingOp[]): PendingOp[] {
  return [...ops.filter((o) => o.rechazada), ...ops.filter((o) => !o.rechazada)];
}

function OpCard({
  op,
  subida,
  onDiscard,
}: {
  op: PendingOp;
  /** How far its photos have gone up while it is being sent. */
  subida: number | undefined;
  onDiscard: () => void;
}) {
  const look = lookOf(op.tipo);
  // The refusal is told once: its own line, not again after the attempts.
  const error =
    op.rechazo !== null && op.lastError === `Exception: ${op.rechazo}` ? null : op.lastError;
  return (
    <View style={[styles.card, op.rechazada && styles.cardRechazada]}>
      <View
        style={[styles.iconCircle, { backgroundColor: withAlpha(look.color, 0.15) }]}
        testID={`icono-${look.icon}`}
      >
        <MaterialCommunityIcons name={look.icon} size={22} color={look.color} />
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.descripcion}>{op.descripcion}</Text>
        <View style={styles.metaRow}>
          <MaterialCommunityIcons name="image" size={12} color={palette.secondaryText} />
          <Text style={styles.meta}>{` ${contar(op.fotos.length, 'foto', 'fotos')}   `}</Text>
          <MaterialCommunityIcons name="clock-outline" size={12} color={palette.secondaryText} />
          <Text style={styles.meta}>{` ${formatear(op.creadoAt, 'dd/MM HH:mm')}`}</Text>
        </View>
        {subida !== undefined ? (
          <Text style={styles.subida} accessibilityRole="progressbar">
            {textoProgreso(subida)}
          </Text>
        ) : null}
        {op.rechazo !== null ? (
          <Text style={styles.rechazo} numberOfLines={3} ellipsizeMode="tail">
            {`Rechazada por el servidor: ${op.rechazo}`}
          </Text>
        ) : null}
        {op.intentos > 0 ? (
          <Text style={styles.error} numberOfLines={2} ellipsizeMode="tail">
            {`Intentos: ${op.intentos}${error ? ` — ${error}` : ''}`}
          </Text>
        ) : null}
      </View>
      <Tooltip title="Descartar">
        <IconButton
          icon="close"
          iconColor={palette.error}
          style={themeStyles.iconButton}
          onPress={onDiscard}
          accessibilityLabel="Descartar"
        />
      </Tooltip>
    </View>
  );
}

interface Grupo {
  key: string;
  /** Null for the signed-in user's own operations. */
  nombre: string | null;
  /** The other session's company, when it is not the current one. */
  empresa: string | null;
  /** Another session's: how many wait, and since when (its oldest). */
  cuantas: number;
  desde: Date | null;
  /** The cards: only the signed-in user's own; another user's work is not shown, only counted. */
  data: PendingOp[];
}

function hostDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Other sessions' operations, one group per company and user, in the order they come. */
function gruposDeOtros(ops: PendingOp[]): Grupo[] {
  const actual = TenantService.baseUrl.replace(/\/+$/, '');
  const grupos = new Map<string, Grupo>();
  for (const op of ops) {
    const key = `${op.empresaUrl ?? ''}|${op.usuarioId ?? ''}`;
    let g = grupos.get(key);
    if (!g) {
      g = {
        key,
        nombre: op.usuarioNombre ?? 'otra sesión',
        empresa: op.empresaUrl && op.empresaUrl !== actual ? hostDe(op.empresaUrl) : null,
        cuantas: 0,
        desde: null,
        data: [],
      };
      grupos.set(key, g);
    }
    g.cuantas++;
    if (!g.desde || op.creadoAt < g.desde) g.desde = op.creadoAt;
  }
  return [...grupos.values()];
}

/** What the office does not have yet: send it now or throw an operation away. */
export function PendientesScreen() {
  const navigation = useNavigation();
  const queue = SyncQueue.instance;
  const [ops, setOps] = useState<PendingOp[]>([]);
  const [otros, setOtros] = useState<Grupo[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [online, setOnline] = useState(true);
  const subidas = useSubidas();
  const { ask, dialog } = useConfirmDialog();
  const mounted = useMounted();

  // Reads the list and the network; the loading flag is set by the caller.
  const leer = useCallback(async () => {
    try {
      const list = await queue.listarPendientes();
      const ajenas = await queue.listarDeOtrasSesiones();
      const red = await queue.tieneRed();
      if (!mounted()) return;
      setOps(rechazadasPrimero(list));
      setOtros(gruposDeOtros(ajenas));
      setOnline(red);
    } catch (error) {
      if (mounted()) mostrarAviso(userMessage(error), 'error');
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [queue, mounted]);

  const cargar = async () => {
    setLoading(true);
    await leer();
  };

  useEffect(() => {
    void Promise.resolve().then(leer);
  }, [leer]);

  // The send button follows the signal: enabled as soon as the network is back.
  useCambiosDeRed(async (hayRed) => {
    const red = hayRed && (await queue.tieneRed());
    if (mounted()) setOnline(red);
  });

  const descartar = async (op: PendingOp) => {
    const yes = await ask({
      title: 'Descartar operación',
      message: 'Se perderán los datos y fotos de esta operación. ¿Continuar?',
      cancelText: 'Cancelar',
      confirmText: 'DESCARTAR',
      confirmColor: palette.error,
    });
    if (!yes) return;
    try {
      await queue.eliminarOp(op.id);
    } catch (error) {
      if (mounted()) mostrarAviso(userMessage(error), 'error');
    }
    await cargar();
  };

  const sincronizar = async () => {
    setSending(true);
    let count = 0;
    try {
      // Asked by the user: rows at the cap of attempts get one more try as well.
      count = await queue.procesarPendientes({ conAgotados: true });
    } catch {
      count = 0;
    }
    if (!mounted()) return;
    setSending(false);
    if (count < 1) mostrarAviso('Nada que enviar (o sin red)', 'gris');
    else mostrarAviso(contar(count, 'operación enviada', 'operaciones enviadas'), 'exito');
    await cargar();
  };

  const n = ops.length;
  return (
    <View style={styles.page}>
      <TavAppBar
        title="Pendientes de sincronizar"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      >
        <AppBarAction
          icon="refresh"
          onPress={() => void cargar()}
          accessibilityLabel="Actualizar"
        />
      </TavAppBar>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : (
        <View style={styles.page}>
          <View style={[styles.header, { backgroundColor: online ? GREEN_LIGHT : ORANGE_LIGHT }]}>
            <MaterialCommunityIcons
              name={online ? 'wifi' : 'wifi-off'}
              size={20}
              color={online ? GREEN : ORANGE}
            />
            <Text style={styles.headerText}>
              {online
                ? `Con conexión — ${contar(n, 'pendiente', 'pendientes')}`
                : `Sin conexión — ${contar(n, 'pendiente', 'pendientes')} esperando red`}
            </Text>
          </View>
          {n === 0 && otros.length === 0 ? (
            <View style={styles.center}>
              <MaterialCommunityIcons name="cloud-check" size={64} color={palette.success} />
              <Text style={styles.empty}>Todo sincronizado ✓</Text>
            </View>
          ) : (
            <SectionList<PendingOp, Grupo>
              style={styles.page}
              sections={[
                { key: 'propias', nombre: null, empresa: null, cuantas: n, desde: null, data: ops },
                ...otros,
              ]}
              keyExtractor={(op) => String(op.id)}
              stickySectionHeadersEnabled={false}
              ListHeaderComponent={
                n === 0 ? (
                  <View style={styles.emptyRow}>
                    <MaterialCommunityIcons name="cloud-check" size={28} color={palette.success} />
                    <Text style={styles.empty}>Todo sincronizado ✓</Text>
                  </View>
                ) : null
              }
              renderSectionHeader={({ section }) =>
                section.nombre === null ? null : (
                  <View style={styles.groupHeader}>
                    <View style={styles.groupTitle}>
                      <Text style={styles.groupName}>{`Esperan a ${section.nombre}`}</Text>
                      {section.empresa ? <Text style={styles.meta}>{section.empresa}</Text> : null}
                      {section.desde ? (
                        <Text style={styles.meta}>
                          {`En espera desde ${formatear(section.desde, 'dd/MM HH:mm')} · se enviarán cuando vuelva a iniciar sesión`}
                        </Text>
                      ) : null}
                    </View>
                    <Text style={styles.meta}>
                      {contar(section.cuantas, 'pendiente', 'pendientes')}
                    </Text>
                  </View>
                )
              }
              renderItem={({ item }) => (
                <OpCard
                  op={item}
                  subida={subidas.get(item.id)}
                  onDiscard={() => void descartar(item)}
                />
              )}
            />
          )}
          {n > 0 ? (
            <View style={styles.footer}>
              <Button
                contentStyle={themeStyles.buttonContent}
                mode="contained"
                icon={sending ? undefined : 'sync'}
                loading={sending}
                disabled={!online || sending}
                onPress={() => void sincronizar()}
                buttonColor={palette.brand}
                textColor={palette.white}
              >
                {sending ? 'Sincronizando...' : 'SINCRONIZAR AHORA'}
              </Button>
            </View>
          ) : null}
        </View>
      )}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  headerText: { fontWeight: '600', color: palette.ink, flexShrink: 1 },
  empty: { color: tonoTexto(palette.success), fontSize: 16, fontWeight: '600' },
  emptyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 18,
  },
  groupTitle: { flexShrink: 1 },
  groupName: { fontWeight: '700', fontSize: 13, color: palette.ink },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    gap: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.ink12,
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, gap: 3 },
  descripcion: { fontWeight: '700', fontSize: 13, color: palette.ink },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  meta: { color: tonoTexto(palette.secondaryText), fontSize: 11 },
  subida: { color: tonoTexto(palette.brand), fontSize: 12, fontWeight: '600' },
  error: { color: tonoTexto(palette.error), fontSize: 10 },
  rechazo: { color: tonoTexto(palette.error), fontSize: 12, fontWeight: '700' },
  cardRechazada: { borderColor: palette.error, backgroundColor: withAlpha(palette.error, 0.06) },
  footer: { padding: 12 },
});

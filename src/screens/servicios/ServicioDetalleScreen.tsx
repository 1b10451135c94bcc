/*
 * Shows one service case and starts the work steps open to the current user. `cargar` reads the
 * user and the detail, draws a saved copy first when `leerDetalle` hands one over, and then
 * replaces it with the final answer; the cards below only draw from that state. Steps start from
 * the floating button or a job's menu, go through a bottom sheet when there is a choice, and open
 * another screen whose result decides whether to reload. A load counter keeps late answers off the
 * screen, and `unPaso` keeps two steps from running at once. Data that the summary does not hold
 * is marked as unknown and not as empty.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type ComponentProps,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, FAB, IconButton } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { type RootScreenProps, pushForResult } from '@/app/navigation';
import { type SheetContenido, useBottomSheet } from '@/components/BottomSheet';
import { useEditarDiagnostico } from '@/components/EditarDiagnosticoDialog';
import { useBusy, useMounted } from '@/components/hooks';
import { TavAppBar } from '@/components/TavAppBar';
import { SIN_DATOS } from '@/components/FranjaSinConexion';
import { LineaRechazada } from '@/components/LineaRechazada';
import { TavCard } from '@/components/TavCard';
import { useRecargarAlEntregar } from '@/components/useOperacionesEnCola';
import { type AppUser, esSupervisorDe } from '@/models/AppUser';
import {
  type CampoDetalle,
  type SaldoServicio,
  type ServicioDetalle,
  type TrabajoResumen,
  conoce,
  trabajosPendientes,
} from '@/models/Servicio';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { formatearTexto } from '@/utils/fechas';
import { abrirMapa, abrirWhatsApp, llamar } from '@/utils/links';
import { soles } from '@/utils/money';

import {
  type AccionSupv,
  AZUL,
  type PasoServicio,
  accionesDe,
  elegirTrabajoAsignar,
  elegirTrabajoAtender,
  hojaAcciones,
  menuTrabajo,
  tituloTrabajo,
} from './accionesServicio';
import { type DetalleLeido, EstadoDeLaCopia, leerDetalle } from './DetalleGuardado';
import { EstadoBadge, FECHA_HORA, colorEstadoDetalle, colorEstadoTrabajo } from './EstadoBadge';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails type checking.
 */
type Icono = ComponentProps<typeof MaterialCommunityIcons>['name'];

const AZUL_LLAMADA = '#2196F3';
const VERDE_CHAT = '#4CAF50';
const NARANJA_MAPA = '#FF5722';
/**
 * Used both for amounts that lower the balance and for the visit still waiting to be sent.
 */
const AMBAR = '#D97706';

/** One service case: state, client, contact, data, balance and jobs, with its work steps. */
export function ServicioDetalleScreen({
  route,
  navigation,
}: RootScreenProps<'ServicioDetalleScreen'>) {
  const { servicioId } = route.params;
  // Has to keep its identity across renders: `cargar` depends on it, and the effect below loads
  // again whenever `cargar` changes.
  const auth = useMemo(() => new AuthRepository(ApiClient.instance), []);
  // Stays in place while a reload runs, so the title and the floating button remain although the
  // spinner replaces the content.
  const [detalle, setDetalle] = useState<ServicioDetalle | null>(null);
  // Null when the read brought no balance; `leido` then tells `SaldoCard` whether it was simply
  // never read.
  const [saldo, setSaldo] = useState<SaldoServicio | null>(null);
  // The whole result of the last read, kept for what the detail lacks: the refused operations, the
  // summary-only mark and the state of the copy.
  const [leido, setLeido] = useState<DetalleLeido | null>(null);
  const [user, setUser] = useState<AppUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { abrir, sheet } = useBottomSheet();
  const { editarDiagnostico, dialog } = useEditarDiagnostico();
  const vivo = useMounted();
  // Number of the newest load. It is a ref because a change must be visible at once to loads
  // already running and needs no render.
  const ultimaCarga = useRef(0);
  // One step at a time: a second tap while a screen opens is ignored.
  const { run: unPaso } = useBusy();

  // Reads everything the screen shows. It is used for the first load, pull to refresh, the copy
  // strip, a delivery and the return from a step, so several loads can overlap.
  const cargar = useCallback(async () => {
    // Only the newest load shows its answer.
    const vez = ++ultimaCarga.current;
    // If load 1 is still waiting when load 2 starts, the counter is 2 and load 1 no longer counts:
    // it may not change data, error or spinner. The same test stops updates after the screen has
    // closed.
    const vigente = () => vivo() && vez === ultimaCarga.current;
    setLoading(true);
    setError(null);
    try {
      // Read before the detail so that both are set together; otherwise the case could appear for
      // a moment without the supervisor's actions.
      const u = await auth.currentUserFromStorage();
      // Used for the saved copy and for the final answer alike, so both fill the same states and
      // the later call replaces the earlier.
      const mostrar = (l: DetalleLeido) => {
        if (!vigente()) return;
        setUser(u);
        setDetalle(l.detalle);
        setSaldo(l.saldo);
        setLeido(l);
        // A read that succeeds without a detail is told apart from a failed one, which ends in the
        // catch with the connection message.
        if (!l.detalle) setError('Servicio no encontrado.');
      };
      // The inner callback runs while the read is still going on, the outer call once it has
      // finished.
      mostrar(
        await leerDetalle(servicioId, (copia) => {
          mostrar(copia);
          // With a copy on screen the spinner can go already, and the final answer arrives behind
          // the visible content.
          if (vigente()) setLoading(false);
        }),
      );
    } catch {
      if (vigente()) setError('Error de conexión.');
    } finally {
      // Needed when no copy was handed over or the read failed. An outdated load leaves the
      // spinner alone, as it belongs to the newer one.
      if (vigente()) setLoading(false);
    }
  }, [auth, servicioId, vivo]);

  useEffect(() => {
    // Starting from a resolved promise moves the state changes of `cargar` out of the effect body.
    // A change of `servicioId` makes a new `cargar` and so loads the other case.
    void Promise.resolve().then(cargar);
  }, [cargar]);
  // Something was delivered: what waited is the backend's now.
  useRecargarAlEntregar(cargar);

  // Worked out from the loaded user, so it follows each read. It controls the phone number, the
  // contact tiles, the job menu and the actions offered.
  const supervisor = esSupervisorDe(user);

  /** Reloads when the opened screen closes with true. */
  const siConfirma = (r: boolean | undefined) => {
    // Going back without finishing gives undefined and changes nothing here, so the reload is
    // spared.
    if (r === true && vivo()) void cargar();
  };

  const abrirEjecucion = async (s: ServicioDetalle, t: TrabajoResumen) => {
    // The job record is built from the service, without a request.
    const trabajo = TrabajoAsignado.deServicio(s, t);
    await pushForResult(navigation, 'TrabajoDetalleScreen', { trabajo });
    // Reloads whatever the result, unlike the steps that use `siConfirma`: the job may have moved
    // on even when its screen is left with the back arrow.
    if (vivo()) void cargar();
  };

  const asignarEjecutor = async (s: ServicioDetalle, t: TrabajoResumen) =>
    siConfirma(
      await pushForResult<boolean>(navigation, 'AsignarEjecutorScreen', {
        servicio: s,
        trabajo: t,
      }),
    );

  // Carries out one step for a service. The two steps that concern a single job first settle which
  // one, the others need only the service. Each case waits until the opened screen has closed,
  // which keeps `unPaso` occupied for that long.
  const ejecutar = async (s: ServicioDetalle, paso: PasoServicio) => {
    switch (paso) {
      case 'atender': {
        // With exactly one job there is nothing to ask, so the sheet is skipped; otherwise the
        // user picks from all jobs of the service.
        const elegido =
          s.trabajos.length === 1
            ? s.trabajos[0]
            : await elegirDe(s.trabajos, elegirTrabajoAtender);
        // Null means that no job was picked, and the step ends without opening a screen.
        if (elegido) await abrirEjecucion(s, elegido);
        return;
      }
      case 'asignarEjecutor': {
        // Only pending jobs can be given an executor here, so the shortcut counts those: with
        // three jobs of which one is pending, that one is taken without asking.
        const pendientes = trabajosPendientes(s);
        const elegido =
          pendientes.length === 1
            ? pendientes[0]
            : await elegirDe(pendientes, elegirTrabajoAsignar);
        if (elegido) await asignarEjecutor(s, elegido);
        return;
      }
      case 'asignarInspector':
        return siConfirma(
          await pushForResult<boolean>(navigation, 'AsignarInspectorScreen', { servicio: s }),
        );
      case 'registrarVisita':
        return siConfirma(
          await pushForResult<boolean>(navigation, 'RegistrarVisitaScreen', { servicio: s }),
        );
      case 'crearPresupuesto':
        return siConfirma(
          await pushForResult<boolean>(navigation, 'CrearPresupuestoScreen', { servicio: s }),
        );
      case 'reprogramarVisita':
        return siConfirma(
          await pushForResult<boolean>(navigation, 'ReprogramarVisitaScreen', { servicio: s }),
        );
      case 'registrarAdelanto':
        return siConfirma(
          await pushForResult<boolean>(navigation, 'RegistrarAdelantoScreen', { servicio: s }),
        );
    }
  };

  // Asks for one job with the sheet that the caller's `hoja` builds. The sheet deals in ids and
  // the caller needs the job, so the id is looked up in the same list that was offered.
  const elegirDe = async (
    trabajos: readonly TrabajoResumen[],
    hoja: (t: readonly TrabajoResumen[]) => SheetContenido<number>,
  ): Promise<TrabajoResumen | null> => {
    const id = await abrir(hoja(trabajos));
    // A sheet closed without a choice matches no job and becomes null, which callers treat as "do
    // nothing".
    return trabajos.find((t) => t.id === id) ?? null;
  };

  // Handles the floating button. A single action runs directly, matching the button that already
  // carries its name; several open the sheet first.
  const pulsarAccion = (s: ServicioDetalle, acciones: AccionSupv[]) =>
    unPaso(async () => {
      const paso = acciones.length === 1 ? acciones[0].paso : await abrir(hojaAcciones(acciones));
      if (paso) await ejecutar(s, paso);
    });

  // Handles the menu of one job. The job is already known, so these steps skip the choice that
  // `ejecutar` would make. Editing needs a budget id and does nothing without one; a closed menu
  // matches no branch.
  const menuDeTrabajo = (s: ServicioDetalle, t: TrabajoResumen) =>
    unPaso(async () => {
      const paso = await abrir(menuTrabajo(t));
      if (paso === 'atender') await abrirEjecucion(s, t);
      else if (paso === 'asignarEjecutor') await asignarEjecutor(s, t);
      else if (paso === 'editarPresupuesto' && t.presupuestoId !== undefined)
        siConfirma(
          await pushForResult<boolean>(navigation, 'EditarPresupuestoScreen', {
            servicio: s,
            trabajo: t,
          }),
        );
    });

  // Without a detail there are no actions and so no button. One action lends the button its icon,
  // label and colour; two or more turn it into a blue "Acciones".
  const acciones = detalle ? accionesDe(detalle, supervisor) : [];

  return (
    <View style={styles.page}>
      <TavAppBar
        title={detalle?.nombre ?? 'Servicio'}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      {/* Kept during a reload: the strip is what asks again when the signal comes back. */}
      {error ? null : <EstadoDeLaCopia leido={leido} recargar={cargar} />}
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : error || !detalle ? (
        <View style={styles.center}>
          <Text style={styles.error}>{error}</Text>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void cargar()} />}
        >
          <Cabecera s={detalle} />
          {leido?.rechazadas.map((op) => (
            <LineaRechazada key={op.id} op={op} />
          ))}
          {detalle.enCola?.visita ? <VisitaPorEnviar /> : null}
          <AccionesRapidas s={detalle} supervisor={supervisor} />
          {detalle.descripcionEstado ? <NotaEstado texto={detalle.descripcionEstado} /> : null}
          <DatosServicio
            s={detalle}
            supervisor={supervisor}
            onEditarDiagnostico={() =>
              void unPaso(async () => {
                // Runs as a step like the others, so the dialog cannot open while another screen
                // or sheet is being handled. Only a confirmed change reloads the case.
                if (await editarDiagnostico(detalle)) void cargar();
              })
            }
          />
          <SaldoCard saldo={saldo} desconocido={leido?.soloResumen ?? false} />
          {!conoce(detalle, 'trabajos') ? (
            <TavCard style={styles.card}>
              <Text style={styles.titulo}>Trabajos</Text>
              <SinDatos />
            </TavCard>
          ) : detalle.trabajos.length > 0 ? (
            <TrabajosCard
              trabajos={detalle.trabajos}
              supervisor={supervisor}
              onAbrir={(t) => void unPaso(() => abrirEjecucion(detalle, t))}
              onMenu={(t) => void menuDeTrabajo(detalle, t)}
            />
          ) : null}
        </ScrollView>
      )}
      {detalle && acciones.length > 0 ? (
        <FAB
          style={[
            styles.fab,
            { backgroundColor: tonoTexto(acciones.length === 1 ? acciones[0].color : AZUL) },
          ]}
          color={palette.white}
          icon={acciones.length === 1 ? acciones[0].icon : 'plus'}
          label={acciones.length === 1 ? acciones[0].label : 'Acciones'}
          uppercase={false}
          onPress={() => void pulsarAccion(detalle, acciones)}
        />
      ) : null}
      {sheet}
      {dialog}
    </View>
  );
}

function Cabecera({ s }: { s: ServicioDetalle }) {
  return (
    <TavCard style={styles.card}>
      <View style={styles.filaEntre}>
        <EstadoBadge texto={s.estado ?? '—'} color={colorEstadoDetalle(s.estadoId)} />
        <Text style={styles.numero}>{`#${s.id}`}</Text>
      </View>
      <Text style={styles.nombre}>{s.nombre}</Text>
      {s.problema !== undefined ? (
        <Text style={styles.problema}>{`${s.problema} · ${s.distrito ?? ''}`}</Text>
      ) : null}
    </TavCard>
  );
}

/**
 * Shortcuts to call, chat or open the map, each shown only when its data is there. The tiles share
 * the row in equal widths, so a missing one leaves no gap.
 */
function AccionesRapidas({ s, supervisor }: { s: ServicioDetalle; supervisor: boolean }) {
  // Only a supervisor gets the client's number. An empty text counts as no number, so no tile can
  // start a call without one.
  const celular = supervisor && s.celular ? s.celular : null;
  const direccion = s.direccion || null;
  // Returns nothing instead of an empty row, which would still take up the gap between the cards.
  if (!celular && !direccion) return null;
  return (
    <View style={styles.tiles}>
      {celular ? (
        <>
          <Tile
            icon="phone"
            label="Llamar"
            color={AZUL_LLAMADA}
            onPress={() => void llamar(celular)}
          />
          <Tile
            icon="whatsapp"
            label="WhatsApp"
            color={VERDE_CHAT}
            onPress={() => void abrirWhatsApp(celular)}
          />
        </>
      ) : null}
      {direccion ? (
        <Tile
          icon="map-marker"
          label="Ubicación"
          color={NARANJA_MAPA}
          onPress={() => void abrirMapa(direccion, s.distrito)}
        />
      ) : null}
    </View>
  );
}

/**
 * The label is given to the button itself as well, so a screen reader announces one named control
 * instead of an icon and a text.
 */
function Tile({
  icon,
  label,
  color,
  onPress,
}: {
  icon: Icono;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Kept as an exported constant so that other code can refer to the same wording.
 */
export const VISITA_POR_ENVIAR = 'Visita por enviar';

/** The visit was made on the phone and waits to be sent: it is not offered again. */
function VisitaPorEnviar() {
  return (
    <View style={[styles.nota, styles.porEnviar]}>
      <MaterialCommunityIcons name="cloud-upload-outline" size={20} color={AMBAR} />
      <Text style={styles.notaTexto}>{VISITA_POR_ENVIAR}</Text>
    </View>
  );
}

function NotaEstado({ texto }: { texto: string }) {
  return (
    <View style={styles.nota}>
      <MaterialCommunityIcons name="note-text-outline" size={20} color="#FF9800" />
      <Text style={styles.notaTexto}>{texto}</Text>
    </View>
  );
}

/**
 * One row of the data card. The label has a fixed width, which lines up the values of all rows,
 * and the value takes the rest as any content, such as text with an edit button.
 */
function Linea({ icon, label, children }: { icon: Icono; label: string; children: ReactNode }) {
  return (
    <View style={styles.linea}>
      <MaterialCommunityIcons name={icon} size={18} color={palette.secondaryText} />
      <Text style={styles.lineaLabel}>{label}</Text>
      <View style={styles.lineaValor}>{children}</View>
    </View>
  );
}

const Valor = ({ children }: { children: ReactNode }) => (
  <Text style={styles.valor}>{children}</Text>
);

/**
 * Stands for "not known on this phone", which differs from a value known to be empty.
 */
const SinDatos = () => <Text style={styles.sinDato}>{SIN_DATOS}</Text>;

/**
 * Lists the data of the service, where a line has three outcomes: a known value is shown, a known
 * but absent one drops the line, and one the copy does not hold is marked as unknown. The phone
 * line is left out entirely for anyone but a supervisor.
 */
function DatosServicio({
  s,
  supervisor,
  onEditarDiagnostico,
}: {
  s: ServicioDetalle;
  supervisor: boolean;
  onEditarDiagnostico: () => void;
}) {
  // The dates are formatted up front because the result serves twice: as the text, and as the test
  // of whether there is a date to show.
  const registrado = formatearTexto(s.fechaRegistro, FECHA_HORA);
  const visita = formatearTexto(s.fechaVisita, FECHA_HORA);
  const trabajo = formatearTexto(s.fechaTrabajo, FECHA_HORA);
  // A line the summary cannot fill says so, rather than vanish as if there were nothing.
  const linea = (
    campo: CampoDetalle,
    hay: unknown,
    icon: Icono,
    label: string,
    valor: () => ReactNode,
  ) =>
    conoce(s, campo) ? (
      hay ? (
        <Linea icon={icon} label={label}>
          <Valor>{valor()}</Valor>
        </Linea>
      ) : null
    ) : (
      <Linea icon={icon} label={label}>
        <SinDatos />
      </Linea>
    );
  // Used twice below: to choose between the number, "Sin hoja de diagnóstico" and the unknown
  // mark, and to decide whether the pencil appears. An empty number that is known can still be
  // edited, which is how a first one gets entered.
  const hojaConocida = conoce(s, 'hojaDiagnostico');
  return (
    <TavCard style={styles.card}>
      <Text style={styles.titulo}>Datos del servicio</Text>
      <Linea icon="account-outline" label="Cliente">
        <Valor>{s.nombre}</Valor>
      </Linea>
      {supervisor
        ? linea('celular', s.celular !== undefined, 'cellphone', 'Celular', () => s.celular)
        : null}
      {linea(
        'direccion',
        s.direccion !== undefined,
        'map-marker-outline',
        'Dirección',
        () => `${s.direccion} · ${s.distrito ?? ''}`,
      )}
      {linea(
        'horario',
        s.horario !== undefined,
        'clock-outline',
        'Horario preferido',
        () => s.horario,
      )}
      {linea('fechaRegistro', registrado, 'calendar-plus', 'Registrado', () => registrado)}
      {linea('fechaVisita', visita, 'calendar', 'Visita', () => visita)}
      {linea('fechaTrabajo', trabajo, 'calendar-check', 'Trabajo', () => trabajo)}
      {linea(
        'cobroInspeccion',
        s.cobroInspeccion !== undefined,
        'cash',
        'Cobro inspección',
        () => `${soles(s.cobroInspeccion ?? 0)} (${s.formaPago ?? '-'})`,
      )}
      <Linea icon="file-document-outline" label="Hoja diagnóstico">
        <View style={styles.diagnostico}>
          {!hojaConocida ? (
            <Text style={[styles.sinDato, styles.flex]}>{SIN_DATOS}</Text>
          ) : s.hojaDiagnostico ? (
            <Text style={[styles.valor, styles.flex]}>{s.hojaDiagnostico}</Text>
          ) : (
            <Text style={[styles.sinDato, styles.flex]}>Sin hoja de diagnóstico</Text>
          )}
          {/* Correcting a number the phone does not know would overwrite it with a guess. */}
          {hojaConocida ? (
            <IconButton
              icon="pencil"
              size={18}
              style={[themeStyles.iconButton, styles.lapiz]}
              iconColor={palette.brand}
              onPress={onEditarDiagnostico}
              accessibilityLabel="Editar hoja de diagnóstico"
            />
          ) : null}
        </View>
      </Linea>
    </TavCard>
  );
}

/**
 * One label and amount of the balance card. `fuerte` enlarges both texts for the final line, while
 * `color` touches only the amount and goes through `tonoTexto` first.
 */
function FilaSaldo({
  label,
  valor,
  color,
  fuerte,
}: {
  label: string;
  valor: string;
  color?: string;
  fuerte?: boolean;
}) {
  return (
    <View style={styles.filaEntre}>
      <Text style={fuerte ? styles.saldoFuerte : styles.saldoLabel}>{label}</Text>
      <Text
        style={[
          fuerte ? styles.saldoFuerte : styles.saldoValor,
          color ? { color: tonoTexto(color) } : null,
        ]}
      >
        {valor}
      </Text>
    </View>
  );
}

/**
 * Shows one of three things: the amounts when there is a balance, the unknown mark when only the
 * summary was kept, or a message that it could not be calculated. The pending balance is shown as
 * received and not worked out from the lines above it. Advances and collections of 0 are left out,
 * and their minus sign is only text put before a positive amount.
 */
function SaldoCard({
  saldo,
  desconocido,
}: {
  saldo: SaldoServicio | null;
  /** Only the list's summary is kept: the balance was never read. */
  desconocido: boolean;
}) {
  return (
    <TavCard style={styles.card}>
      <Text style={styles.titulo}>Saldo</Text>
      {desconocido && !saldo ? (
        <SinDatos />
      ) : saldo ? (
        <>
          <FilaSaldo label="Total presupuestado" valor={soles(saldo.totalPresupuestado)} />
          {saldo.totalAdelantado > 0 ? (
            <FilaSaldo
              label="Adelantado"
              valor={`- ${soles(saldo.totalAdelantado)}`}
              color={AMBAR}
            />
          ) : null}
          {saldo.totalCobrado > 0 ? (
            <FilaSaldo label="Ya cobrado" valor={`- ${soles(saldo.totalCobrado)}`} color={AMBAR} />
          ) : null}
          <View style={styles.divisor} />
          <FilaSaldo
            label="Saldo pendiente"
            valor={soles(saldo.saldoPendiente)}
            color={palette.success}
            fuerte
          />
        </>
      ) : (
        <Text style={styles.sinDato}>No se pudo calcular el saldo.</Text>
      )}
    </TavCard>
  );
}

/** When the job started and finished, as recorded (the moment the technician did it). */
function TiemposTrabajo({ t }: { t: TrabajoResumen }) {
  // A time that gives no text drops out of the line together with its word.
  const inicio = formatearTexto(t.fechaInicio, FECHA_HORA);
  const fin = formatearTexto(t.fechaFin, FECHA_HORA);
  // With both times the line reads "Inicio … · Fin …". With only a start it is "Inicio …" with no
  // loose separator, because empty parts are removed before joining.
  const partes = [inicio && `Inicio ${inicio}`, fin && `Fin ${fin}`].filter(Boolean);
  if (partes.length === 0) return null;
  return <Text style={styles.trabajoEstado}>{partes.join(' · ')}</Text>;
}

/**
 * Lists the jobs as rows that open the job when tapped. A supervisor also gets a menu button,
 * while others see an arrow in its place that is only a hint, since the whole row is the control.
 */
function TrabajosCard({
  trabajos,
  supervisor,
  onAbrir,
  onMenu,
}: {
  trabajos: readonly TrabajoResumen[];
  supervisor: boolean;
  onAbrir: (t: TrabajoResumen) => void;
  onMenu: (t: TrabajoResumen) => void;
}) {
  return (
    <TavCard style={styles.card}>
      <Text style={styles.titulo}>Trabajos</Text>
      {trabajos.map((t) => {
        // One colour per job state, used as it is for the dot and through `tonoTexto` for the
        // state's name.
        const color = colorEstadoTrabajo(t.estado);
        return (
          <Pressable
            key={t.id}
            style={({ pressed }) => [styles.trabajo, pressed && styles.pressed]}
            onPress={() => onAbrir(t)}
            accessibilityRole="button"
            accessibilityLabel={tituloTrabajo(t)}
          >
            <View style={[styles.punto, { backgroundColor: color }]} />
            <View style={styles.flex}>
              <Text style={styles.trabajoTitulo}>{tituloTrabajo(t)}</Text>
              <Text style={styles.trabajoEstado} numberOfLines={1} ellipsizeMode="tail">
                <Text style={{ color: tonoTexto(color) }}>{t.estado}</Text>
                {t.tecnicoNombre !== undefined ? ` · ${t.tecnicoNombre}` : ''}
              </Text>
              <TiemposTrabajo t={t} />
            </View>
            {t.total !== undefined ? <Text style={styles.total}>{soles(t.total)}</Text> : null}
            {supervisor ? (
              <IconButton
                icon="dots-vertical"
                size={20}
                style={themeStyles.iconButton}
                onPress={() => onMenu(t)}
                accessibilityLabel={`Menú de ${tituloTrabajo(t)}`}
              />
            ) : (
              <MaterialCommunityIcons
                name="chevron-right"
                size={22}
                color={palette.secondaryText}
                style={styles.chevron}
              />
            )}
          </Pressable>
        );
      })}
    </TavCard>
  );
}

/**
 * The content's bottom padding of 96 belongs to the floating button, which sits 16 above the edge
 * over the scrolled cards: with less room the last job could not be scrolled clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...AppTheme.body(15, 'medium', palette.secondaryText), textAlign: 'center' },
  content: { padding: 16, paddingBottom: 96, gap: 12 },
  card: { padding: 16, gap: 8 },
  filaEntre: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  numero: { ...AppTheme.body(13, 'semibold', palette.secondaryText) },
  nombre: { ...AppTheme.display(22) },
  problema: { ...AppTheme.body(14, 'regular', palette.secondaryText) },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
  },
  tileLabel: { ...AppTheme.body(12, 'semibold', palette.ink) },
  pressed: { opacity: 0.6 },
  nota: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#FFF8E1',
  },
  notaTexto: { ...AppTheme.body(14, 'regular', palette.ink), flex: 1 },
  porEnviar: { backgroundColor: withAlpha(AMBAR, 0.1), alignItems: 'center' },
  titulo: { ...AppTheme.display(16), marginBottom: 4 },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  lineaLabel: { ...AppTheme.body(13, 'regular', palette.secondaryText), width: 128 },
  lineaValor: { flex: 1 },
  valor: { ...AppTheme.body(14, 'medium', palette.ink) },
  sinDato: { ...AppTheme.body(14, 'regular', palette.secondaryText) },
  diagnostico: { flexDirection: 'row', alignItems: 'center' },
  lapiz: { margin: 0 },
  flex: { flex: 1 },
  saldoLabel: { ...AppTheme.body(14, 'regular', palette.secondaryText) },
  saldoValor: { ...AppTheme.body(14, 'semibold', palette.ink) },
  saldoFuerte: { ...AppTheme.body(16, 'bold', palette.ink) },
  divisor: { height: 1, backgroundColor: palette.ink12, marginVertical: 4 },
  trabajo: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  punto: { width: 10, height: 10, borderRadius: 5 },
  trabajoTitulo: { ...AppTheme.body(14, 'semibold', palette.ink) },
  trabajoEstado: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  total: { ...AppTheme.body(14, 'bold', palette.ink) },
  chevron: { marginHorizontal: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
